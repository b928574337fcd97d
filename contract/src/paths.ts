/** Where the API lives on the backend host; every path below is relative to it. */
export const API_PREFIX = '/quelt-app';

/** Every endpoint's path, relative to the API prefix. */
export const PATHS = {
  busLine: '/bus/line/get',
  busLineBuses: '/bus/line/buses',
  busStationSearch: '/bus/station/search',
  busStation: '/bus/station/get',
  busStationDetail: '/bus/station/detail',
  busNavigation: '/bus/navigation',
  bikeNear: '/bike/near',
  parkingNear: '/parking/near',
  accidents: '/traffic/accident',
  accidentsLatest: '/traffic/accident/latest',
  slowestRoads: '/traffic/slowestRoad',
  controls: '/traffic/control',
  controlDetail: '/traffic/control/detail',
  weather: '/weather/detail',
  signin: '/user/signin',
  signup: '/user/signup',
  logout: '/user/logout',
  tokenSignin: '/user/tokensignin',
  captcha: '/user/captcha',
  feedback: '/feedback/add',
  version: '/download/version',
  /** Served by the reference backend beside the app's endpoints. */
  apk: '/download/app.apk',
  avatar: '/user/avatar/default.png',
  ping: '/ping',
  /** Beyond the app's contract: the city a backend serves. An app that finds it takes its city from it. */
  cityInfo: '/city/info',
  /** Beyond the app's contract: the control notices in force and the lines and stations each one affects. */
  noticesCurrent: '/traffic/notices/current',
} as const;

export type EndpointPath = (typeof PATHS)[keyof typeof PATHS];
