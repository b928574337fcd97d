/**
 * GTFS-Realtime Service Alerts as the city's control notices: polled like the vehicles, each alert tied to the
 * lines and stations of its informed entities, shown only inside its active periods and gone when the feed
 * drops it. A feed that stops answering keeps its last alerts for ten minutes, then none.
 */
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { DirectionName, TransitNetwork } from '../network/types.ts';
import type { AffectedLineRef, TiedNotice } from '../notices/tied.ts';
import { Poller, readSource } from './source.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
type FeedAlert = GtfsRealtimeBindings.transit_realtime.IAlert;
type Translated = GtfsRealtimeBindings.transit_realtime.ITranslatedString | null | undefined;

export const ALERTS_POLL_MS = 30_000;
/** How long the last alerts stand while the feed does not answer. */
export const ALERTS_KEEP_MS = 10 * 60_000;
/** Alert ids live above every stored notice's, below the largest id the detail endpoint takes. */
const ID_BASE = 2_000_000_000;
const ID_SPAN = 147_000_000;

const CAUSE: Record<number, string> = {
  [rt.Alert.Cause.UNKNOWN_CAUSE]: '',
  [rt.Alert.Cause.OTHER_CAUSE]: '其他原因',
  [rt.Alert.Cause.TECHNICAL_PROBLEM]: '技术故障',
  [rt.Alert.Cause.STRIKE]: '罢工',
  [rt.Alert.Cause.DEMONSTRATION]: '集会游行',
  [rt.Alert.Cause.ACCIDENT]: '事故',
  [rt.Alert.Cause.HOLIDAY]: '节假日',
  [rt.Alert.Cause.WEATHER]: '天气原因',
  [rt.Alert.Cause.MAINTENANCE]: '养护维修',
  [rt.Alert.Cause.CONSTRUCTION]: '施工',
  [rt.Alert.Cause.POLICE_ACTIVITY]: '警方行动',
  [rt.Alert.Cause.MEDICAL_EMERGENCY]: '医疗急救',
};

const EFFECT: Record<number, string> = {
  [rt.Alert.Effect.NO_SERVICE]: '停运',
  [rt.Alert.Effect.REDUCED_SERVICE]: '班次减少',
  [rt.Alert.Effect.SIGNIFICANT_DELAYS]: '严重延误',
  [rt.Alert.Effect.DETOUR]: '绕行',
  [rt.Alert.Effect.ADDITIONAL_SERVICE]: '加开班次',
  [rt.Alert.Effect.MODIFIED_SERVICE]: '运营调整',
  [rt.Alert.Effect.OTHER_EFFECT]: '其他影响',
  [rt.Alert.Effect.UNKNOWN_EFFECT]: '',
  [rt.Alert.Effect.STOP_MOVED]: '站点迁移',
  [rt.Alert.Effect.NO_EFFECT]: '无影响',
  [rt.Alert.Effect.ACCESSIBILITY_ISSUE]: '无障碍设施故障',
};

