import { isOk, type Http } from '../app/http.ts';
import { percentEncode } from '../app/form.ts';
import { RIDER_PATHS, type Envelope, type Favourite } from '@lingwan/contract';
import type { KeyValueStore } from '../platform/kv.ts';
import type { LS } from './LS.ts';
import type { LoginState, UserInfo } from './User.ts';

export type { Favourite };

const KEY = 'favourites';
/**
 * Set while the account has not confirmed the phone's list: a change made signed out or offline, or a
 * sign-in's joining still on its way. The next start then joins the two instead of taking the account's.
 */
const UNSENT = 'favouritesUnsent';

/** One favourite per line direction, per station and per trip. */
export function favouriteKey(f: Favourite): string {
  if (f.kind === 'line') return `line|${f.lineName}|${f.lineType}`;
  if (f.kind === 'station') return `station|${f.stationName}`;
  return `trip|${f.startName}|${f.startX}|${f.startY}|${f.endName}|${f.endX}|${f.endY}`;
}

function isFavourite(v: unknown): v is Favourite {
  if (!v || typeof v !== 'object') return false;
  const f = v as Record<string, unknown>;
  if (f.kind === 'line') return typeof f.lineName === 'string' && (f.lineType === 'up' || f.lineType === 'down');
  if (f.kind === 'station') return typeof f.stationName === 'string';
  return (
    f.kind === 'trip' &&
    typeof f.startName === 'string' &&
    typeof f.endName === 'string' &&
    [f.startX, f.startY, f.endX, f.endY].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/** Ours first in our order, then the other list's that we lack, in its order. */
export function mergeFavourites(ours: readonly Favourite[], theirs: readonly unknown[]): Favourite[] {
  const out = [...ours];
  const seen = new Set(ours.map(favouriteKey));
  for (const f of theirs) {
    if (!isFavourite(f) || seen.has(favouriteKey(f))) continue;
    seen.add(favouriteKey(f));
    out.push(f);
  }
  return out;
}

/**
 * The rider's favourite lines, stations and trips, kept on the phone; while signed in also with the
 * account, so a second phone sees them.
 */
export class Favourites {
  items: Favourite[];

  constructor(
    private readonly store: KeyValueStore,
    private readonly http: Http,
    private readonly base: string,
    private readonly ls: LS,
    private readonly login: LoginState,
  ) {
    let stored: unknown = [];
    try {
      stored = JSON.parse(store.get(KEY) ?? '[]');
    } catch {
      /* an unreadable record counts as none */
    }
    this.items = Array.isArray(stored) ? mergeFavourites([], stored) : [];
  }

  has(f: Favourite): boolean {
    const key = favouriteKey(f);
    return this.items.some((x) => favouriteKey(x) === key);
  }

  /** Adds or removes it; returns whether it is a favourite afterwards. */
  toggle(f: Favourite): boolean {
    if (this.has(f)) {
      this.remove(favouriteKey(f));
      return false;
    }
    this.items = [...this.items, f];
    this.changed();
    return true;
  }

  remove(key: string): void {
    this.items = this.items.filter((x) => favouriteKey(x) !== key);
    this.changed();
  }

  /** Moves an entry up (-1) or down (+1); at either end nothing moves. */
  move(key: string, delta: -1 | 1): void {
    const from = this.items.findIndex((x) => favouriteKey(x) === key);
    const to = from + delta;
    if (from < 0 || to < 0 || to >= this.items.length) return;
    const list = [...this.items];
    [list[from], list[to]] = [list[to], list[from]];
    this.items = list;
    this.changed();
  }

  /**
   * After a sign-in or a sign-up: the account's list joins ours, and the joined list goes back to the
   * account. Until the account has it, ours counts as unsent: a start-up check that overtakes the joining
   * (a sign-up builds the portal's frame anew, whose token check comes back first) joins as well, rather
   * than taking the account's list, empty for a new account, as the truth.
   */
  merge(): Promise<void> {
    if (!this.token()) return Promise.resolve();
    this.store.set(UNSENT, '1');
    return this.fetchAccount((theirs) => mergeFavourites(this.items, theirs));
  }

  /**
   * At start-up with a sign-in that still holds: the account's list is the truth (so a removal on another
   * phone shows here), unless a change of ours never reached the account; then the two are joined.
   */
  resume(): Promise<void> {
    if (this.store.get(UNSENT) === '1') return this.merge();
    return this.fetchAccount((theirs) => mergeFavourites([], theirs));
  }

  private fetchAccount(combine: (theirs: unknown[]) => Favourite[]): Promise<void> {
    const token = this.token();
    if (!token) return Promise.resolve();
    return this.http
      .get<Envelope<{ items: unknown[] }>>(`${this.base}${RIDER_PATHS.favourites}${this.query(token)}`)
      .then(
        (answer) => {
          const theirs = answer?.data?.items;
          if (!isOk(answer) || !Array.isArray(theirs)) return;
          this.items = combine(theirs);
          this.changed();
        },
        () => {
          // A backend without favourites: they stay on the phone.
        },
      );
  }

  private token(): string {
    const t = this.ls.getObject<UserInfo>('userInfo').token;
    return this.login.loginStatus && typeof t === 'string' ? t : '';
  }

  private query(token: string): string {
    return `?token=${percentEncode(token)}`;
  }

  private changed(): void {
    this.store.set(KEY, JSON.stringify(this.items));
    // Until the account has the list, the next start joins the two instead of taking the account's; a
    // change made while not signed in (the token check not answered yet, or offline) counts too.
    this.store.set(UNSENT, '1');
    const token = this.token();
    if (!token) return;
    void this.http
      .post(`${this.base}${RIDER_PATHS.favourites}${this.query(token)}`, { items: JSON.stringify(this.items) })
      .then(
        (answer) => {
          if (isOk(answer)) this.store.set(UNSENT, '');
        },
        () => {},
      );
  }
}
