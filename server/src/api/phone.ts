/**
 * Mobile numbers of the accounts: an optional dialling prefix ("0", "86" or "17951"), then one of the
 * operators' three-digit blocks and eight more digits, nothing else. The prefix only says how the number
 * was dialled, so an account is kept under the 11 digits alone.
 */
const MOBILE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/;

/** The 11-digit number, or null when the text is not a mobile number. */
export function normalizeMobile(text: string): string | null {
  return MOBILE.exec(text)?.[1] ?? null;
}
