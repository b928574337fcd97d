import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RUNTIME_CACHING } from './web-app.ts';

const SCOPE = 'https://transit.example.cn/app/';

/** Which of the worker's run-time routes takes a request, as the worker sees it under SCOPE. */
function routeOf(href: string, mode: RequestMode = 'cors'): number {
  const url = new URL(href);
  const request = { mode, url: href } as unknown as Request;
  // Gives the position of the first route that matches, or -1 when none does.
  return RUNTIME_CACHING.findIndex((r) =>
    typeof r.urlPattern === 'function'
      ? r.urlPattern({ url, request, sameOrigin: url.origin === new URL(SCOPE).origin, event: {} as never })
      : false,
  );
}

let saved: unknown;
beforeEach(() => {
  saved = (globalThis as { registration?: unknown }).registration;
  // The URL tests read this on each call, not at import, so setting it here is early enough.
  (globalThis as { registration?: unknown }).registration = { scope: SCOPE };
});
afterEach(() => {
  (globalThis as { registration?: unknown }).registration = saved;
});

describe("the service worker's run-time routes", () => {
  // Positions in `RUNTIME_CACHING`: reordering that array means changing these.
  const PAGE = 0;
  const SETTINGS = 1;
  const PASSES = -1;
  it.each([
    ['the page, opened', `${SCOPE}`, 'navigate', PAGE],
    ['the page, by its file name', `${SCOPE}index.html`, 'navigate', PAGE],
    ['the page with a query', `${SCOPE}?from=home`, 'navigate', PAGE],
    ['the page fetched by a script', `${SCOPE}`, 'cors', PASSES],
    ['the settings', `${SCOPE}settings.json`, 'cors', SETTINGS],
    ['the settings, asked with a query', `${SCOPE}settings.json?v=2`, 'cors', SETTINGS],
    ["another folder's settings", `${SCOPE}assets/settings.json`, 'cors', PASSES],
    ['the road-condition page in its frame', 'https://transit.example.cn/App/locationMap.html', 'navigate', PASSES],
    ['an answer of the backend', 'https://transit.example.cn/quelt-app/bus/line/get?lineName=1', 'cors', PASSES],
    ['another site', 'https://api.map.example.com/', 'navigate', PASSES],
  ])('%s', (_, href, mode, route) => {
    expect(routeOf(href, mode as RequestMode)).toBe(route);
  });

  it('takes the page from the network first and falls back to the precached one, never keeping a copy', async () => {
    const page = RUNTIME_CACHING[0];
    expect(page.handler).toBe('NetworkFirst');
    expect(page.options?.precacheFallback).toEqual({ fallbackURL: 'index.html' });
    expect(page.options?.networkTimeoutSeconds).toBeGreaterThan(0);
    // In Workbox a null from this hook means the answer is not stored.
    const keep = page.options?.plugins?.[0]?.cacheWillUpdate;
    expect(
      await keep?.({ request: new Request(SCOPE), response: new Response('<!doctype html>') } as never),
    ).toBeNull();
  });
});
