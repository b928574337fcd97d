/**
 * Control notices as data about lines and stations: what each one affects, stated by its publisher (an
 * operator's `--lines`/`--stations`, a realtime alert's informed entities) or, where it states nothing, worked
 * out from the roads its title names against the stations named after them.
 */
import type { DirectionName, TransitNetwork } from '../network/types.ts';

export interface AffectedLineRef {
  lineId: number;
  /** Absent: both directions. */
  dir?: DirectionName;
}

/** A control notice with what it affects and when it holds (city-clock or real ms; null: open). */
export interface TiedNotice {
  id: number;
  kind: 'control';
  keyword: string;
  title: string;
  source: string;
  content: string;
  issuedAt: number;
  from: number | null;
  until: number | null;
  lines: AffectedLineRef[];
  stations: number[];
}

/** A notice that says nothing of its end counts as in force for this long after it is issued. */
export const OPEN_NOTICE_DAYS = 14;

const DAY_MS = 86_400_000;

export function inForce(n: Pick<TiedNotice, 'issuedAt' | 'until'>, nowMs: number): boolean {
  if (n.until !== null) return nowMs < n.until;
  return nowMs - n.issuedAt < OPEN_NOTICE_DAYS * DAY_MS;
}

const plainText = (html: string) => html.replace(/<[^>]*>/g, ' ');

/**
 * Matches notices to stations by the roads they name. A stop named "晗峪路璇源大道口" stands on 晗峪路 at its
 * crossing with 璇源大道, so a closure of 晗峪路 affects it, while "杉源街晗峪路口" is on 杉源街 and its buses only
 * cross the closed road: a road's stations are those whose names begin with it. Road names are tried longest
 * first and each match masks its span, so a long name is not also read as a shorter road inside it.
 */
export class RoadMatcher {
  private readonly roads: string[];
  /** Stations whose name contains a road's name, per road. */
  private readonly onRoad = new Map<string, number[]>();

  constructor(
    private readonly net: TransitNetwork,
    roadNames: readonly string[],
  ) {
    this.roads = [...new Set(roadNames.filter((r) => r.length >= 2))].sort((a, b) => b.length - a.length);
    for (const road of this.roads) {
      const ids = net.stations.filter((s) => s.name.startsWith(road)).map((s) => s.id);
      if (ids.length) this.onRoad.set(road, ids);
    }
  }

  /** The roads a text names, longest first, each span counted once. */
  roadsIn(text: string): string[] {
    let rest = text;
    const found: string[] = [];
    for (const road of this.roads) {
      if (!rest.includes(road)) continue;
      found.push(road);
      rest = rest.split(road).join('\u0000');
    }
    return found;
  }

  /**
   * The stations a notice affects. Its title says where: "a与b交叉口…" is the crossing of two roads (the stops
   * named after both); otherwise the roads it names outside brackets, since "a（b至桥头段）" names b only as the
   * end of a's section. The content's roads count only when the title names none, as a content also names the
   * roads to take instead. Stations named whole anywhere in the notice are affected too.
   */
  stationsOf(title: string, content: string): number[] {
    const body = plainText(content);
    const ids = new Set<number>();
    const all = this.roadsIn(title);
    if (all.length >= 2 && /交叉口|路口/.test(title)) {
      const [a, b] = all;
      const crossing = (x: string, y: string) =>
        (this.onRoad.get(x) ?? []).filter((id) => this.net.stations[id].name.includes(y));
      for (const id of [...crossing(a, b), ...crossing(b, a)]) ids.add(id);
    } else {
      const main = this.roadsIn(title.replace(/[（(][^）)]*[）)]/g, ' '));
      const roads = main.length ? main : all.length ? all : this.roadsIn(body);
      for (const road of roads) for (const id of this.onRoad.get(road) ?? []) ids.add(id);
    }
    const text = `${title} ${body}`;
    for (const s of this.net.stations) if (s.name.length >= 3 && text.includes(s.name)) ids.add(s.id);
    return [...ids].sort((a, b) => a - b);
  }

  /** Every line calling at the stations, both directions. */
  linesAt(stationIds: readonly number[]): AffectedLineRef[] {
    const ids = new Set<number>();
    for (const id of stationIds) for (const lineId of this.net.stations[id]?.lineIds ?? []) ids.add(lineId);
    return [...ids].sort((a, b) => a - b).map((lineId) => ({ lineId }));
  }
}
