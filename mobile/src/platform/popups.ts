/** Alerts, confirmations and a button-less progress popup; every one of them is titled "提示". */
export const POPUP_TITLE = '提示';

export interface ShownPopup {
  close(): void;
}

export interface Popups {
  /** Settles when the user closes the alert. */
  alert(text: string, title?: string): Promise<void>;
  /** True for confirm, false for cancel. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** A popup without buttons whose text follows `text()` while it is open. */
  show(text: () => string, title?: string): ShownPopup;
}
