/** Test doubles for driving controllers without a DOM, a network or a phone. */
import { createPr } from '../root/pr.ts';
import type { Ports, Pr } from '../services/pr.ts';
import type { CtrlContext } from '../pages/context.ts';
import type { Nav } from '../app/navigator.ts';
import { Http, type FetchLike } from '../app/http.ts';
import { ScreenScope } from '../app/scope.ts';
import { defaultSettings } from '../app/settings.ts';
import { BUILT_IN_CITY } from '../services/City.ts';
import type { Favourite } from '../services/Favourites.ts';
import { memoryMedium, openKeyValueStore, type KeyValueStore } from '../platform/kv.ts';
import type { Popups } from '../platform/popups.ts';
import type { Positioning } from '../platform/positioning.ts';
import type { MapPort } from '../map/port.ts';
import { realClock, silentNotifier } from '../platform/notifier.ts';
import { fakeScheme } from '../platform/scheme.ts';

export interface NavCall {
  op: 'go' | 'back' | 'open';
  state?: string;
  params?: Record<string, unknown>;
  url?: string;
}

/**
 * Records each navigation instead of performing it, in call order, so a test can compare the whole
 * list.
 */
export function fakeNav(): Nav & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  return {
    calls,
    go: (state, params) => void calls.push({ op: 'go', state, params }),
    back: () => void calls.push({ op: 'back' }),
    open: (url) => void calls.push({ op: 'open', url }),
  };
}

/**
 * Popups that show nothing and note each call in `shown`. An alert or confirm stays pending until
 * closeAll() is called, so code that awaits one does not go on before that.
 */
export function fakePopups(): Popups & { shown: { kind: string; text: string; title: string }[]; closeAll(): void } {
  const shown: { kind: string; text: string; title: string }[] = [];
  const waiting: (() => void)[] = [];
  return {
    shown,
    // splice(0) empties the waiting list as it is read, so each dialog is settled once and a later
    // closeAll() reaches only those opened since.
    closeAll: () => waiting.splice(0).forEach((f) => f()),
    alert(text, title = '提示') {
      shown.push({ kind: 'alert', text, title });
      return new Promise<void>((r) => waiting.push(r));
    },
    confirm(text, title = '提示') {
      shown.push({ kind: 'confirm', text, title });
      // Closing counts as declining: a confirm from this fake can only resolve to false. A test
      // that needs a yes must pass its own popup.
      return new Promise<boolean>((r) => waiting.push(() => r(false)));
    },
    show(text, title = '提示') {
      // The text function is called once, at the moment of showing, so later changes to what it
      // would return are not recorded.
      shown.push({ kind: 'show', text: text(), title });
      return { close() {} };
    },
  };
}

/** An in-memory store that is ready at once (records survive as long as the object). */
export async function memoryStore(initial: Record<string, string> = {}): Promise<KeyValueStore> {
  return openKeyValueStore(memoryMedium(initial));
}

/** A fetch that answers from a handler: return [status, body] or throw for "no answer". */
export function fakeFetch(
  handler: (url: string, init: RequestInit | undefined) => [number, unknown] | Promise<[number, unknown]>,
): FetchLike & { requests: { url: string; init?: RequestInit }[] } {
  const requests: { url: string; init?: RequestInit }[] = [];
  const fn = (async (url: string, init?: RequestInit) => {
    // Noted before the handler runs, so a request whose handler throws is still listed; the throw
    // itself becomes a rejected promise.
    requests.push({ url, init });
    const [status, body] = await handler(url, init);
    // A string goes out as it is, which allows bodies that are not JSON; undefined becomes an
    // empty body, and anything else is serialised.
    const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
    // Response refuses a 204 with any body, even an empty string, hence the null.
    return new Response(status === 204 ? null : text, { status });
  }) as FetchLike & { requests: { url: string; init?: RequestInit }[] };
  fn.requests = requests;
  return fn;
}

