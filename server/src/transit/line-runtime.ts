import type { CityTime } from '../clock.ts';
import type { ServiceDays } from '../network/calendar.ts';
import type { NetDirection, NetLine, TransitNetwork, Trip } from '../network/types.ts';
import { distanceText, nearestIndex } from './nearby.ts';
import type { Moment } from './occupancy.ts';
import { DirectionTimetable, dayKind, type BusPosition, type Call, type DayKind, type DelayOf } from './timetable.ts';

export interface StationEntry {
  stationName: string;
  longi: number;
  lati: number;
  stationIndex: number;
  /** Only less frequent trips of the direction call here. */
  branch?: true;
}

export interface CityMoment extends Moment {
  yesterday: DayKind;
}

export function momentOf(t: CityTime): CityMoment {
  return {
    secondOfDay: t.secondsOfDay,
    day: dayKind(t.weekday),
    yesterday: dayKind((t.weekday + 6) % 7),
    // The city's own date, whatever its zone.
    dayNumber: Math.floor(Date.UTC(t.year, t.month - 1, t.day) / 86400_000),
  };
}

/** A vehicle of the live feed, with the trip it runs when the feed names one the timetable knows. */
export interface LiveVehicle {
  position: BusPosition;
  tripId?: string;
}

/** Where a trip was seen and when (real time, seconds): at a station, or at metres along its station list. */
export interface Observation {
  epochS: number;
  station?: number;
  along?: number;
}

/** What a live vehicle feed tells the bus answers. */
export interface LiveSource {
  /** The feed's buses of a direction; null: take the timetable's. */
  positions(lineId: number, dir: 'up' | 'down'): BusPosition[] | null;
  /** The same with the trips they run. */
  vehicles?(lineId: number, dir: 'up' | 'down'): LiveVehicle[] | null;
  /** Seconds a trip runs late (early when negative), by the feed's trip updates. */
  delayOf(tripId: string): number | undefined;
  /** Where a trip was last seen, for the trips whose delay the updates do not state. */
  observed?(tripId: string): Observation | undefined;
}

