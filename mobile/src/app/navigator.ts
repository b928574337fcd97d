import { FALLBACK_URL, deliveredParams, stateAt, stateNamed, type State } from './states.ts';
import { ScreenScope } from './scope.ts';

/** What a controller may have; the navigator calls init after the screen is in place. */
export interface Controller {
  init?(): void;
  dispose?(): void;
  /** The screen has become the one shown (after init on its first showing). */
  screenShown?(): void;
  /** Another screen is shown now; a kept screen may be shown again later. */
  screenHidden?(): void;
  /** The network is back while the screen is shown: it renews what it shows. */
  networkBack?(): void;
}

/** The three moves a controller may ask for. */
export interface Nav {
  /** Navigate to a state with parameters. */
  go(state: string, params?: Record<string, unknown>): void;
  /** Return to the screen directly behind. */
  back(): void;
  /** Enter the state that has this address. */
  open(url: string): void;
}

export interface ScreenInstance {
  id: number;
  state: State;
  params: Record<string, unknown>;
  ctrl: Controller;
  scope: ScreenScope;
  /** The frame instance a child screen lives in. */
  frame?: FrameInstance;
}

export interface FrameInstance {
  id: number;
  state: State;
  ctrl: Controller;
  scope: ScreenScope;
  /** One screen per view (bus tabs keep theirs while the frame lives). */
  views: Map<string, ScreenInstance>;
  /** The view shown now. */
  view: string;
}

interface Entry {
  state: State;
  params: Record<string, unknown>;
  /** Null once an uncached screen has been left; it is built anew on return. */
  screen: ScreenInstance | null;
  frame?: FrameInstance;
}

/** What is alive, in history order, for the view layer to render. */
export type Layer =
  | { kind: 'screen'; screen: ScreenInstance }
  | { kind: 'frame'; frame: FrameInstance; screens: ScreenInstance[]; view: string };

export interface NavigatorSnapshot {
  layers: Layer[];
  /** Id of the screen shown. */
  currentId: number | null;
  /** Id of the frame the current screen is in, if any. */
  currentFrameId: number | null;
  url: string;
}

export type ControllerBuilder = (
  state: State,
  params: Record<string, unknown>,
  scope: ScreenScope,
  frame?: FrameInstance,
) => Controller;

export interface NavigatorOptions {
  build: ControllerBuilder;
  makeScope?: () => ScreenScope;
  onChange?: (snapshot: NavigatorSnapshot) => void;
}

function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * One history of entered screens. Cached screens stay alive while they lie behind the current one;
 * uncached ones are dropped when left and rebuilt on return; a screen left by returning is discarded.
 */
export class Navigator {
  private history: Entry[] = [];
  private nextId = 1;
  private readonly build: ControllerBuilder;
  private readonly makeScope: () => ScreenScope;
  private readonly listeners: ((s: NavigatorSnapshot) => void)[] = [];
  /** The controller of the screen shown last, told when another takes its place. */
  private shownCtrl: Controller | null = null;
  /** Controllers built during one move, initialised once the move is complete. */
  private pendingInit: Controller[] = [];

  constructor(options: NavigatorOptions) {
    this.build = options.build;
    this.makeScope = options.makeScope ?? (() => new ScreenScope());
    if (options.onChange) this.listeners.push(options.onChange);
  }

