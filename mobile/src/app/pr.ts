import { markRaw, reactive } from 'vue';
import { Http } from './http.ts';
import type { Popups } from '../platform/popups.ts';
import type { Positioning } from '../platform/positioning.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import type { MapPort } from '../map/port.ts';
import type { Photos } from '../platform/photos.ts';
import type { AppFiles } from '../platform/appfiles.ts';
import type { ScreenScope } from './scope.ts';
import { Storage } from '../services/Storage.ts';
import { LS } from '../services/LS.ts';
import { User, type LoginState } from '../services/User.ts';
import { Bus } from '../services/Bus.ts';
import { Map as MapService } from '../services/Map.ts';
import { Bike } from '../services/Bike.ts';
import { Park } from '../services/Park.ts';
import { Accident } from '../services/Accident.ts';
import { Control } from '../services/Control.ts';
import { Weather } from '../services/Weather.ts';
import { Feedback } from '../services/Feedback.ts';
import { System } from '../services/System.ts';
import { Arrivals } from '../services/Arrivals.ts';
import { Favourites } from '../services/Favourites.ts';
import { Recent } from '../services/Recent.ts';
import { Reminders } from '../services/Reminders.ts';
import { Theme } from '../services/Theme.ts';
import type { Clock, Notifier } from '../platform/notifier.ts';
import type { ColourScheme } from '../platform/scheme.ts';
import type { Settings } from './settings.ts';

/** What the phone (or the browser) provides, behind ports so controllers can be driven in tests. */
export interface Ports {
  http: Http;
  popup: Popups;
  positioning: Positioning;
  store: KeyValueStore;
  /** Loads the map adapter on first use (the map library comes with the map screens only). */
  mapPort: () => Promise<MapPort>;
  /** The platform's name in lower case: "android", "ios" or "web". */
  platform: () => string;
  settings: Settings;
  /** The action sheet and the camera / photo library. */
  photos: Photos;
  /** Installed version, downloads and the file opener (self-update). */
  files: AppFiles;
  /** Arrival reminders outside the app (system notices) and the device's vibration. */
  notifier: Notifier;
  /** Instants and the app-wide timers of the reminders. */
  clock: Clock;
  /** The phone's light or dark setting, and the page's look. */
  scheme: ColourScheme;
}

/** The app's module: every service, created once for the whole run. */
export interface Pr extends Ports {
  Storage: Storage;
  LS: LS;
  User: User;
  LoginState: LoginState;
  Bus: Bus;
  Map: MapService;
  Bike: Bike;
  Park: Park;
  Accident: Accident;
  Control: Control;
  Weather: Weather;
  Feedback: Feedback;
  System: System;
  Arrivals: Arrivals;
  /** The rider's own records; reactive, so every screen showing them follows a change. */
  Favourites: Favourites;
  Recent: Recent;
  Reminders: Reminders;
  Theme: Theme;
}

export function createPr(ports: Ports): Pr {
  const ls = new LS(ports.store);
  const base = ports.settings.backendUrl;
  const loginState = reactive({ loginStatus: false }) as LoginState;
  const reminders = reactive(
    new Reminders(markRaw(ports.store), markRaw(ports.notifier), markRaw(ports.clock), markRaw(ports.popup)),
  ) as Reminders;
  reminders.restore();
  // Services stay plain objects: screens read them, they are not screen fields.
  return markRaw({
    ...ports,
    Storage: markRaw(new Storage(ports.store)),
    LS: markRaw(ls),
    User: markRaw(new User(ports.http, base, ls, loginState)),
    LoginState: loginState,
    Bus: markRaw(new Bus(ports.http, base)),
    Map: markRaw(new MapService(ports.mapPort)),
    Bike: markRaw(new Bike(ports.http, base)),
    Park: markRaw(new Park(ports.http, base)),
    Accident: markRaw(new Accident(ports.http, base)),
    Control: markRaw(new Control(ports.http, base)),
    Weather: markRaw(new Weather(ports.http, base)),
    Feedback: markRaw(new Feedback(ports.http, base)),
    System: markRaw(new System(ports.http, base)),
    Arrivals: markRaw(new Arrivals(ports.http, base)),
    Favourites: reactive(
      new Favourites(markRaw(ports.store), markRaw(ports.http), base, markRaw(ls), loginState),
    ) as Favourites,
    Recent: reactive(new Recent(markRaw(ports.store))) as Recent,
    Reminders: reminders,
    Theme: reactive(new Theme(markRaw(ports.store), markRaw(ports.scheme))) as Theme,
  });
}

export interface Nav {
  /** Navigate to a state with parameters. */
  go(state: string, params?: Record<string, unknown>): void;
  /** Return to the screen directly behind. */
  back(): void;
  /** Enter the state that has this address. */
  open(url: string): void;
}

/** What a controller is handed when its screen is built. */
export interface CtrlContext<P extends Record<string, unknown> = Record<string, unknown>> {
  pr: Pr;
  nav: Nav;
  params: P;
  /** The screen's own timers and cleanups; they end with the screen. */
  scope: ScreenScope;
}
