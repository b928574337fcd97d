import { markRaw, reactive, watch } from 'vue';
import type { Pr } from '../services/pr.ts';
import { Arrivals } from '../services/Arrivals.ts';
import { Favourites } from '../services/Favourites.ts';
import { Recent } from '../services/Recent.ts';
import { Reminders } from '../services/Reminders.ts';
import { Disruptions } from '../services/Disruptions.ts';
import { DisruptionWatch } from '../services/DisruptionWatch.ts';
import type { CorePr, RiderKey } from './core.ts';

/**
 * The rider's own features and the notices of lines and stations, added to the services once: the
 * splash needs none of them, so the start-up loads this module after its first screen (and before
 * any screen that does need them).
 */
export function addRider(core: CorePr): Pr {
  const base = core.settings.backendUrl;
  const reminders = reactive(
    new Reminders(markRaw(core.store), markRaw(core.notifier), markRaw(core.clock), markRaw(core.popup)),
  ) as Reminders;
  reminders.restore();
  // The rider's own records are reactive, so every screen showing them follows a change.
  const favourites = reactive(
    new Favourites(markRaw(core.store), markRaw(core.http), base, markRaw(core.LS), core.LoginState),
  ) as Favourites;
  // Reactive: every badge on every screen follows a new answer.
  const disruptions = reactive(new Disruptions(markRaw(core.http), base, () => core.clock.now())) as Disruptions;
  const watchDisruptions = new DisruptionWatch(
    disruptions,
    favourites,
    markRaw(core.store),
    markRaw(core.notifier),
    markRaw(core.clock),
    (text) => (reminders.banner = text),
  );
  const rider: Pick<Pr, RiderKey> = {
    Arrivals: markRaw(new Arrivals(core.http, base)),
    Favourites: favourites,
    Recent: reactive(new Recent(markRaw(core.store))) as Recent,
    Reminders: reminders,
    Disruptions: disruptions,
    DisruptionWatch: markRaw(watchDisruptions),
  };
  return Object.assign(core, rider);
}

/** From the app's start: favourite lines and stations are watched for new notices while the app runs. */
export function startDisruptionWatch(pr: Pr): void {
  pr.DisruptionWatch.start();
  watch(
    () => pr.Favourites.items,
    () => pr.DisruptionWatch.favouritesChanged(),
  );
}
