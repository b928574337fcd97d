/*
 * Drives `recoverWhenBack` with a link operated by hand and with its deferral replaced, so that
 * the tests decide when a renewal runs. The first test queues the renewals and counts them across
 * several changes of the network; the second runs them at once, to see what a failing screen does
 * to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../app/network.ts';
import type { OnlineWatch } from '../platform/online.ts';
import { recoverWhenBack } from './offline.ts';

function setup() {
  const connectivity = new Connectivity();
  let tell: (online: boolean) => void = () => {};
  // Captures the callback `recoverWhenBack` registers, so that calling `tell` plays the part of
  // the phone's link.
  const link: OnlineWatch = { watch: (fn) => ((tell = fn), () => {}) };
  const shown = { networkBack: vi.fn() };
  const later: (() => void)[] = [];
  recoverWhenBack(
    connectivity,
    link,
    () => shown,
    (fn) => later.push(fn),
  );
  // `splice(0)` empties the queue as it hands it over, so a renewal never runs twice.
  const runLater = () => later.splice(0).forEach((fn) => fn());
  return { connectivity, tell: (online: boolean) => tell(online), shown, runLater };
}

describe('recovering when the network is back', () => {
  it('renews the screen shown once per return, after the answer that told', () => {
    const { connectivity, tell, shown, runLater } = setup();
    // Already online: an answer is no return.
    connectivity.reached();
    tell(true);
    runLater();
    expect(shown.networkBack).not.toHaveBeenCalled();

    tell(false);
    expect(connectivity.offline).toBe(true);
    connectivity.unreached();
    connectivity.reached();
    expect(connectivity.offline).toBe(false);
    // The return has been noticed, but its renewal still sits in the queue.
    expect(shown.networkBack).not.toHaveBeenCalled();
    // The link's own "online" after the request that already told is not a second return.
    tell(true);
    runLater();
    expect(shown.networkBack).toHaveBeenCalledTimes(1);

    connectivity.unreached();
    tell(true);
    runLater();
    // The count is cumulative: one from the first return, one from this one.
    expect(shown.networkBack).toHaveBeenCalledTimes(2);
  });

  it('keeps going when a screen fails to renew, and a screen without renewal is left as it is', () => {
    const connectivity = new Connectivity();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screens = [
      {
        networkBack: () => {
          throw new Error('boom');
        },
      },
      {},
    ];
    // Each return takes the next screen: first the one that throws, then the one without
    // `networkBack`.
    let i = 0;
    recoverWhenBack(
      connectivity,
      { watch: () => () => {} },
      () => screens[i++],
      (fn) => fn(),
    );
    // Renewals run inside `reached()` here, so an error left uncaught would surface from that
    // call.
    for (let n = 0; n < 2; n++) {
      connectivity.unreached();
      expect(() => connectivity.reached()).not.toThrow();
    }
    // Only the throwing screen is logged; the optional call passes over the empty one.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