/** The Chinese text where the feed has one (simplified first), else its default language's, else the first. */
export function pickText(s: Translated): string {
  const list = (s?.translation ?? []).filter((t) => (t.text ?? '').trim() !== '');
  const lang = (t: (typeof list)[number]) => (t.language ?? '').toLowerCase();
  const chosen =
    list.find((t) => /^zh(-(hans|cn|sg))?$/.test(lang(t))) ??
    list.find((t) => lang(t).startsWith('zh')) ??
    list.find((t) => lang(t) === '') ??
    list[0];
  return (chosen?.text ?? '').trim();
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A stable id per feed entity, so the app's link to a notice survives the feed's next poll. */
export function alertId(entityId: string): number {
  let h = 2166136261;
  for (let i = 0; i < entityId.length; i++) h = Math.imul(h ^ entityId.charCodeAt(i), 16777619);
  return ID_BASE + ((h >>> 0) % ID_SPAN);
}

type Period = [from: number | null, until: number | null];

/** One alert as a control notice; its periods are real-time milliseconds (open ends as null). */
export interface AlertNotice extends TiedNotice {
  periods: Period[];
}

/** Which lines and stations the alert's informed entities name, in the network's own ids. */
function tiesOf(alert: FeedAlert, net: TransitNetwork, tripLine: Map<string, AffectedLineRef>) {
  const lines = new Map<string, AffectedLineRef>();
  const stations = new Set<number>();
  const addLine = (ref: AffectedLineRef) => {
    const key = `${ref.lineId}:${ref.dir ?? ''}`;
    // A tie to both directions covers a tie to one.
    if (!lines.has(`${ref.lineId}:`)) lines.set(key, ref);
    if (!ref.dir) for (const d of ['up', 'down']) lines.delete(`${ref.lineId}:${d}`);
  };
  // An unset field reads as its default (0) in the decoded message: only a direction the feed sets counts.
  const has = (o: object | null | undefined, key: string) => !!o && Object.prototype.hasOwnProperty.call(o, key);
  const dirOf = (o: object | null | undefined, d: number | null | undefined): DirectionName | undefined =>
    !has(o, 'directionId') ? undefined : d === 0 ? 'up' : d === 1 ? 'down' : undefined;
  for (const e of alert.informedEntity ?? []) {
    const station = e.stopId ? net.stopStation?.[e.stopId] : undefined;
    if (station !== undefined) stations.add(station);
    const tripRef = e.trip?.tripId ? tripLine.get(e.trip.tripId) : undefined;
    if (tripRef) addLine(tripRef);
    const routeId = e.routeId || e.trip?.routeId;
    const lineId = routeId ? net.routeLine?.[routeId] : undefined;
    if (lineId !== undefined && !tripRef) {
      addLine({ lineId, dir: dirOf(e, e.directionId) ?? dirOf(e.trip, e.trip?.directionId) });
    }
  }
  return { lines: [...lines.values()], stations: [...stations] };
}

/** Turns one feed's alerts into notices; an alert whose header and description are both empty is left out. */
export function alertNotices(feed: Uint8Array, net: TransitNetwork, fetchedAtMs: number): AlertNotice[] {
  const message = rt.FeedMessage.decode(feed);
  const tripLine = new Map<string, AffectedLineRef>();
  for (const t of net.trips) {
    if (!t.id || tripLine.has(t.id)) continue;
    const p = net.patterns[t.pattern];
    tripLine.set(t.id, { lineId: p.lineId, dir: p.dir });
  }
  const out: AlertNotice[] = [];
  for (const entity of message.entity) {
    const alert = entity.alert;
    if (!alert || entity.isDeleted) continue;
    const header = pickText(alert.headerText);
    const description = pickText(alert.descriptionText);
    if (!header && !description) continue;
    const url = pickText(alert.url);
    const periods: Period[] = (alert.activePeriod ?? []).map((p) => [
      Number(p.start ?? 0) > 0 ? Number(p.start) * 1000 : null,
      Number(p.end ?? 0) > 0 ? Number(p.end) * 1000 : null,
    ]);
    const effect = EFFECT[alert.effect ?? rt.Alert.Effect.UNKNOWN_EFFECT] ?? '';
    const cause = CAUSE[alert.cause ?? rt.Alert.Cause.UNKNOWN_CAUSE] ?? '';
    const facts = [cause && `原因：${cause}`, effect && `影响：${effect}`].filter(Boolean).join('　');
    const paragraphs = [
      ...description.split(/\n+/).map((p) => p.trim()),
      facts,
      /^https?:\/\//i.test(url) ? `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>` : '',
    ].filter(Boolean);
    const { lines, stations } = tiesOf(alert, net, tripLine);
    const starts = periods.map(([from]) => from).filter((x): x is number => x !== null);
    out.push({
      id: alertId(entity.id),
      kind: 'control',
      keyword: (effect || cause || '提示').slice(0, 8),
      title: (header || description).slice(0, 120),
      source: net.name.slice(0, 60),
      content: paragraphs.map((p) => (p.startsWith('<a ') ? `<p>${p}</p>` : `<p>${escapeHtml(p)}</p>`)).join(''),
      issuedAt: starts.length ? Math.min(...starts) : fetchedAtMs,
      periods,
      from: starts.length ? Math.min(...starts) : null,
      until: periods.some(([, u]) => u === null) ? null : Math.max(...periods.map(([, u]) => u!)),
      lines,
      stations,
    });
  }
  return out;
}

/** Active at a moment: inside one of its periods; an alert without periods is active while the feed lists it. */
export function isActive(notice: AlertNotice, nowMs: number): boolean {
  if (!notice.periods.length) return true;
  return notice.periods.some(([from, until]) => (from === null || from <= nowMs) && (until === null || nowMs < until));
}

export interface AlertsStatus {
  url: string;
  lastOk: number | null;
  lastError: string | null;
  alerts: number;
}

export class ServiceAlerts {
  private alerts: AlertNotice[] = [];
  readonly status: AlertsStatus;
  private readonly poller: Poller;

  constructor(
    private readonly net: TransitNetwork,
    url: string,
    /** Real time in ms: active periods are real instants, whatever a demo sets the city clock to. */
    private readonly now: () => number = Date.now,
    intervalMs = ALERTS_POLL_MS,
  ) {
    this.status = { url, lastOk: null, lastError: null, alerts: 0 };
    this.poller = new Poller(() => this.poll(), intervalMs);
  }

  start(): Promise<void> {
    return this.poller.start();
  }

  stop(): void {
    this.poller.stop();
  }

  async poll(): Promise<void> {
    try {
      this.alerts = alertNotices(await readSource(this.status.url), this.net, this.now());
      this.status.lastOk = this.now();
      this.status.lastError = null;
      this.status.alerts = this.alerts.length;
    } catch (e) {
      this.status.lastError = (e as Error).message;
    }
  }

  /** The alerts in force now, newest first; none once the feed has been silent too long. */
  current(): AlertNotice[] {
    const now = this.now();
    if (this.status.lastOk === null || now - this.status.lastOk > ALERTS_KEEP_MS) return [];
    return this.alerts.filter((a) => isActive(a, now)).sort((a, b) => b.issuedAt - a.issuedAt || b.id - a.id);
  }

  get(id: number): AlertNotice | undefined {
    return this.current().find((a) => a.id === id);
  }
}