/**
 * Builds the real module on fake ports. The overrides are spread last and so replace the defaults;
 * only the store must be given, because what it holds shapes the services' starting state.
 */
export function testPr(overrides: Partial<Ports> & { store: KeyValueStore }): Pr {
  // Never settles, so code asking for a position stays in its waiting state unless the test
  // supplies its own positioning.
  const never: Positioning = { getCurrentPosition: () => new Promise(() => {}) };
  return createPr({
    http: new Http(fakeFetch(() => [404, { status: 404 }])),
    popup: fakePopups(),
    positioning: never,
    mapPort: () => Promise.reject(new Error('no map in this test')) as Promise<MapPort>,
    platform: () => 'web',
    settings: defaultSettings('http://app.test'),
    city: BUILT_IN_CITY,
    photos: { actionSheet: () => Promise.resolve(-1), getPicture: () => Promise.reject(new Error('no camera')) },
    files: {
      // Only the version is answered. The other file operations reject with a message saying what
      // the test did not provide.
      appVersion: () => Promise.resolve('1.0.0'),
      download: () => Promise.reject(new Error('no downloads in this test')),
      size: () => Promise.reject(new Error('no files in this test')),
      open: () => Promise.reject(new Error('no opener in this test')),
    },
    notifier: silentNotifier,
    clock: realClock,
    scheme: fakeScheme(),
    ...overrides,
  });
}

export function testCtx<P extends Record<string, unknown>>(
  pr: Pr,
  params: P = {} as P,
): CtrlContext<P> & {
  nav: ReturnType<typeof fakeNav>;
} {
  // The navigator and scope are new on each call while `pr` is the caller's, so two contexts can
  // stand for two screens of one app.
  return { pr, params, nav: fakeNav(), scope: new ScreenScope() };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round gives way to promise callbacks already queued, so a longer chain of awaits needs a
  // higher count. Timers get no turn here.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** Favourites of each kind, for the tests of the favourites and their sync. */
export const FAVOURITES: Record<'A' | 'B' | 'C' | 'D', Favourite> = {
  A: { kind: 'line', lineName: '1路', lineType: 'up' },
  B: { kind: 'station', stationName: '会展中心' },
  C: { kind: 'trip', startName: '家', startX: 120.6, startY: 28, endName: '图书馆', endX: 120.7, endY: 28.1 },
  D: { kind: 'line', lineName: '1路', lineType: 'down' },
};

/** An app whose backend keeps one account's favourites, signs that account in (or up) and accepts its token. */
export async function favouritesApp(account: unknown[] = [], stored: Record<string, string> = {}) {
  // A post replaces this list as a whole, and later reads answer with the new one; the array
  // passed in is not modified.
  let kept: unknown[] = account;
  const fetch = fakeFetch((url, init) => {
    const path = new URL(url).pathname;
    // Matching on the end of the path keeps the handler independent of the base address and
    // prefix.
    if (path.endsWith('/user/signin') || path.endsWith('/user/signup')) {
      return [200, { status: 200, data: { token: 'tok_1', avatar: '' } }];
    }
    if (path.endsWith('/user/tokensignin')) return [200, { status: 200, data: { username: '13812345678' } }];
    // The write has to be tested before the plain favourites path below, which would otherwise
    // answer a post as if it were a read.
    if (path.endsWith('/user/favourites') && init?.method === 'POST') {
      // The items arrive as JSON text inside one form field, so the form is decoded first and the
      // JSON second.
      kept = JSON.parse(new URLSearchParams(String(init.body)).get('items')!);
      return [200, { status: 200, data: { items: kept } }];
    }
    if (path.endsWith('/user/favourites')) return [200, { status: 200, data: { items: kept } }];
    return [404, {}];
  });
  const store = await memoryStore(stored);
  const pr = testPr({ store, http: new Http(fetch) });
  // `kept` is handed out as a function because the variable is reassigned on each write; a plain
  // property would go on showing the initial list.
  return { pr, store, fetch, kept: () => kept };
}
