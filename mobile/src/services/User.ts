import { isOk, type Deferred, type Http } from '../app/http.ts';
import { percentEncode } from '../app/form.ts';
import { PATHS, type AccountAnswer } from '@lingwan/contract';
import type { LS } from './LS.ts';

export interface UserInfo {
  token: string;
  avatar: string;
  username: string;
}

export interface LoginState {
  loginStatus: boolean;
  username?: string;
  avatar?: string;
}

/** What the login and registration screens send; a field never typed in stays absent. */
export interface Credentials {
  username?: string;
  password?: string;
}

export interface Registration extends Credentials {
  captcha?: string;
}

/** The envelope of an account answer; `data` carries the token and avatar of a sign-in or sign-up. */
export type { AccountAnswer };

const RECORD = 'userInfo';
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The account gateway. It keeps the signed-in user's record (`userInfo`) and the name and picture of
 * `LoginState`; whether someone counts as signed in (`loginStatus`) is the callers' call, except after a
 * sign-out.
 */
export class User {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
    private readonly ls: LS,
    private readonly state: LoginState,
  ) {}

  private record(): Partial<UserInfo> {
    return this.ls.getObject<UserInfo>(RECORD);
  }

  /**
   * The stored token for the address. Our server's tokens are base64url, which encoding leaves as they are;
   * a token with "+", "&" or "#" would otherwise arrive changed or cut off.
   */
  private tokenQuery(): string {
    return `?token=${percentEncode(text(this.record().token))}`;
  }

  /** Stores the record of a successful sign-in or sign-up; the name is the one sent, never the answer's. */
  private keep(answer: AccountAnswer, username: string | undefined): void {
    this.ls.setObject(RECORD, {
      token: text(answer.data?.token),
      avatar: text(answer.data?.avatar),
      username,
    } satisfies Partial<UserInfo>);
  }

  signin(user: Credentials): Deferred<AccountAnswer> {
    return this.http
      .post<AccountAnswer>(`${this.base}${PATHS.signin}`, { username: user.username, password: user.password })
      .then((answer) => {
        if (isOk(answer)) {
          this.keep(answer, user.username);
          this.state.username = user.username;
          this.state.avatar = text(answer.data?.avatar);
        }
        return answer;
      });
  }

  signup(user: Registration): Deferred<AccountAnswer> {
    return this.http
      .post<AccountAnswer>(`${this.base}${PATHS.signup}`, {
        username: user.username,
        password: user.password,
        captcha: user.captcha,
      })
      .then((answer) => {
        if (isOk(answer)) {
          this.keep(answer, user.username);
          const stored = this.record();
          this.state.username = stored.username;
          this.state.avatar = stored.avatar;
        }
        return answer;
      });
  }

  /** Sign-out: the record stays, with three empty texts. */
  signout(): Deferred<AccountAnswer> {
    return this.http.post<AccountAnswer>(`${this.base}${PATHS.logout}${this.tokenQuery()}`).then((answer) => {
      if (isOk(answer)) {
        this.ls.setObject(RECORD, { token: '', avatar: '', username: '' } satisfies UserInfo);
        const stored = this.record();
        this.state.username = stored.username;
        this.state.avatar = stored.avatar;
        this.state.loginStatus = false;
      }
      return answer;
    });
  }

  /** The stored token's check; a record never written sends an empty token. The caller judges the answer. */
  checkSignStatus(): Deferred<unknown> {
    return this.http.post(`${this.base}${PATHS.tokenSignin}${this.tokenQuery()}`);
  }

  /** Asks the backend to text a verification code to the number. */
  getCaptcha(mobile: string | undefined): Deferred<AccountAnswer> {
    return this.http.get<AccountAnswer>(`${this.base}${PATHS.captcha}`, { cellPhone: mobile });
  }
}
