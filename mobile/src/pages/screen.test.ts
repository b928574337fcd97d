/*
 * Checks that goBack turns the screen's leave value into exactly one navigation call, and that an
 * aliased field and the field behind it hold one value under two names.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { memoryStore, testCtx, testPr } from '../test-support/fakes.ts';
import { ScreenCtrl, aliasField, type Leave } from './screen.ts';

describe('the back button', () => {
  it.each<[Leave, unknown]>([
    ['back', { op: 'back' }],
    ['app.portal', { op: 'go', state: 'app.portal' }],
  ])('leading %s', async (leave, call) => {
    const ctx = testCtx(testPr({ store: await memoryStore() }));
    new ScreenCtrl(ctx, leave).goBack();
    expect(ctx.nav.calls).toMatchObject([call]);
  });
});

describe('a field under a kind’s own name', () => {
  class Shared {
    shown = false;
    constructor() {
      aliasField(this, 'bikeStatus', 'shown');
    }
  }

  it('reads and writes the shared field, and a reactive screen sees changes made through either name', () => {
    const screen = reactive(new Shared()) as Shared & { bikeStatus: boolean };
    // Reads only the alias. Its getter runs with the reactive proxy as `this`, so the computed
    // depends on `shown` and is worked out again whichever name is written.
    const seen = computed(() => screen.bikeStatus);
    expect(seen.value).toBe(false);
    screen.shown = true;
    expect(seen.value).toBe(true);
    screen.bikeStatus = false;
    expect([screen.shown, seen.value]).toEqual([false, false]);
    expect(Object.keys(screen)).toContain('bikeStatus');
  });
});
