/**
 * The navigation states of the app: every screen's name, address, whether it is kept, and its parameters.
 * Which screen and controller each state shows is the composition root's table (root/screens.ts), keyed by
 * these names, so this layer knows nothing of the pages.
 */

export type ParamDefaults = Readonly<Record<string, string | number>>;

export interface StateDef<N extends string = string, D extends ParamDefaults = ParamDefaults> {
  name: N;
  /** Full address (a child's address is its frame's followed by its own). */
  url: string;
  /** A frame that is only ever entered through one of its children. */
  abstract: boolean;
  cached: boolean;
  /** The frame this state is shown in, and the view of that frame that shows it. */
  parent?: string;
  view?: string;
  /** For frames: the views they offer. */
  views?: readonly string[];
  /** Declared parameters with their defaults; no other value reaches the controller. */
  params: D;
}

type Extra<D extends ParamDefaults> = Partial<Pick<StateDef, 'abstract' | 'cached' | 'parent' | 'view' | 'views'>> & {
  params?: D;
};

// `const` keeps each name and each default's type, so the loader table can be checked against them.
function S<const N extends string, const D extends ParamDefaults = Record<never, never>>(
  name: N,
  url: string,
  extra: Extra<D> = {},
): StateDef<N, D> {
  return { name, url, abstract: false, cached: true, params: {} as D, ...extra };
}

export const STATES = [
  S('app', '/app', { abstract: true, views: ['menuContent'] }),
  S('app.portal', '/app/portal', { parent: 'app', view: 'menuContent' }),
  S('login', '/login'),
  S('signin', '/signin', { cached: false }),
  S('splash', '/splash'),
  S('feedback', '/feedback', { cached: false }),
  S('bus', '/bus', { abstract: true, views: ['line', 'station', 'go'] }),
  S('bus.station', '/bus/station', { parent: 'bus', view: 'station' }),
  S('bus.line', '/bus/line', { parent: 'bus', view: 'line' }),
  S('bus.go', '/bus/go', { parent: 'bus', view: 'go' }),
  S('golist', '/go/list', { cached: false }),
  S('goDetail', '/go/detail', { cached: false, params: { listID: -1 } }),
  S('goMap', '/go/map', { cached: false, params: { listID: -1 } }),
  S('lineDetail', '/line/detail', { cached: false, params: { lineType: 'up' } }),
  S('lineStationDetail', '/line/stationDetail', {
    cached: false,
    params: { lineName: '', lineStation: '', lineType: 'up' },
  }),
  S('lineMap', '/line/map', { cached: false, params: { lineType: 'up' } }),
  S('stationList', '/station/list', { cached: false, params: { StationName: '' } }),
  S('bike', '/bike'),
  S('bikeMap', '/bike/map', { cached: false, params: { lng: '', lat: '' } }),
  S('park', '/park'),
  S('parkMap', '/park/map', { cached: false, params: { lng: '', lat: '' } }),
  S('traffic', '/traffic', { cached: false }),
  S('accident', '/accident'),
  S('controlList', '/control/list'),
  S('controlDetail', '/control/detail', { params: { controlId: 0 } }),
] as const;

/** One of the app's states. */
export type State = (typeof STATES)[number];
export type StateName = State['name'];

type DefaultsOf<N extends StateName> = Extract<State, { name: N }>['params'];

/** What a state's controller is handed: each declared parameter, typed as its default. */
export type ParamsOf<N extends StateName> = {
  -readonly [K in keyof DefaultsOf<N>]: DefaultsOf<N>[K] extends number ? number : string;
};

export const FALLBACK_URL = '/splash';

const byName = new Map<string, State>(STATES.map((s) => [s.name, s]));
const byUrl = new Map<string, State>(STATES.map((s) => [s.url, s]));

export function stateNamed(name: string): State | undefined {
  return byName.get(name);
}

/** The enterable state at an address; frames and unknown addresses have none. */
export function stateAt(url: string): State | undefined {
  const s = byUrl.get(url.split('?')[0]);
  return s && !s.abstract ? s : undefined;
}

/** Only declared parameters reach a controller; missing ones take their defaults. */
export function deliveredParams(state: StateDef, given: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(state.params)) {
    out[key] =
      Object.prototype.hasOwnProperty.call(given, key) && given[key] !== undefined ? given[key] : state.params[key];
  }
  return out;
}
