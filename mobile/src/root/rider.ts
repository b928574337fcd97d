import { markRaw, reactive } from 'vue';
import type { Pr } from '../services/pr.ts';
import { Arrivals } from '../services/Arrivals.ts';
import { Favourites } from '../services/Favourites.ts';
import { Recent } from '../services/Recent.ts';
import { Reminders } from '../services/Reminders.ts';
import type { CorePr, RiderKey } from './core.ts';

/**
 * The rider's own features, added to the services once: the splash needs none of them, so the
 * start-up loads this module after its first screen (and before any screen that does need them).
 */
export function addRider(core: CorePr): Pr {
  const base = core.settings.backendUrl;
  const reminders = reactive(
    new Reminders(markRaw(core.store), markRaw(core.notifier), markRaw(core.clock), markRaw(core.popup)),
  ) as Reminders;
  reminders.restore();
  const rider: Pick<Pr, RiderKey> = {
    Arrivals: markRaw(new Arrivals(core.http, base)),
    // The rider's own records are reactive, so every screen showing them follows a change.
    Favourites: reactive(
      new Favourites(markRaw(core.store), markRaw(core.http), base, markRaw(core.LS), core.LoginState),
    ) as Favourites,
    Recent: reactive(new Recent(markRaw(core.store))) as Recent,
    Reminders: reminders,
  };
  return Object.assign(core, rider);
}
