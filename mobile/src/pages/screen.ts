import type { CtrlContext } from './context.ts';

/** Where a screen's back button leads: back in the history, or to the portal (which ends the screens above it). */
export type Leave = 'back' | 'app.portal';

/** What every screen controller has: its context, and a back button that leads where its screen says. */
export class ScreenCtrl<P extends Record<string, unknown> = Record<string, unknown>> {
  constructor(
    protected readonly ctx: CtrlContext<P>,
    private readonly leave: Leave = 'back',
  ) {}

  goBack(): void {
    if (this.leave === 'back') this.ctx.nav.back();
    else this.ctx.nav.go(this.leave);
  }
}

/**
 * Gives `target` a field called `name` that reads and writes its `field`. A kind's table names its
 * screen's own fields (`bikeStatus`, `parkClass`, …); the shared controller keeps the state under
 * one name and answers to the kind's name too. The getter runs on whatever object it is read
 * through, so a reactive screen tracks the shared field.
 */
export function aliasField<T extends object, F extends keyof T>(target: T, name: string, field: F): void {
  Object.defineProperty(target, name, {
    get(this: T): T[F] {
      return this[field];
    },
    set(this: T, value: T[F]) {
      this[field] = value;
    },
    enumerable: true,
    configurable: true,
  });
}
