import type { KeepRule } from '../app/http.ts';

/**
 * Which reads stand in offline with their last answer (the HTTP client marks them stale): the city's
 * lines, stations, arrivals, trip plans and notices. Accounts and favourites never: their addresses
 * carry the token, and the favourites themselves are kept on the phone anyway.
 */

/** As last seen, for as long as answers are kept. */
export const KEEP: KeepRule = Object.freeze({});

/**
 * As last seen wherever the rider was then: the nearest station and the distances in it are those of
 * that place, which the stale mark owns up to.
 */
export const KEEP_ANYWHERE: KeepRule = Object.freeze({ ignore: Object.freeze(['lati', 'longi']) });

/** Only on the day it came: live figures, and the day's scheduled departures. */
export const KEEP_TODAY: KeepRule = Object.freeze({ sameDay: true });
