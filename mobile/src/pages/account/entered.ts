import type { CtrlContext } from '../context.ts';
import { isOk } from '../../app/http.ts';
import type { AccountAnswer } from '../../services/User.ts';

/** The fields a sign-in or a sign-up clears once the user is in. */
export interface AccountForm {
  mobile: string | undefined;
  password: string | undefined;
}

/**
 * The last step of signing in and of signing up: an accepted answer marks the user signed in,
 * empties the form (the screen may be kept, and coming back shows empty fields) and opens the
 * portal; a refusal marks the user signed out and shows the backend's message.
 */
export function entered(ctx: CtrlContext, form: AccountForm, answer: AccountAnswer | null | undefined): void {
  const { pr, nav } = ctx;
  if (isOk(answer)) {
    pr.LoginState.loginStatus = true;
    // The account's favourites join the phone's, and the joined list goes back to the account.
    void pr.Favourites.merge();
    form.mobile = '';
    form.password = '';
    nav.go('app.portal');
  } else {
    pr.LoginState.loginStatus = false;
    void pr.popup.alert(String(answer?.message ?? ''));
  }
}
