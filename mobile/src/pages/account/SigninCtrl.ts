import { PASSWORD_LIMITS } from '@lingwan/contract';
import type { CtrlContext } from '../context.ts';
import { ignore } from '../../app/http.ts';
import { entered } from './entered.ts';
import type { TimerId } from '../../app/scope.ts';
import { ScreenCtrl } from '../screen.ts';

/**
 * Accepted mobile numbers: an optional dialling prefix ("0", "86", "17951"), an operator's three-digit
 * block, eight more digits, and nothing else.
 */
export const MOBILE_RULE = /^(?:0|86|17951)?(?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8}$/;

export const COUNTDOWN_FROM = 180;

/** Told under the password field before anything is sent; the backend refuses shorter ones. */
export const PASSWORD_RULE = `密码至少${PASSWORD_LIMITS.min}位`;
const IDLE_LABEL = '获取验证码';

/** Registration with a texted code. Only the code button checks the number; the backend judges the rest. */
export class SigninCtrl extends ScreenCtrl {
  mobile: string | undefined = undefined;
  captcha: string | undefined = undefined;
  password: string | undefined = undefined;
  inverse = IDLE_LABEL;
  t = COUNTDOWN_FROM;
  inverseStatus = false;
  private timer: TimerId | undefined = undefined;

  constructor(ctx: CtrlContext) {
    super(ctx, 'app.portal');
  }

  sendCaptcha(): void {
    const { pr, scope } = this.ctx;
    if (!this.mobile) {
      void pr.popup.alert('请输入手机号码');
      return;
    }
    if (!MOBILE_RULE.test(this.mobile)) {
      void pr.popup.alert('请输入正确的手机号码');
      return;
    }
    if (this.inverseStatus) return;
    pr.User.getCaptcha(this.mobile).then(ignore, ignore);
    // The count runs whatever the request's fate, so the button cannot be hammered.
    this.inverseStatus = true;
    this.timer = scope.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.t -= 1;
    this.inverse = `重新发送(${this.t})`;
    if (this.t <= 1) {
      this.ctx.scope.clearInterval(this.timer);
      this.timer = undefined;
      this.t = COUNTDOWN_FROM;
      this.inverse = '重新发送';
      this.inverseStatus = false;
    }
  }

  signup(): void {
    this.ctx.pr.User.signup({ username: this.mobile, password: this.password, captcha: this.captcha }).then(
      (answer) => entered(this.ctx, this, answer),
      ignore,
    );
  }
}
