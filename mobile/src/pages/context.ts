import type { Nav } from '../app/navigator.ts';
import type { ScreenScope } from '../app/scope.ts';
import type { Pr } from '../services/pr.ts';

/** What a controller is handed when its screen is built. */
export interface CtrlContext<P extends Record<string, unknown> = Record<string, unknown>> {
  pr: Pr;
  nav: Nav;
  params: P;
  /** The screen's own timers and cleanups; they end with the screen. */
  scope: ScreenScope;
}
