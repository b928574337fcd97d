/*
 * Logs the callbacks of each controller through one walk forward and back, to check that every
 * move hides the old screen before it shows the new one.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';

describe('the screen shown', () => {
  it('is told when it is shown and when another takes its place, kept screens again on return', () => {
    const log: string[] = [];
    const nav = new Navigator({
      build: (state) => ({
        init: () => void log.push(`init ${state.name}`),
        screenShown: () => void log.push(`shown ${state.name}`),
        screenHidden: () => void log.push(`hidden ${state.name}`),
      }),
    });
    nav.go('app.portal');
    nav.go('bus.line');
    nav.go('bus.station');
    nav.go('lineDetail');
    nav.back();
    nav.back();
    // Init entries are filtered out here because this list is about showing order alone.
    expect(log.filter((l) => !l.startsWith('init'))).toEqual([
      'shown app.portal',
      'hidden app.portal',
      'shown bus.line',
      'hidden bus.line',
      'shown bus.station',
      'hidden bus.station',
      'shown lineDetail',
      // The kept tab is shown again, without being built anew.
      'hidden lineDetail',
      'shown bus.station',
      'hidden bus.station',
      'shown app.portal',
    ]);
    // The tab was shown twice but started once: returning to a kept screen reuses its controller.
    expect(log.filter((l) => l === 'init bus.station')).toHaveLength(1);
  });
});