/** "HH:MM" of a second of a service day (24:30 reads 00:30). */
export function clockText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(m / 60) % 24)}:${p(((m % 60) + 60) % 60)}`;
}

/** What a direction without a trip on the service day shown says instead of its first and last bus. */
export const NO_SERVICE_TODAY = '今日无运营';

const DAY_S = 86400;

function busList(buses: readonly BusPosition[]): string {
  let out = '[';
  for (let k = 0; k < buses.length; k++) {
    out +=
      (k ? ',' : '') + '{"stationOrder":' + buses[k].stationOrder + ',"stationState":' + buses[k].stationState + '}';
  }
  return out + ']';
}

interface Points {
  lng: number;
  lat: number;
}

export interface ServiceHours {
  upStartTime: string;
  upEndTime: string;
  downStartTime: string | null;
  downEndTime: string | null;
}

/** What a line needs at answer time, worked out once. */
export class LineRuntime {
  readonly up: DirectionTimetable;
  readonly down: DirectionTimetable | null;
  readonly upPoints: Points[];
  readonly downPoints: Points[];
  /** The line answer's fixed fields, encoded once; the service hours are put in per day. */
  private readonly recordHead: string;
  private readonly heads = new Map<number, Buffer>();

  constructor(
    readonly line: NetLine,
    net: TransitNetwork,
    private readonly days: ServiceDays,
    private readonly live: () => LiveSource | null,
    tripsOf: (dir: 'up' | 'down') => Trip[],
    /** A trip's live delay in seconds, when known. */
    private readonly delayOf: DelayOf,
  ) {
    const stations = net.stations;
    const table = (d: NetDirection, name: 'up' | 'down') => new DirectionTimetable(d, net.patterns, tripsOf(name));
    this.up = table(line.up, 'up');
    this.down = line.down ? table(line.down, 'down') : null;
    const points = (d: NetDirection | null) =>
      d ? d.stationIds.map((id) => ({ lng: stations[id].lng, lat: stations[id].lat })) : [];
    this.upPoints = points(line.up);
    this.downPoints = points(line.down);
    const entries = (d: NetDirection | null): StationEntry[] => {
      if (!d) return [];
      const branch = new Set(d.branch ?? []);
      return d.stationIds.map((id, k) => ({
        stationName: stations[id].name,
        longi: stations[id].lng,
        lati: stations[id].lat,
        stationIndex: k,
        ...(branch.has(k) ? { branch: true as const } : {}),
      }));
    };
    const down = line.down;
    const head = {
      id: line.id,
      lineName: line.name,
      hasDown: line.hasDown,
      upStations: entries(line.up),
      downStations: entries(down),
      upDepartureStation: line.up.departure,
      upDestinationStation: line.up.destination,
      downDepartureStation: down?.departure ?? null,
      downDestinationStation: down?.destination ?? null,
    };
    this.recordHead = '{"status":200,"message":"","data":' + JSON.stringify(head).slice(0, -1);
  }

  /** The service day whose buses the rider is shown: yesterday's while its late trips still leave, else today. */
  shownDay(at: CityMoment): number {
    const yesterday = this.days.on(at.dayNumber - 1);
    for (const t of [this.up, this.down]) {
      const fl = t?.firstAndLast(yesterday);
      if (fl && fl.last >= at.secondOfDay + DAY_S) return at.dayNumber - 1;
    }
    return at.dayNumber;
  }

  /** First and last departure of each direction on the service day shown, in the city's zone. */
  hours(at: CityMoment): ServiceHours {
    const running = this.days.on(this.shownDay(at));
    const of = (t: DirectionTimetable | null) => {
      if (!t) return [null, null] as const;
      const fl = t.firstAndLast(running);
      return fl ? ([clockText(fl.first), clockText(fl.last)] as const) : ([NO_SERVICE_TODAY, ''] as const);
    };
    const [upStartTime, upEndTime] = of(this.up);
    const [downStartTime, downEndTime] = of(this.down);
    return { upStartTime: upStartTime!, upEndTime: upEndTime!, downStartTime, downEndTime };
  }

  /**
   * The whole line answer as UTF-8 JSON for a rider at a point (device coordinates). The station lists
   * are the bulk of it and never change: they are encoded once, and only the day's hours and the nearest
   * stops are added.
   */
  record(lng: number, lat: number, at: CityMoment): Buffer {
    const day = this.shownDay(at);
    let head = this.heads.get(day);
    if (!head) {
      if (this.heads.size > 4) this.heads.clear();
      const h = JSON.stringify(this.hours(at));
      head = Buffer.from(this.recordHead + ',' + h.slice(1, -1));
      this.heads.set(day, head);
    }
    const up = nearestIndex(this.upPoints, lng, lat);
    const down = this.down ? nearestIndex(this.downPoints, lng, lat) : null;
    const tail =
      ',"upNearestStationIndex":' +
      (up.index + 1) +
      ',"downNearestStationIndex":' +
      (down ? down.index + 1 : 'null') +
      ',"upNearestStationDistance":' +
      JSON.stringify(distanceText(up.metres)) +
      ',"downNearestStationDistance":' +
      (down ? JSON.stringify(distanceText(down.metres)) : 'null') +
      '}}';
    return Buffer.concat([head, Buffer.from(tail)]);
  }

  /** The bus answer as JSON text; it is asked for every 30 s by every open line screen. */
  busesJson(at: CityMoment): string {
    const { up, down } = this.buses(at);
    return '{"status":200,"message":"","data":{"upBuses":' + busList(up) + ',"downBuses":' + busList(down) + '}}';
  }

  buses(at: CityMoment): { up: BusPosition[]; down: BusPosition[] } {
    const live = this.live();
    const today = this.days.on(at.dayNumber);
    const yesterday = this.days.on(at.dayNumber - 1);
    const of = (t: DirectionTimetable | null, dir: 'up' | 'down') =>
      !t
        ? []
        : (live?.positions(this.line.id, dir) ??
          t.busesAt(at.secondOfDay, today, yesterday, live ? this.delayOf : null));
    return { up: of(this.up, 'up'), down: of(this.down, 'down') };
  }

  /** The feed's vehicles of a direction, or null while its buses come from the timetable. */
  vehicles(dir: 'up' | 'down'): LiveVehicle[] | null {
    const live = this.live();
    if (!live) return null;
    if (live.vehicles) return live.vehicles(this.line.id, dir);
    return live.positions(this.line.id, dir)?.map((position) => ({ position })) ?? null;
  }

  /** The next calls of the direction's trips at a station-list stop (counting from 0). */
  calls(dir: 'up' | 'down', stop: number, at: CityMoment, limit: number): Call[] {
    const t = dir === 'up' ? this.up : this.down;
    if (!t || stop < 0 || stop >= t.stationCount) return [];
    const today = this.days.on(at.dayNumber);
    const yesterday = this.days.on(at.dayNumber - 1);
    return t.nextCalls(stop, at.secondOfDay, today, yesterday, this.live() ? this.delayOf : null, limit);
  }

  /** First and last departure of a direction (seconds) on the calendar day of the moment; null without service. */
  todaysDepartures(dir: 'up' | 'down', at: CityMoment): { first: number; last: number } | null {
    const t = dir === 'up' ? this.up : this.down;
    return t?.firstAndLast(this.days.on(at.dayNumber)) ?? null;
  }
}
