import { MOBILE_NUMBER } from '@lingwan/contract';

/**
 * Mobile numbers of the accounts. The dialling prefix only says how the number was dialled, so an account
 * is kept under the 11 digits alone.
 */
export function normalizeMobile(text: string): string | null {
  return MOBILE_NUMBER.exec(text)?.[1] ?? null;
}
