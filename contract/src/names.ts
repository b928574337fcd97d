import { Type } from '@sinclair/typebox';

/**
 * Station, line and place names as every endpoint takes them. Real feeds have names of 50 characters
 * and more; an importer cuts longer ones to this length, so every name it serves is accepted back.
 */
export const NAME_MAX_LENGTH = 100;

/** A name that must be given. */
export const Name = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH });
/** A text the app sends from a field, which the rider may have emptied. */
export const NameText = Type.String({ maxLength: NAME_MAX_LENGTH });
/** A name kept with the account: not blank. */
export const StoredName = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '\\S' });
