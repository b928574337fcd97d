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
  S('app', '/app', 'portal/Menu', 'AppCtrl', { abstract: true, views: ['menuContent'] }),
  S('app.portal', '/app/portal', 'portal/Portal', 'PortalCtrl', { parent: 'app', view: 'menuContent' }),
  S('login', '/login', 'account/Login', 'LoginCtrl'),
  S('signin', '/signin', 'account/Signin', 'SigninCtrl', { cached: false }),
  S('splash', '/splash', 'splash/Splash', 'SplashCtrl'),
  S('feedback', '/feedback', 'feedback/Feedback', 'FeedbackCtrl', { cached: false }),
  S('bus', '/bus', 'bus/Bus', 'BusCtrl', { abstract: true, views: ['line', 'station', 'go'] }),
  S('bus.station', '/bus/station', 'bus/Station', 'BusStationCtrl', { parent: 'bus', view: 'station' }),
  S('bus.line', '/bus/line', 'bus/Line', 'BusLineCtrl', { parent: 'bus', view: 'line' }),
  S('bus.go', '/bus/go', 'bus/Go', 'BusGoCtrl', { parent: 'bus', view: 'go' }),
  S('golist', '/go/list', 'bus/GoList', 'GoListCtrl', { cached: false }),
  S('goDetail', '/go/detail', 'bus/GoDetail', 'GoDetailCtrl', { cached: false, params: { listID: -1 } }),
  S('lineDetail', '/line/detail', 'liveLine/LiveLine', 'LineDetailCtrl', { cached: false, params: { lineType: 'up' } }),
  S('lineStationDetail', '/line/stationDetail', 'liveLine/LiveLine', 'LineStationDetailCtrl', {
    cached: false,
    params: { lineName: '', lineStation: '', lineType: 'up' },
  }),
  S('lineMap', '/line/map', 'bus/LineMap', 'LineMapCtrl', { cached: false, params: { lineType: 'up' } }),
  S('stationList', '/station/list', 'bus/StationList', 'BusStationListCtrl', {
    cached: false,
    params: { StationName: '' },
  }),
  S('bike', '/bike', 'facility/FacilitySearch', 'BikeCtrl'),
  S('bikeMap', '/bike/map', 'facility/FacilityMap', 'BikeMapCtrl', { cached: false, params: { lng: '', lat: '' } }),
  S('park', '/park', 'facility/FacilitySearch', 'ParkCtrl'),
  S('parkMap', '/park/map', 'facility/FacilityMap', 'ParkMapCtrl', { cached: false, params: { lng: '', lat: '' } }),
  S('traffic', '/traffic', 'traffic/Traffic', 'TrafficCtrl', { cached: false }),
  S('accident', '/accident', 'notices/NoticeList', 'AccidentCtrl'),
  S('controlList', '/control/list', 'notices/NoticeList', 'ControlListCtrl'),
  S('controlDetail', '/control/detail', 'control/ControlDetail', 'ControlDetailCtrl', { params: { controlId: 0 } }),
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
