/** Small line records and answers for the bus screens' tests. */
import type { BusAnswer, BusEntry, Envelope, LineRecord, StationEntry } from '../../services/Bus.ts';

/**
 * A number makes that many numbered names, so stations(3, '上') gives 上1, 上2 and 上3; a list of
 * names is used as it stands and the prefix is ignored. stationIndex counts from 0, one less than
 * the row a controller shows, and the coordinates grow by 0.01 per station so that neighbours
 * differ.
 */
export function stations(names: string[] | number, prefix = '站'): StationEntry[] {
  const list = typeof names === 'number' ? Array.from({ length: names }, (_, i) => `${prefix}${i + 1}`) : names;
  return list.map((stationName, i) => ({
    stationName,
    longi: 120.6 + i / 100,
    lati: 28 + i / 100,
    stationIndex: i,
  }));
}

export function lineRecord(
  over: Partial<LineRecord> & { up?: number | string[]; down?: number | string[] } = {},
): LineRecord {
  // Taken out before the spread so that they shape the station lists and do not land on the
  // record. The rest is spread last and wins over the defaults.
  const { up = 10, down = 8, ...rest } = over;
  return {
    id: 37,
    hasDown: true,
    upStations: stations(up, '上'),
    downStations: stations(down, '下'),
    upDepartureStation: '上1',
    upDestinationStation: '上末',
    downDepartureStation: '下1',
    downDestinationStation: '下末',
    upStartTime: '06:00',
    upEndTime: '21:30',
    downStartTime: '06:20',
    downEndTime: '22:00',
    upNearestStationIndex: 3,
    downNearestStationIndex: 4,
    upNearestStationDistance: '320米',
    downNearestStationDistance: '410米',
    ...rest,
  };
}

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, message: '', data });

export function busAnswer(up: BusEntry[], down: BusEntry[] = []): Envelope<BusAnswer> {
  return ok({ upBuses: up, downBuses: down });
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The promise runs its callback at once, so both are set before the return, which the type
  // checker cannot see.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
