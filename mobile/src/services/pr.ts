/** The app's module `pr`: what the phone provides and every service, as the screens see them. */
import type { Http } from '../app/http.ts';
import type { Settings } from '../app/settings.ts';
import type { CityFacts } from './City.ts';
import type { Popups } from '../platform/popups.ts';
import type { Positioning } from '../platform/positioning.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import type { Photos } from '../platform/photos.ts';
import type { AppFiles } from '../platform/appfiles.ts';
import type { MapPort } from '../map/port.ts';
import type { Storage } from './Storage.ts';
import type { LS } from './LS.ts';
import type { User, LoginState } from './User.ts';
import type { Bus } from './Bus.ts';
import type { Map as MapService } from './Map.ts';
import type { Bike } from './Bike.ts';
import type { Park } from './Park.ts';
import type { Accident } from './Accident.ts';
import type { Control } from './Control.ts';
import type { Weather } from './Weather.ts';
import type { Feedback } from './Feedback.ts';
import type { System } from './System.ts';
import type { Arrivals } from './Arrivals.ts';
import type { Favourites } from './Favourites.ts';
import type { Recent } from './Recent.ts';
import type { Reminders } from './Reminders.ts';
import type { Theme } from './Theme.ts';
import type { Disruptions } from './Disruptions.ts';
import type { DisruptionWatch } from './DisruptionWatch.ts';
import type { Clock, Notifier } from '../platform/notifier.ts';
import type { ColourScheme } from '../platform/scheme.ts';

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
  /** The city served: the backend's when it names one at start, else the built-in one. */
  city: CityFacts;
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

/** The app's module: every service, created once for the whole run (by the composition root). */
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
  /** The control notices in force and what they affect; reactive, so every badge follows an answer. */
  Disruptions: Disruptions;
  DisruptionWatch: DisruptionWatch;
}
