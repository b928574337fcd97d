import type { CtrlContext } from '../context.ts';
import { ignore, isOk } from '../../app/http.ts';

/** Sign-in with a mobile number and a password; the form is not checked here, the backend judges it. */
export class LoginCtrl {
  mobile: string | undefined = undefined;
  password: string | undefined = undefined;

  constructor(private readonly ctx: CtrlContext) {}

  /** Back in the history. */
  goBack(): void {
    this.ctx.nav.back();
  }

  goSignin(): void {
    this.ctx.nav.go('signin');
  }

  signin(): void {
    const { pr, nav } = this.ctx;
    pr.User.signin({ username: this.mobile, password: this.password }).then((answer) => {
      if (isOk(answer)) {
        pr.LoginState.loginStatus = true;
        // The screen is kept: coming back shows empty fields.
        this.mobile = '';
        this.password = '';
        nav.go('app.portal');
      } else {
        pr.LoginState.loginStatus = false;
        void pr.popup.alert(String(answer?.message ?? ''));
      }
    }, ignore);
  }
}
