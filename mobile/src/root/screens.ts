/**
 * Which screen and which controller each state shows, as loaders: every screen's code is its own chunk,
 * fetched on first entry. Written out one by one so that a wrong path or a wrong class name fails the type
 * check, and `satisfies` makes every state have exactly one entry whose controller takes that state's
 * parameters.
 */
import type { Component } from 'vue';
import type { ParamsOf, StateName } from '../app/states.ts';
import type { CtrlContext } from '../pages/context.ts';

export type CtrlClass<P extends Record<string, unknown>> = new (ctx: CtrlContext<P>) => object;

export interface ScreenLoaders<N extends StateName> {
  view: () => Promise<{ default: Component }>;
  ctrl: () => Promise<CtrlClass<ParamsOf<N>>>;
}

export const SCREENS = {
  app: {
    view: () => import('../pages/portal/menu.vue'),
    ctrl: () => import('../pages/portal/AppCtrl.ts').then((m) => m.AppCtrl),
  },
  'app.portal': {
    view: () => import('../pages/portal/portal.vue'),
    ctrl: () => import('../pages/portal/PortalCtrl.ts').then((m) => m.PortalCtrl),
  },
  login: {
    view: () => import('../pages/login/login.vue'),
    ctrl: () => import('../pages/login/LoginCtrl.ts').then((m) => m.LoginCtrl),
  },
  signin: {
    view: () => import('../pages/signin/signin.vue'),
    ctrl: () => import('../pages/signin/SigninCtrl.ts').then((m) => m.SigninCtrl),
  },
  splash: {
    view: () => import('../pages/splash/splash.vue'),
    ctrl: () => import('../pages/splash/SplashCtrl.ts').then((m) => m.SplashCtrl),
  },
  feedback: {
    view: () => import('../pages/feedback/feedback.vue'),
    ctrl: () => import('../pages/feedback/FeedbackCtrl.ts').then((m) => m.FeedbackCtrl),
  },
  bus: {
    view: () => import('../pages/bus/bus.vue'),
    ctrl: () => import('../pages/bus/BusCtrl.ts').then((m) => m.BusCtrl),
  },
  'bus.station': {
    view: () => import('../pages/bus/station.vue'),
    ctrl: () => import('../pages/bus/BusStationCtrl.ts').then((m) => m.BusStationCtrl),
  },
  'bus.line': {
    view: () => import('../pages/bus/line.vue'),
    ctrl: () => import('../pages/bus/BusLineCtrl.ts').then((m) => m.BusLineCtrl),
  },
  'bus.go': {
    view: () => import('../pages/bus/go.vue'),
    ctrl: () => import('../pages/bus/BusGoCtrl.ts').then((m) => m.BusGoCtrl),
  },
  golist: {
    view: () => import('../pages/bus/goList.vue'),
    ctrl: () => import('../pages/bus/GoListCtrl.ts').then((m) => m.GoListCtrl),
  },
  goDetail: {
    view: () => import('../pages/bus/goDetail.vue'),
    ctrl: () => import('../pages/bus/GoDetailCtrl.ts').then((m) => m.GoDetailCtrl),
  },
  lineDetail: {
    view: () => import('../pages/bus/lineDetail.vue'),
    ctrl: () => import('../pages/bus/LineDetailCtrl.ts').then((m) => m.LineDetailCtrl),
  },
  lineStationDetail: {
    view: () => import('../pages/bus/lineStationDetail.vue'),
    ctrl: () => import('../pages/bus/LineStationDetailCtrl.ts').then((m) => m.LineStationDetailCtrl),
  },
  lineMap: {
    view: () => import('../pages/bus/map.vue'),
    ctrl: () => import('../pages/bus/LineMapCtrl.ts').then((m) => m.LineMapCtrl),
  },
  stationList: {
    view: () => import('../pages/bus/stationList.vue'),
    ctrl: () => import('../pages/bus/BusStationListCtrl.ts').then((m) => m.BusStationListCtrl),
  },
  bike: {
    view: () => import('../pages/bike/bike.vue'),
    ctrl: () => import('../pages/bike/BikeCtrl.ts').then((m) => m.BikeCtrl),
  },
  bikeMap: {
    view: () => import('../pages/bike/map.vue'),
    ctrl: () => import('../pages/bike/BikeMapCtrl.ts').then((m) => m.BikeMapCtrl),
  },
  park: {
    view: () => import('../pages/park/park.vue'),
    ctrl: () => import('../pages/park/ParkCtrl.ts').then((m) => m.ParkCtrl),
  },
  parkMap: {
    view: () => import('../pages/park/map.vue'),
    ctrl: () => import('../pages/park/ParkMapCtrl.ts').then((m) => m.ParkMapCtrl),
  },
  traffic: {
    view: () => import('../pages/traffic/traffic.vue'),
    ctrl: () => import('../pages/traffic/TrafficCtrl.ts').then((m) => m.TrafficCtrl),
  },
  accident: {
    view: () => import('../pages/accident/accident.vue'),
    ctrl: () => import('../pages/accident/AccidentCtrl.ts').then((m) => m.AccidentCtrl),
  },
  controlList: {
    view: () => import('../pages/control/list.vue'),
    ctrl: () => import('../pages/control/ControlListCtrl.ts').then((m) => m.ControlListCtrl),
  },
  controlDetail: {
    view: () => import('../pages/control/detail.vue'),
    ctrl: () => import('../pages/control/ControlDetailCtrl.ts').then((m) => m.ControlDetailCtrl),
  },
} satisfies { [N in StateName]: ScreenLoaders<N> };
