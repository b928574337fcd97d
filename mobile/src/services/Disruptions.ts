import { isOk, type Http } from '../app/http.ts';
import { PATHS, type AffectedLine, type CurrentNotice, type TripPlan, type TripSegment } from '@lingwan/contract';

export type { CurrentNotice };
export type LineDir = 'up' | 'down';

/** One answer serves every screen for this long. */
export const NOTICES_FRESH_MS = 60_000;
/** A failed ask keeps the last notices shown for at most this long (a moment offline hides nothing). */
export const NOTICES_KEPT_MS = 10 * 60_000;

const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function affectedLine(v: unknown): AffectedLine | null {
  const l = v as Partial<AffectedLine> | null;
  if (!l || typeof l !== 'object' || !text(l.name)) return null;
  // A direction that is neither names none: the notice then holds for both.
  return l.dir === 'up' || l.dir === 'down' ? { name: l.name, dir: l.dir } : { name: l.name };
}

/** The notices of an answer that can be shown (an id and a title), each once; nothing from a refusal. */
export function noticesOf(answer: unknown): CurrentNotice[] {
  if (!isOk(answer)) return [];
  const data: unknown = (answer as { data?: unknown }).data;
  if (!Array.isArray(data)) return [];
  const out: CurrentNotice[] = [];
  const seen = new Set<string>();
  for (const v of data) {
    const n = v as Partial<CurrentNotice> | null;
    if (!n || typeof n !== 'object' || !text(n.title)) continue;
    const id = n.id;
    if (!(typeof id === 'number' && Number.isFinite(id)) && !text(id)) continue;
    if (seen.has(String(id))) continue;
    seen.add(String(id));
    const lines = (Array.isArray(n.lines) ? n.lines : []).map(affectedLine).filter((l) => l !== null);
    const stations = (Array.isArray(n.stations) ? n.stations : []).filter(text);
    out.push({ ...n, id, title: n.title, lines, stations } as CurrentNotice);
  }
  return out;
}

/** Whether a notice names the line in that direction (no direction given: in either). */
export function affectsLine(n: CurrentNotice, lineName: string, dir?: LineDir): boolean {
  return n.lines.some((l) => l.name === lineName && (!dir || !l.dir || l.dir === dir));
}

export function affectsStation(n: CurrentNotice, stationName: string): boolean {
  return n.stations.includes(stationName);
}

/** The stations a ride touches: where it boards, the stops it calls at when the plan lists them, where it ends. */
function rideStations(s: TripSegment): string[] {
  const calls: unknown = (s as { calls?: unknown }).calls;
  const called = Array.isArray(calls) ? calls.map((c) => (c as { stationName?: unknown })?.stationName) : [];
  return [s.startName, ...called, s.endName].filter(text);
}

/** The rides of a plan. */
function ridesOf(plan: TripPlan | null | undefined): TripSegment[] {
  const detail: unknown = plan?.detail;
  return Array.isArray(detail) ? (detail as TripSegment[]).filter((s) => s && s.walk === false) : [];
}

/**
 * The control notices in force now and what each affects. One answer serves every screen for a minute,
 * and never more than one ask is under way; a backend without them gives none, and nothing else changes.
 * Reactive in the app, so every badge follows a new answer.
 */
export class Disruptions {
  /** The notices of the last answer. */
  notices: CurrentNotice[] = [];
  /** When the last answer came (epoch ms); null before any. */
  answeredAt: number | null = null;
  private askedAt = -Infinity;
  private asking: Promise<void> | null = null;

  constructor(
    private readonly http: Http,
    private readonly base: string,
    private readonly now: () => number,
  ) {}

  /** Asks again when the last answer is a minute old; resolves once the notices are as fresh as they get. */
  refresh(): Promise<void> {
    if (this.asking) return this.asking;
    if (this.now() - this.askedAt < NOTICES_FRESH_MS) return Promise.resolve();
    this.askedAt = this.now();
    const asking = this.http.get(`${this.base}${PATHS.noticesCurrent}`).then(
      (answer) => {
        this.notices = noticesOf(answer);
        this.answeredAt = this.now();
      },
      () => {
        // No answer: what was in force a short while ago still shows, an old list no longer.
        if (this.answeredAt === null || this.now() - this.answeredAt > NOTICES_KEPT_MS) this.notices = [];
      },
    );
    this.asking = asking.finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  /** Notices naming the line in the direction, or one of the given stations (the line's own). */
  forLine(lineName: string, dir?: LineDir, stations: readonly string[] = []): CurrentNotice[] {
    return this.notices.filter((n) => affectsLine(n, lineName, dir) || stations.some((s) => affectsStation(n, s)));
  }

  forStation(stationName: string): CurrentNotice[] {
    return this.notices.filter((n) => affectsStation(n, stationName));
  }

  /**
   * Notices on a ride: its line (a plan gives no direction, so a notice on either counts) or a station it
   * boards at, calls at or ends at.
   */
  forRide(s: TripSegment): CurrentNotice[] {
    const line = s.lineList?.[0]?.lineName;
    const stations = rideStations(s);
    return this.notices.filter(
      (n) => (text(line) && affectsLine(n, line)) || stations.some((st) => affectsStation(n, st)),
    );
  }

  /** Notices on any ride of the plan, each once, in the order of the answer. */
  forPlan(plan: TripPlan | null | undefined): CurrentNotice[] {
    const hit = new Set(ridesOf(plan).flatMap((s) => this.forRide(s)));
    return this.notices.filter((n) => hit.has(n));
  }
}
