/*
 * Drives the theme service through a fake phone scheme, which lists every look applied to the page
 * and can flip the phone's own setting.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, testPr } from '../test-support/fakes.ts';
import { fakeScheme } from '../platform/scheme.ts';

describe('the light and the dark look', () => {
  it("follows the phone's setting until a look is chosen, and keeps the choice across restarts", async () => {
    const store = await memoryStore();
    const scheme = fakeScheme(true);
    const pr = testPr({ store, scheme });
    pr.Theme.apply();
    expect(scheme.applied).toEqual([true]);
    scheme.flip();
    expect(scheme.applied.at(-1)).toBe(false);
    pr.Theme.choose('dark');
    expect(scheme.applied.at(-1)).toBe(true);
    scheme.flip();
    // A chosen look stays whatever the phone does.
    expect(scheme.applied.at(-1)).toBe(true);
    // The second module shares the store but gets a light phone, so dark can only come from the
    // stored choice.
    const later = testPr({ store, scheme: fakeScheme(false) });
    expect(later.Theme.choice).toBe('dark');
    expect(later.Theme.dark).toBe(true);
    later.Theme.choose('system');
    expect(later.Theme.dark).toBe(false);
  });

  it('tells those following it each change of the look, and only a change', async () => {
    const scheme = fakeScheme(false);
    const pr = testPr({ store: await memoryStore(), scheme });
    pr.Theme.apply();
    const seen: boolean[] = [];
    const stop = pr.Theme.onChange(() => seen.push(pr.Theme.dark));
    scheme.flip();
    pr.Theme.choose('dark');
    pr.Theme.choose('light');
    scheme.flip();
    stop();
    pr.Theme.choose('dark');
    // From light, the flip gives true; choosing dark alters nothing visible; choosing light gives
    // false; the second flip is ignored under a chosen look; the last choice comes after stop().
    expect(seen).toEqual([true, false]);
    expect(pr.Theme.dark).toBe(true);
  });
});
