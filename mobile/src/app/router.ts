import { markRaw, reactive, shallowRef, type Component } from 'vue';
import { Navigator, type NavigatorSnapshot, type Controller } from './navigator.ts';
import { FALLBACK_URL, stateAt, stateNamed, type StateDef } from './states.ts';
import type { CtrlContext, Nav, Pr } from './pr.ts';
import { ScreenScope, type TimerPort } from './scope.ts';

type Loader<T> = () => Promise<T>;
type CtrlClass = new (ctx: CtrlContext) => Controller;

const viewLoaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const ctrlLoaders = import.meta.glob<Record<string, unknown>>('../pages/**/*Ctrl.ts');

function loaderFor<T>(loaders: Record<string, Loader<T>>, suffix: string): Loader<T> | undefined {
  const key = Object.keys(loaders).find((k) => k.endsWith(suffix));
  return key ? loaders[key] : undefined;
}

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
    loaderFor(viewLoaders, `/pages/${s.screen}.vue`)?.().catch(() => {});
    loaderFor(ctrlLoaders, `/${s.controller}.ts`)?.().catch(() => {});
  }
}

/**
 * The navigator with what the browser adds: each screen's code is fetched on first entry, moves are
 * applied one at a time in the order asked, and the current address stands in the URL hash.
 */
export class Router implements Nav {
  readonly nav: Navigator;
  readonly snapshot = shallowRef<NavigatorSnapshot>({ layers: [], currentId: null, currentFrameId: null, url: '' });
  private readonly views = new Map<string, Component>();
  private readonly ctrls = new Map<string, CtrlClass>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly pr: Pr,
    timers?: TimerPort,
    private readonly onUrl: (url: string) => void = () => {},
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

  view(state: StateDef): Component | undefined {
    return this.views.get(state.screen);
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

  private enqueue(target: StateDef | undefined, move: () => void): void {
    this.queue = this.queue
      .then(async () => {
        const states = target && !target.abstract ? [target] : [stateAt(FALLBACK_URL)!];
        if (target?.parent) states.push(stateNamed(target.parent)!);
        await Promise.all(states.map((s) => this.load(s)));
        move();
      })
      .catch((e) => console.error('navigation failed', e));
  }

  private async load(state: StateDef): Promise<void> {
    const jobs: Promise<void>[] = [];
    if (!this.views.has(state.screen)) {
      const lv = loaderFor(viewLoaders, `/pages/${state.screen}.vue`);
      if (lv) jobs.push(lv().then((m) => void this.views.set(state.screen, markRaw(m.default))));
    }
    if (!this.ctrls.has(state.controller)) {
      const lc = loaderFor(ctrlLoaders, `/${state.controller}.ts`);
      if (lc) jobs.push(lc().then((m) => void this.ctrls.set(state.controller, m[state.controller] as CtrlClass)));
    }
    await Promise.all(jobs);
  }

  private buildCtrl(state: StateDef, params: Record<string, unknown>, scope: ScreenScope): Controller {
    const Ctrl = this.ctrls.get(state.controller);
    if (!Ctrl) throw new Error(`no controller ${state.controller}`);
    const ctx: CtrlContext = markRaw({ pr: this.pr, nav: this, params, scope });
    return reactive(new Ctrl(ctx)) as Controller;
  }
}
