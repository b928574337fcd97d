/**
 * Which screen and which controller each state shows, as loaders: every screen's code is its own chunk,
 * fetched on first entry. Written out one by one so that a wrong path or a wrong class name fails the type
 * check, and `satisfies` makes every state have exactly one entry whose controller takes that state's
 * parameters.
 */
import type { Component } from 'vue';
import type { ParamsOf, StateName } from '../app/states.ts';
import type { CtrlContext } from '../pages/context.ts';

/**
 * A controller class as the router builds it, with the context as its one argument. An instance is
 * only promised to be an object: the router wraps it in `reactive` and casts it to `Controller`.
 */
export type CtrlClass<P extends Record<string, unknown>> = new (ctx: CtrlContext<P>) => object;

/**
 * `N` is the state's literal name; through it `ctrl` is held to the parameters of that very state,
 * while `view` is the same for all of them.
 */
export interface ScreenLoaders<N extends StateName> {
  /**
   * The shape of a module with a default export, because the router reads `default` and keeps it
   * under the state's name.
   */
  view: () => Promise<{ default: Component }>;
  /**
   * Resolves to the class, not to an instance: the router stores it once and constructs a new
   * controller from it for each screen it builds.
   */
  ctrl: () => Promise<CtrlClass<ParamsOf<N>>>;
}

/**
 * Evaluating the table fetches nothing, as each `import()` stands inside an arrow function.
 * Calling a loader again is harmless: a module already loaded or on its way is shared, which lets
 * `prefetchScreens` and the router's `load` use the same entries.
 */
export const SCREENS = {
  app: {
    // The shared module exports its views by name, so the one wanted is put under `default`, where
    // the router looks for it.
    view: () => import('./portalScreens.ts').then((m) => ({ default: m.Menu })),
    ctrl: () => import('./portalScreens.ts').then((m) => m.AppCtrl),
  },
  'app.portal': {
    // Names the same module as `app`, so the four loaders of these two entries lead to one module;
    // splitting the path here would bring back separate downloads.
    view: () => import('./portalScreens.ts').then((m) => ({ default: m.Portal })),
    ctrl: () => import('./portalScreens.ts').then((m) => m.PortalCtrl),
  },
  login: {
    // A `.vue` module already has its component as the default export and needs no rewrapping,
    // unlike the two entries above.
    view: () => import('../pages/account/Login.vue'),
    ctrl: () => import('../pages/account/LoginCtrl.ts').then((m) => m.LoginCtrl),
  },
  signin: {
    view: () => import('../pages/account/Signin.vue'),
    ctrl: () => import('../pages/account/SigninCtrl.ts').then((m) => m.SigninCtrl),
  },
  splash: {
    // `needsRider` in main.ts lets this state alone through without the rider's features, so this
    // view and its controller may run before `addRider` has added services such as `Favourites`
    // and `Reminders`.
    view: () => import('../pages/splash/Splash.vue'),
    ctrl: () => import('../pages/splash/SplashCtrl.ts').then((m) => m.SplashCtrl),
  },
  feedback: {
    view: () => import('../pages/feedback/Feedback.vue'),
    ctrl: () => import('../pages/feedback/FeedbackCtrl.ts').then((m) => m.FeedbackCtrl),
  },
  bus: {
    view: () => import('../pages/bus/Bus.vue'),
    ctrl: () => import('../pages/bus/BusCtrl.ts').then((m) => m.BusCtrl),
  },
  'bus.station': {
    view: () => import('../pages/bus/Station.vue'),
    ctrl: () => import('../pages/bus/BusStationCtrl.ts').then((m) => m.BusStationCtrl),
  },
  'bus.line': {
    view: () => import('../pages/bus/Line.vue'),
    ctrl: () => import('../pages/bus/BusLineCtrl.ts').then((m) => m.BusLineCtrl),
  },
  'bus.go': {
    view: () => import('../pages/bus/Go.vue'),
    ctrl: () => import('../pages/bus/BusGoCtrl.ts').then((m) => m.BusGoCtrl),
  },
  golist: {
    view: () => import('../pages/bus/GoList.vue'),
    ctrl: () => import('../pages/bus/GoListCtrl.ts').then((m) => m.GoListCtrl),
  },
  goDetail: {
    view: () => import('../pages/bus/GoDetail.vue'),
    ctrl: () => import('../pages/bus/GoDetailCtrl.ts').then((m) => m.GoDetailCtrl),
  },
  goMap: {
    view: () => import('../pages/bus/GoMap.vue'),
    ctrl: () => import('../pages/bus/GoMapCtrl.ts').then((m) => m.GoMapCtrl),
  },
  lineDetail: {
    view: () => import('../pages/liveLine/LiveLine.vue'),
    ctrl: () => import('../pages/liveLine/LineDetailCtrl.ts').then((m) => m.LineDetailCtrl),
  },
  lineStationDetail: {
    // The same view as `lineDetail` with another controller. The router keys its maps by state
    // name, so the component is stored under both names, and what the view reads must exist on
    // both controllers.
    view: () => import('../pages/liveLine/LiveLine.vue'),
    ctrl: () => import('../pages/liveLine/LineStationDetailCtrl.ts').then((m) => m.LineStationDetailCtrl),
  },
  lineMap: {
    view: () => import('../pages/bus/LineMap.vue'),
    ctrl: () => import('../pages/bus/LineMapCtrl.ts').then((m) => m.LineMapCtrl),
  },
  stationList: {
    view: () => import('../pages/bus/StationList.vue'),
    ctrl: () => import('../pages/bus/BusStationListCtrl.ts').then((m) => m.BusStationListCtrl),
  },
  bike: {
    // Shared with `park`; only the controller tells the two apart.
    view: () => import('../pages/facility/FacilitySearch.vue'),
    ctrl: () => import('../pages/facility/BikeCtrl.ts').then((m) => m.BikeCtrl),
  },
  bikeMap: {
    view: () => import('../pages/facility/FacilityMap.vue'),
    ctrl: () => import('../pages/facility/BikeMapCtrl.ts').then((m) => m.BikeMapCtrl),
  },
  park: {
    view: () => import('../pages/facility/FacilitySearch.vue'),
    ctrl: () => import('../pages/facility/ParkCtrl.ts').then((m) => m.ParkCtrl),
  },
  parkMap: {
    view: () => import('../pages/facility/FacilityMap.vue'),
    ctrl: () => import('../pages/facility/ParkMapCtrl.ts').then((m) => m.ParkMapCtrl),
  },
  traffic: {
    view: () => import('../pages/traffic/Traffic.vue'),
    ctrl: () => import('../pages/traffic/TrafficCtrl.ts').then((m) => m.TrafficCtrl),
  },
  accident: {
    // Shared with `controlList`, so a change to this view shows in both states.
    view: () => import('../pages/notices/NoticeList.vue'),
    ctrl: () => import('../pages/notices/AccidentCtrl.ts').then((m) => m.AccidentCtrl),
  },
  controlList: {
    view: () => import('../pages/notices/NoticeList.vue'),
    ctrl: () => import('../pages/notices/ControlListCtrl.ts').then((m) => m.ControlListCtrl),
  },
  controlDetail: {
    view: () => import('../pages/control/ControlDetail.vue'),
    ctrl: () => import('../pages/control/ControlDetailCtrl.ts').then((m) => m.ControlDetailCtrl),
  },
} satisfies { [N in StateName]: ScreenLoaders<N> };
