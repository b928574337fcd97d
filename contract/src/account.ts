import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope.ts';

/**
 * A mobile number: an optional dialling prefix ("0", "86" or "17951"), then one of the operators'
 * three-digit blocks and eight more digits, nothing else. The group is the 11-digit number itself.
 */
export const MOBILE_NUMBER = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/;

export const PASSWORD_LIMITS = { min: 8, max: 128 } as const;

/** Sign-in: a name that is not blank and a password that is not empty. */
export const SigninBody = Type.Object({
  username: Type.String({ pattern: '\\S' }),
  password: Type.String({ minLength: 1 }),
});

/**
 * Sign-up: the number is judged here; the password and the code are judged by the server after it has
 * told a number that is already taken, so they are only typed.
 */
export const SignupBody = Type.Object({
  username: Type.String({ minLength: 1, pattern: MOBILE_NUMBER.source }),
  password: Type.Optional(Type.String()),
  captcha: Type.Optional(Type.String()),
});

export const CaptchaQuery = Type.Object({
  cellPhone: Type.String({ minLength: 1, pattern: MOBILE_NUMBER.source }),
});

/** A malformed token is answered like an unknown one, so its shape is the server's to judge. */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.Unknown()) });

/** The token and picture of a sign-in or sign-up; the token check also names the user. */
export const AccountData = Type.Object({
  token: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
});

export const AccountAnswer = Envelope(AccountData);

export type SigninBody = Static<typeof SigninBody>;
export type SignupBody = Static<typeof SignupBody>;
export type AccountData = Static<typeof AccountData>;
export type AccountAnswer = Static<typeof AccountAnswer>;
