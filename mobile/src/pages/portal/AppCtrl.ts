import type { CtrlContext } from '../context.ts';
import { ignore, isOk } from '../../app/http.ts';
import type { UserInfo } from '../../services/User.ts';
import { VersionCheck } from './versionCheck.ts';
import { ruleText, type Reminder } from '../../services/Reminders.ts';
import { THEME_CHOICES, type ThemeChoice } from '../../services/Theme.ts';

/**
 * The signed-in name as the menu shows it: a mainland mobile number with its middle four digits
 * hidden (138****5678), since the menu is seen by whoever looks at the screen; anything else as it is.
 */
export function maskedName(username: unknown): string {
  const text =
    typeof username === 'string' ? username : username === undefined || username === null ? '' : String(username);
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** The side-menu frame: decides at creation whether the stored sign-in still holds. */
export class AppCtrl {
  /** The update offer's package address and download share (explicit check). */
  fileUrl = '';
  downloadProgress: string | undefined = undefined;

  constructor(private readonly ctx: CtrlContext) {}

  get login() {
    return this.ctx.pr.LoginState;
  }

  /** The signed-in header's name, masked. */
  get shownName(): string {
    return maskedName(this.ctx.pr.LoginState.username);
  }

  init(): void {
    const { pr, scope } = this.ctx;
    pr.LoginState.loginStatus = false;
    pr.User.checkSignStatus().then((answer) => {
      if (isOk(answer)) {
        pr.LoginState.loginStatus = true;
        void pr.Favourites.resume();
        scope.setTimeout(() => {
          const info = pr.LS.getObject<UserInfo>('userInfo');
          pr.LoginState.username = info.username;
          pr.LoginState.avatar = info.avatar;
        }, 0);
      } else {
        pr.LoginState.loginStatus = false;
      }
    }, ignore);
  }

  readonly themeChoices = THEME_CHOICES;

  get reminders(): readonly Reminder[] {
    return this.ctx.pr.Reminders.list;
  }

  reminderText(r: Reminder): string {
    return `${r.lineName} ${r.stationName} · ${ruleText(r.rule)}`;
  }

  cancelReminder(key: string): void {
    this.ctx.pr.Reminders.cancel(key);
  }

  get theme(): ThemeChoice {
    return this.ctx.pr.Theme.choice;
  }

  chooseTheme(choice: ThemeChoice): void {
    this.ctx.pr.Theme.choose(choice);
  }

  goLogin(): void {
    this.ctx.nav.go('login');
  }

  goFeedback(): void {
    this.ctx.nav.open('/feedback');
  }

  /** Refused or failed: the user stays signed in, and the menu says nothing. */
  signout(): void {
    const { pr, scope } = this.ctx;
    pr.User.signout().then((answer) => {
      if (isOk(answer)) scope.setTimeout(() => void (pr.LoginState.loginStatus = false), 0);
    }, ignore);
  }

  checkVersion(): void {
    new VersionCheck(this.ctx, 'explicit', this).check();
  }

  show(): void {
    new VersionCheck(this.ctx, 'explicit', this).show();
  }
}
