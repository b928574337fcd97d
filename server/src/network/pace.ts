/**
 * How fast the buses of a city without a timetable of its own run and how long they stop: the sample city's
 * trips are made from these, the planner's and the service check's estimates read them, and a bus the
 * timetable cannot time (a live vehicle matched to no trip) is given their daytime pace.
 */

/** Running speeds in metres per second between stops. */
export const BUS_SPEEDS = { rush: 4.2, day: 5.4, offPeak: 6.6 } as const;
/** The pace of an ordinary daytime bus: what an estimate takes when it knows nothing better. */
export const DAY_MPS = BUS_SPEEDS.day;
export const SLOWEST_MPS = BUS_SPEEDS.rush;
export const FASTEST_MPS = BUS_SPEEDS.offPeak;

/** A bus waits this long at its first stop before it leaves (it is shown standing there). */
export const LAYOVER_S = 90;
/** Stop time at every stop on the way. */
export const DWELL_S = 25;
/** Time a bus stays at its last stop before it leaves service. */
export const TERMINUS_S = 60;