  subscribe(fn: (s: NavigatorSnapshot) => void): () => void {
    this.listeners.push(fn);
    return () => {
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  get current(): ScreenInstance | null {
    return this.top?.screen ?? null;
  }

  get currentUrl(): string {
    return this.top?.state.url ?? '';
  }

  /** States and parameters of the history, oldest first (for tests and diagnostics). */
  get trail(): { state: string; params: Record<string, unknown>; alive: boolean }[] {
    return this.history.map((e) => ({ state: e.state.name, params: e.params, alive: e.screen !== null }));
  }

  /** Whether the current screen has a screen behind it within its own frame. */
  get hasBackInFrame(): boolean {
    const top = this.top;
    if (!top?.frame) return this.history.length > 1;
    const below = this.history[this.history.length - 2];
    return !!below && below.frame === top.frame;
  }

  private get top(): Entry | undefined {
    return this.history[this.history.length - 1];
  }

  /** Navigate to a state; an unknown or abstract one leads to the splash screen. */
  go(name: string, given: Record<string, unknown> = {}): void {
    const state = stateNamed(name);
    if (!state || state.abstract) {
      this.open(FALLBACK_URL);
      return;
    }
    const params = deliveredParams(state, given);
    const top = this.top;
    if (top && top.state === state && sameParams(top.params, params)) return;

    const behind = this.history[this.history.length - 2];
    if (behind && behind.state === state && sameParams(behind.params, params)) {
      this.back();
      return;
    }

    if (top?.frame && state.parent === top.frame.state.name) {
      this.switchView(top, state, params);
    } else {
      this.leave(top);
      this.history.push(this.enter(state, params));
    }
    this.settle();
  }

  /** Open an address: the state that has it, or the splash screen. */
  open(url: string): void {
    const state = stateAt(url) ?? stateAt(FALLBACK_URL)!;
    this.go(state.name);
  }

  /** Return to the screen directly behind; the current one is discarded whatever its flag. */
  back(): boolean {
    if (this.history.length < 2) return false;
    const left = this.history.pop()!;
    const now = this.top!;
    if (left.screen) this.discard(left.screen);
    if (left.frame && left.frame !== now.frame) this.discardFrame(left.frame);
    if (!now.screen) now.screen = this.buildScreen(now.state, now.params, now.frame);
    if (now.frame) now.frame.view = now.state.view!;
    this.settle();
    return true;
  }

  snapshot(): NavigatorSnapshot {
    const layers: Layer[] = [];
    const seenFrames = new Set<FrameInstance>();
    for (const e of this.history) {
      if (e.frame) {
        if (!seenFrames.has(e.frame)) {
          seenFrames.add(e.frame);
          layers.push({ kind: 'frame', frame: e.frame, screens: [...e.frame.views.values()], view: e.frame.view });
        }
      } else if (e.screen) {
        layers.push({ kind: 'screen', screen: e.screen });
      }
    }
    const top = this.top;
    return {
      layers,
      currentId: top?.screen?.id ?? null,
      currentFrameId: top?.frame?.id ?? null,
      url: this.currentUrl,
    };
  }

  /** Leaving forward: an uncached screen is dropped now and rebuilt if the user returns. */
  private leave(top: Entry | undefined): void {
    if (!top?.screen || top.state.cached) return;
    this.discard(top.screen);
    if (top.frame) top.frame.views.delete(top.state.view!);
    top.screen = null;
  }

  private enter(state: State, params: Record<string, unknown>): Entry {
    if (!state.parent) return { state, params, screen: this.buildScreen(state, params) };
    const frameState = stateNamed(state.parent)!;
    const frame: FrameInstance = {
      id: this.nextId++,
      state: frameState,
      ctrl: null as unknown as Controller,
      scope: this.makeScope(),
      views: new Map(),
      view: state.view!,
    };
    frame.ctrl = this.build(frameState, {}, frame.scope);
    this.pendingInit.push(frame.ctrl);
    return { state, params, frame, screen: this.buildScreen(state, params, frame) };
  }

  /** Tabs of one frame replace each other in the history; each keeps its screen. */
  private switchView(top: Entry, state: State, params: Record<string, unknown>): void {
    const frame = top.frame!;
    if (top.screen && !top.state.cached) {
      this.discard(top.screen);
      frame.views.delete(top.state.view!);
    }
    let screen = frame.views.get(state.view!);
    if (screen && (screen.state !== state || !sameParams(screen.params, params))) {
      this.discard(screen);
      screen = undefined;
    }
    top.state = state;
    top.params = params;
    top.screen = screen ?? this.buildScreen(state, params, frame);
    frame.view = state.view!;
  }

  private buildScreen(state: State, params: Record<string, unknown>, frame?: FrameInstance): ScreenInstance {
    const scope = this.makeScope();
    const screen: ScreenInstance = {
      id: this.nextId++,
      state,
      params: { ...params },
      ctrl: null as unknown as Controller,
      scope,
      frame,
    };
    screen.ctrl = this.build(state, { ...params }, scope, frame);
    if (frame) frame.views.set(state.view!, screen);
    this.pendingInit.push(screen.ctrl);
    return screen;
  }

  private discard(screen: ScreenInstance): void {
    if (screen.frame && screen.frame.views.get(screen.state.view!) === screen) {
      screen.frame.views.delete(screen.state.view!);
    }
    try {
      screen.ctrl.dispose?.();
    } finally {
      screen.scope.dispose();
    }
  }

  private discardFrame(frame: FrameInstance): void {
    for (const s of [...frame.views.values()]) this.discard(s);
    try {
      frame.ctrl.dispose?.();
    } finally {
      frame.scope.dispose();
    }
  }

  private settle(): void {
    const snap = this.snapshot();
    for (const fn of [...this.listeners]) fn(snap);
    // Controllers start after the move is complete, so one that navigates at once sees a sound history.
    for (const ctrl of this.pendingInit.splice(0)) {
      try {
        ctrl.init?.();
      } catch (e) {
        console.error('screen failed to start', e);
      }
    }
    const now = this.top?.screen?.ctrl ?? null;
    if (now === this.shownCtrl) return;
    const before = this.shownCtrl;
    this.shownCtrl = now;
    try {
      before?.screenHidden?.();
      now?.screenShown?.();
    } catch (e) {
      console.error('screen failed to show', e);
    }
  }
}
