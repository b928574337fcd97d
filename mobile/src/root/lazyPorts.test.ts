/*
 * Checks that an adapter loads on first use and is shared from then on, that a failed load is
 * tried again, and that lazy popups hold the calls made before their load. The popup tests keep
 * the load pending, call the lazy port, then release the load and read what reached the recording
 * popups behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPopups, once } from './lazyPorts.ts';
import type { Popups } from '../platform/popups.ts';

describe('loading an adapter on first use', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('adapter');
    const get = once(load);
    // `once` attaches its own reset to the promise before this await does, so the failed load is
    // already forgotten when the next line asks again.
    await expect(get()).rejects.toThrow('offline');
    expect(await Promise.all([get(), get()])).toEqual(['adapter', 'adapter']);
    expect(await get()).toBe('adapter');
    // One failed load, then one shared by the three later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('popups that load with the first one', () => {
  function popups() {
    const shown: string[] = [];
    const closed: string[] = [];
    let resolve!: (p: Popups) => void;
    const loaded = new Promise<Popups>((r) => (resolve = r));
    const real: Popups = {
      alert: async (t) => void shown.push(`alert ${t}`),
      confirm: async (t) => (shown.push(`confirm ${t}`), true),
      show: (t) => {
        shown.push(`show ${t()}`);
        return { close: () => void closed.push(t()) };
      },
    };
    return { lazy: lazyPopups(() => loaded), load: () => resolve(real), shown, closed };
  }

  it('answers alerts and confirmations once the popups have loaded', async () => {
    const p = popups();
    const answer = p.lazy.confirm('有新版本是否更新？');
    const alerted = p.lazy.alert('当前已是最新版本');
    p.load();
    expect(await answer).toBe(true);
    await alerted;
    // Both calls wait on the same promise, so they resume in the order they were asked.
    expect(p.shown).toEqual(['confirm 有新版本是否更新？', 'alert 当前已是最新版本']);
  });

  it('a popup closed before the popups have loaded never opens; one closed later closes', async () => {
    const p = popups();
    p.lazy.show(() => '正在下载,已下载%').close();
    const kept = p.lazy.show(() => '正在下载,已下载1.50%');
    p.load();
    // `show` gives no promise to await, hence the polling; a single entry also proves the popup
    // closed early was skipped.
    await vi.waitFor(() => expect(p.shown).toEqual(['show 正在下载,已下载1.50%']));
    kept.close();
    expect(p.closed).toEqual(['正在下载,已下载1.50%']);
  });
});
