import { markRaw, reactive, watch } from 'vue';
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
import { Arrivals } from '../services/Arrivals.ts';
import { Favourites } from '../services/Favourites.ts';
import { Recent } from '../services/Recent.ts';
import { Reminders } from '../services/Reminders.ts';
import { Theme } from '../services/Theme.ts';
import { Disruptions } from '../services/Disruptions.ts';
import { DisruptionWatch } from '../services/DisruptionWatch.ts';

/** Builds every service once for the whole run, on the ports the phone (or a test) provides. */
export function createPr(ports: Ports): Pr {
  const ls = new LS(ports.store);
  const base = ports.settings.backendUrl;
  const loginState = reactive({ loginStatus: false }) as LoginState;
  const reminders = reactive(
    new Reminders(markRaw(ports.store), markRaw(ports.notifier), markRaw(ports.clock), markRaw(ports.popup)),
  ) as Reminders;
  reminders.restore();
  const favourites = reactive(
    new Favourites(markRaw(ports.store), markRaw(ports.http), base, markRaw(ls), loginState),
  ) as Favourites;
  // Reactive: every badge on every screen follows a new answer.
  const disruptions = reactive(new Disruptions(markRaw(ports.http), base, () => ports.clock.now())) as Disruptions;
  const watchDisruptions = new DisruptionWatch(
    disruptions,
    favourites,
    markRaw(ports.store),
    markRaw(ports.notifier),
    markRaw(ports.clock),
    (text) => (reminders.banner = text),
  );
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
    Favourites: favourites,
    Recent: reactive(new Recent(markRaw(ports.store))) as Recent,
    Reminders: reminders,
    Theme: reactive(new Theme(markRaw(ports.store), markRaw(ports.scheme))) as Theme,
    Disruptions: disruptions,
    DisruptionWatch: markRaw(watchDisruptions),
  });
}

/** From the app's start: favourite lines and stations are watched for new notices while the app runs. */
export function startDisruptionWatch(pr: Pr): void {
  pr.DisruptionWatch.start();
  watch(
    () => pr.Favourites.items,
    () => pr.DisruptionWatch.favouritesChanged(),
  );
}
