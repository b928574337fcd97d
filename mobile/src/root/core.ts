import { markRaw, reactive } from 'vue';
import type { Ports, Pr } from '../services/pr.ts';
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
import { Theme } from '../services/Theme.ts';

/**
 * The rider's own features (favourites, recent searches, reminders, arrivals) and the notices tied to
 * lines and stations: built by rider.ts.
 */
export type RiderKey = 'Arrivals' | 'Favourites' | 'Recent' | 'Reminders' | 'Disruptions' | 'DisruptionWatch';
export type CorePr = Omit<Pr, RiderKey>;

/** Builds every service but the rider's own features once for the whole run, on the ports given. */
export function createCorePr(ports: Ports): CorePr {
  const ls = new LS(ports.store);
  const base = ports.settings.backendUrl;
  const loginState = reactive({ loginStatus: false }) as LoginState;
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
    Theme: reactive(new Theme(markRaw(ports.store), markRaw(ports.scheme))) as Theme,
  });
}
