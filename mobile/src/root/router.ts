import { markRaw, reactive, shallowRef, type Component } from 'vue';
import { Navigator, type NavigatorSnapshot, type Controller, type Nav } from '../app/navigator.ts';
import { FALLBACK_URL, stateAt, stateNamed, type State, type StateName } from '../app/states.ts';
import { ScreenScope, type TimerPort } from '../app/scope.ts';
import type { ScreenViews } from '../app/keys.ts';
import type { Pr } from '../services/pr.ts';
import type { CtrlContext } from '../pages/context.ts';
import { SCREENS, type CtrlClass } from './screens.ts';

/**
 * Starts fetching the code of the screen at `url` and of its frame, before the router can be built:
 * at start-up it then loads while the settings are read. The router's own load finds it in flight.
 */
export function prefetchScreens(url: string): void {
  const target = stateAt(url) ?? stateAt(FALLBACK_URL);
  const frame = target?.parent ? stateNamed(target.parent) : undefined;
  for (const s of [target, frame]) {
    if (!s) continue;
    // A failure shows when the router loads the same module.
    SCREENS[s.name].view().catch(() => {});
    SCREENS[s.name].ctrl().catch(() => {});
  }
}

/**
 * The navigator with what the browser adds: each screen's code is fetched on first entry, moves are
 * applied one at a time in the order asked, and the current address stands in the URL hash.
 */
export class Router implements Nav, ScreenViews {
  readonly nav: Navigator;
  readonly snapshot = shallowRef<NavigatorSnapshot>({ layers: [], currentId: null, currentFrameId: null, url: '' });
  private readonly views = new Map<StateName, Component>();
  private readonly ctrls = new Map<StateName, CtrlClass<Record<string, unknown>>>();
  private queue: Promise<void> = Promise.resolve();

  /**
   * `prepare` runs beside the loading of a move's screens and holds the move until it settles: the
   * start-up completes the services there before the first screen that needs all of them.
   */
  constructor(
    private readonly pr: Pr,
    timers?: TimerPort,
    private readonly onUrl: (url: string) => void = () => {},
    private readonly prepare: (states: State[]) => Promise<unknown> = () => Promise.resolve(),
  ) {
    this.nav = new Navigator({
      build: (state, params, scope) => this.buildCtrl(state, params, scope),
      makeScope: () => new ScreenScope(timers),
      onChange: (snap) => {
        this.snapshot.value = snap;
        this.onUrl(snap.url);
      },
    });
  }

  view(state: State): Component | undefined {
    return this.views.get(state.name);
  }

  go(state: string, params?: Record<string, unknown>): void {
    this.enqueue(stateNamed(state), () => this.nav.go(state, params));
  }

  back(): void {
    this.enqueue(undefined, () => void this.nav.back());
  }

  open(url: string): void {
    this.enqueue(stateAt(url) ?? stateAt(FALLBACK_URL), () => this.nav.open(url));
  }

  /** Resolves when every move asked so far has been applied. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(target: State | undefined, move: () => void): void {
    this.queue = this.queue
      .then(async () => {
        const states = target && !target.abstract ? [target] : [stateAt(FALLBACK_URL)!];
        if (target?.parent) states.push(stateNamed(target.parent)!);
        await Promise.all([...states.map((s) => this.load(s)), this.prepare(states)]);
        move();
      })
      .catch((e) => console.error('navigation failed', e));
  }

  private async load(state: State): Promise<void> {
    const loaders = SCREENS[state.name];
    const jobs: Promise<void>[] = [];
    if (!this.views.has(state.name)) {
      jobs.push(loaders.view().then((m) => void this.views.set(state.name, markRaw(m.default))));
    }
    if (!this.ctrls.has(state.name)) {
      // The navigator hands each controller exactly its state's declared parameters (with their defaults),
      // which is what the table's types promise; here they are only a record.
      const load = loaders.ctrl as () => Promise<CtrlClass<Record<string, unknown>>>;
      jobs.push(load().then((Ctrl) => void this.ctrls.set(state.name, Ctrl)));
    }
    await Promise.all(jobs);
  }

  private buildCtrl(state: State, params: Record<string, unknown>, scope: ScreenScope): Controller {
    const Ctrl = this.ctrls.get(state.name);
    if (!Ctrl) throw new Error(`no controller for ${state.name}`);
    const ctx: CtrlContext = markRaw({ pr: this.pr, nav: this, params, scope });
    return reactive(new Ctrl(ctx)) as Controller;
  }
}
