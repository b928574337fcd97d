/*
 * Checks how settings are merged with defaults built from the page origin, and that loading
 * resolves to those defaults instead of rejecting when the file cannot be used.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSettings, mergeSettings } from './settings.ts';

const origin = 'http://10.0.0.5:8088';

describe('settings', () => {
  it('fills what the file leaves out from the page origin', () => {
    // The trailing slash of backendUrl is cut, while the two absent keys are derived from the
    // origin.
    expect(mergeSettings(origin, { mapKey: 'K'.repeat(24), backendUrl: 'https://api.city.cn/quelt-app/' })).toEqual({
      backendUrl: 'https://api.city.cn/quelt-app',
      mapKey: 'K'.repeat(24),
      mapServiceUrl: `${origin}/mapservice`,
      trafficMapHost: origin,
    });
    expect(mergeSettings(origin, { backendUrl: '', mapKey: 5 })).toMatchObject({
      backendUrl: `${origin}/quelt-app`,
      mapKey: '',
    });
  });

  // Each case fails at a different step: the status check, JSON parsing, the object check (a list
  // parses well), and the fetch itself.
  it.each([
    ['a missing file', () => Promise.resolve(new Response('nope', { status: 404 }))],
    ['a broken file', () => Promise.resolve(new Response('{"backendUrl": ', { status: 200 }))],
    ['a list', () => Promise.resolve(new Response('[1]', { status: 200 }))],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('falls back to the defaults with a warning on %s', async (_name, fetchFn) => {
    const warn = vi.fn();
    const s = await loadSettings(origin, fetchFn, warn);
    expect(s.backendUrl).toBe(`${origin}/quelt-app`);
    expect(warn).toHaveBeenCalledOnce();
  });
});
