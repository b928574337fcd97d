import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import { entered } from './entered.ts';
import { ScreenCtrl } from '../screen.ts';

/** Sign-in with a mobile number and a password; the form is not checked here, the backend judges it. */
export class LoginCtrl extends ScreenCtrl {
  mobile: string | undefined = undefined;
  password: string | undefined = undefined;

  constructor(ctx: CtrlContext) {
    super(ctx);
  }

  goSignin(): void {
    this.ctx.nav.go('signin');
  }

  signin(): void {
    this.ctx.pr.User.signin({ username: this.mobile, password: this.password }).then(
      (answer) => entered(this.ctx, this, answer),
      ignore,
    );
  }
}
