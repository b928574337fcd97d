/** The navigation states of the app: every screen, its address, whether it is kept, and its parameters. */

export type ParamDefaults = Readonly<Record<string, string | number>>;

export interface StateDef {
  name: string;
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
  /** Screen template, as its folder and file under pages. */
  screen: string;
  controller: string;
  params: ParamDefaults;
}

const S = (name: string, url: string, screen: string, controller: string, extra: Partial<StateDef> = {}): StateDef => ({
  name,
  url,
  screen,
  controller,
  abstract: false,
  cached: true,
  params: {},
  ...extra,
});

export const STATES: readonly StateDef[] = [
  S('app', '/app', 'portal/menu', 'AppCtrl', { abstract: true, views: ['menuContent'] }),
  S('app.portal', '/app/portal', 'portal/portal', 'PortalCtrl', { parent: 'app', view: 'menuContent' }),
  S('login', '/login', 'login/login', 'LoginCtrl'),
  S('signin', '/signin', 'signin/signin', 'SigninCtrl', { cached: false }),
  S('splash', '/splash', 'splash/splash', 'SplashCtrl'),
  S('feedback', '/feedback', 'feedback/feedback', 'FeedbackCtrl', { cached: false }),
  S('bus', '/bus', 'bus/bus', 'BusCtrl', { abstract: true, views: ['line', 'station', 'go'] }),
  S('bus.station', '/bus/station', 'bus/station', 'BusStationCtrl', { parent: 'bus', view: 'station' }),
  S('bus.line', '/bus/line', 'bus/line', 'BusLineCtrl', { parent: 'bus', view: 'line' }),
  S('bus.go', '/bus/go', 'bus/go', 'BusGoCtrl', { parent: 'bus', view: 'go' }),
  S('golist', '/go/list', 'bus/goList', 'GoListCtrl', { cached: false }),
  S('goDetail', '/go/detail', 'bus/goDetail', 'GoDetailCtrl', { cached: false, params: { listID: -1 } }),
  S('lineDetail', '/line/detail', 'bus/lineDetail', 'LineDetailCtrl', { cached: false, params: { lineType: 'up' } }),
  S('lineStationDetail', '/line/stationDetail', 'bus/lineStationDetail', 'LineStationDetailCtrl', {
    cached: false,
    params: { lineName: '', lineStation: '', lineType: 'up' },
  }),
  S('lineMap', '/line/map', 'bus/map', 'LineMapCtrl', { cached: false, params: { lineType: 'up' } }),
  S('stationList', '/station/list', 'bus/stationList', 'BusStationListCtrl', {
    cached: false,
    params: { StationName: '' },
  }),
  S('bike', '/bike', 'bike/bike', 'BikeCtrl'),
  S('bikeMap', '/bike/map', 'bike/map', 'BikeMapCtrl', { cached: false, params: { lng: '', lat: '' } }),
  S('park', '/park', 'park/park', 'ParkCtrl'),
  S('parkMap', '/park/map', 'park/map', 'ParkMapCtrl', { cached: false, params: { lng: '', lat: '' } }),
  S('traffic', '/traffic', 'traffic/traffic', 'TrafficCtrl', { cached: false }),
  S('accident', '/accident', 'accident/accident', 'AccidentCtrl'),
  S('controlList', '/control/list', 'control/list', 'ControlListCtrl'),
  S('controlDetail', '/control/detail', 'control/detail', 'ControlDetailCtrl', { params: { controlId: 0 } }),
];

export const FALLBACK_URL = '/splash';

const byName = new Map(STATES.map((s) => [s.name, s]));
const byUrl = new Map(STATES.map((s) => [s.url, s]));

export function stateNamed(name: string): StateDef | undefined {
  return byName.get(name);
}

/** The enterable state at an address; frames and unknown addresses have none. */
export function stateAt(url: string): StateDef | undefined {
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
