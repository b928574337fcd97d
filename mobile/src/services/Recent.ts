import type { KeyValueStore } from '../platform/kv.ts';

/** A choice of leaving or arriving at a time, remembered with a trip. */
export interface TripWhen {
  mode: 'depart' | 'arrive';
  /** YYYY-MM-DD and HH:MM on the city's clock. */
  date: string;
  time: string;
}

/** The last trips planned: their two ends, as the planner fills them in, and the time chosen if one was. */
export interface RecentTrip {
  startName: string;
  startX: number;
  startY: number;
  endName: string;
  endX: number;
  endY: number;
  when?: TripWhen;
}

export type RecentKind = 'lines' | 'stations' | 'trips';

/** Each list keeps this many, the newest first. */
export const RECENT_LIMIT = 10;

const KEYS: Record<RecentKind, string> = { lines: 'recentLines', stations: 'recentStations', trips: 'recentTrips' };

const tripKey = (t: RecentTrip) => `${t.startName}|${t.startX}|${t.startY}|${t.endName}|${t.endX}|${t.endY}`;

function read<T>(store: KeyValueStore, kind: RecentKind): T[] {
  try {
    const v: unknown = JSON.parse(store.get(KEYS[kind]) ?? '[]');
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** What the rider opened last, kept on the phone across restarts: lines, stations and trips. */
export class Recent {
  lines: string[];
  stations: string[];
  trips: RecentTrip[];

  constructor(private readonly store: KeyValueStore) {
    this.lines = read<string>(store, 'lines').filter((s) => typeof s === 'string');
    this.stations = read<string>(store, 'stations').filter((s) => typeof s === 'string');
    this.trips = read<RecentTrip>(store, 'trips').filter((t) => t && typeof t.startName === 'string');
  }

  addLine(name: string): void {
    this.lines = this.put(this.lines, name, (s) => s);
    this.save('lines', this.lines);
  }

  addStation(name: string): void {
    this.stations = this.put(this.stations, name, (s) => s);
    this.save('stations', this.stations);
  }

  addTrip(trip: RecentTrip): void {
    const { startName, startX, startY, endName, endX, endY, when } = trip;
    const kept: RecentTrip = { startName, startX, startY, endName, endX, endY };
    if (when) kept.when = { mode: when.mode, date: when.date, time: when.time };
    this.trips = this.put(this.trips, kept, tripKey);
    this.save('trips', this.trips);
  }

  /** A trip handed to the planner to fill in (a favourite opened from the portal); taken once. */
  private plannerTrip: RecentTrip | null = null;

  handToPlanner(trip: RecentTrip): void {
    this.plannerTrip = trip;
  }

  takePlannerTrip(): RecentTrip | null {
    const t = this.plannerTrip;
    this.plannerTrip = null;
    return t;
  }

  clear(kind: RecentKind): void {
    this[kind] = [];
    this.save(kind, []);
  }

  /** The entry goes to the front; an earlier copy of it goes away. */
  private put<T>(list: T[], item: T, key: (t: T) => string): T[] {
    const k = key(item);
    return [item, ...list.filter((x) => key(x) !== k)].slice(0, RECENT_LIMIT);
  }

  private save(kind: RecentKind, list: unknown[]): void {
    this.store.set(KEYS[kind], JSON.stringify(list));
  }
}
