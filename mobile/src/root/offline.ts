import { reactive } from 'vue';
import { Http, type FetchLike } from '../app/http.ts';
import { AnswerCache } from '../app/answerCache.ts';
import { Connectivity } from '../app/network.ts';
import type { Controller } from '../app/navigator.ts';
import type { AnswerMedium } from '../platform/answers.ts';
import type { OnlineWatch } from '../platform/online.ts';

/** The HTTP client that keeps the last answers on `medium`, and what its requests tell of the network. */
export function offlineHttp(medium: AnswerMedium, fetchFn?: FetchLike): { http: Http; connectivity: Connectivity } {
  const connectivity = reactive(new Connectivity()) as Connectivity;
  const http = new Http(fetchFn, { cache: new AnswerCache(medium), reach: connectivity });
  return { http, connectivity };
}

/**
 * The phone's link tells the network state too; when the network is back the screen shown renews
 * itself (after the answer that told, so a poll that just came back is not interrupted).
 */
export function recoverWhenBack(
  connectivity: Connectivity,
  link: OnlineWatch,
  shown: () => Controller | null | undefined,
  later: (fn: () => void) => void = (fn) => void setTimeout(fn, 0),
): void {
  link.watch((online) => (online ? connectivity.reached() : connectivity.unreached()));
  connectivity.onBack(() =>
    later(() => {
      try {
        shown()?.networkBack?.();
      } catch (e) {
        console.error('screen failed to renew', e);
      }
    }),
  );
}
