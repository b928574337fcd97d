import { NAME_MAX_LENGTH } from '@lingwan/contract';

/** "name (label)", the name cut so that the label always fits within the names every endpoint takes. */
export function withLabel(name: string, label: string): string {
  const tail = ` (${label.slice(0, NAME_MAX_LENGTH - 4)})`;
  return name.slice(0, NAME_MAX_LENGTH - tail.length) + tail;
}

/** Names handed out once each: a name already given gets a number after its label. */
export class UniqueNames {
  private readonly taken = new Set<string>();

  /** `name` itself when free and no label is asked for, else with the label, numbered if need be. */
  take(name: string, label?: string): string {
    let out = label === undefined ? name : withLabel(name, label);
    for (let n = 2; this.taken.has(out); n++) out = withLabel(name, label === undefined ? String(n) : `${label} ${n}`);
    this.taken.add(out);
    return out;
  }
}

/** What a rider calls each kind of route (the basic route types and the extended ones). */
export function routeTypeName(type: number): string {
  const basic: Record<number, string> = {
    0: '有轨电车',
    1: '地铁',
    2: '铁路',
    3: '公交',
    4: '轮渡',
    5: '缆车',
    6: '空中缆车',
    7: '缆索铁路',
    11: '无轨电车',
    12: '单轨',
  };
  if (type in basic) return basic[type];
  const bands: [number, string][] = [
    [100, '铁路'],
    [200, '长途客车'],
    [400, '城市轨道'],
    [700, '公交'],
    [800, '无轨电车'],
    [900, '有轨电车'],
    [1000, '轮渡'],
    [1100, '航班'],
    [1200, '轮渡'],
    [1300, '空中缆车'],
    [1400, '缆索铁路'],
    [1500, '出租车'],
    [1600, '自驾'],
    [1700, '其他'],
  ];
  const band = bands.find(([start]) => type >= start && type < start + 100);
  return band?.[1] ?? '';
}

export interface NamedRoute {
  /** The name riders see first: the short name, else the long name. */
  name: string;
  long: string;
  /** GTFS route_type; -1 when not given. */
  type: number;
  agency: string;
  /** The first and last station of its main direction, for routes that nothing else tells apart. */
  ends: string;
}

/**
 * Line names, one per route in the order given, each naming one line. Routes that share a name are
 * told apart by the first thing a rider can read that differs between all of them: the kind of route,
 * the long name, the operator, or where the line runs; a raw route id never shows.
 */
export function lineNames(routes: readonly NamedRoute[]): string[] {
  const byName = new Map<string, number[]>();
  routes.forEach((r, k) => {
    const list = byName.get(r.name) ?? [];
    list.push(k);
    byName.set(r.name, list);
  });
  const labels: (string | undefined)[] = routes.map(() => undefined);
  const kinds: ((r: NamedRoute) => string)[] = [
    (r) => (r.type >= 0 ? routeTypeName(r.type) : ''),
    (r) => (r.long !== r.name ? r.long : ''),
    (r) => r.agency,
    (r) => r.ends,
  ];
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    const members = group.map((k) => routes[k]);
    const telling = kinds.find((kind) => {
      const values = members.map(kind);
      return values.every((v) => v !== '') && new Set(values).size === values.length;
    });
    // Nothing tells them all apart: the first label all of them have, numbered where it repeats.
    const label = telling ?? kinds.find((kind) => members.every((m) => kind(m) !== ''));
    if (label) for (const k of group) labels[k] = label(routes[k]);
  }
  const names = new UniqueNames();
  const out: string[] = routes.map(() => '');
  // The names no other route has first, so that a label or a number never takes one a route really has.
  routes.forEach((r, k) => {
    if (byName.get(r.name)!.length === 1) out[k] = names.take(r.name);
  });
  routes.forEach((r, k) => {
    if (byName.get(r.name)!.length > 1) out[k] = names.take(r.name, labels[k]);
  });
  return out;
}

export interface AgencyTrips {
  id: string;
  name: string;
  trips: number;
}

/**
 * The city's name: the one asked for, else the feed's publisher, else the agency that runs the most
 * trips (the first of them on a tie).
 */
export function cityName(asked: string | undefined, publisher: string | undefined, agencies: AgencyTrips[]): string {
  if (asked?.trim()) return asked.trim();
  if (publisher?.trim()) return publisher.trim();
  let best = agencies[0];
  for (const a of agencies) if (a.trips > best.trips) best = a;
  return best.name;
}
