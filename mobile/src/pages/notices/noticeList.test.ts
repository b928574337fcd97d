import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { Pr } from '../../services/pr.ts';
import type { Envelope } from '../../services/Bus.ts';
import type { NoticePage } from '../../services/Accident.ts';
import { AccidentCtrl } from './AccidentCtrl.ts';
import { ControlListCtrl } from './ControlListCtrl.ts';
import type { Loader, NoticeListCtrl } from './noticeList.ts';

/**
 * Must match the row counts written out in the tests: 10 after one page, 30 after three.
 */
const PAGE_SIZE = 10;

/** Page p of a list of `total` pages, with ids that tell page and place. */
function page(p: number, total: number): Envelope<NoticePage<Record<string, unknown>>> {
  // Carries the fields of both kinds, so one answer serves either list. The ids, such as 2.0 for
  // the first row of page 2, expose a page that is missing, doubled or out of order.
  const list = Array.from({ length: PAGE_SIZE }, (_, i) => ({
    id: `${p}.${i}`,
    content: `事故 ${p}.${i}`,
    keyword: '施工',
    title: `通告 ${p}.${i}`,
    time: '2026-12-22 10:57:23',
    source: '交管局',
  }));
  return { status: 200, message: '', data: { list, totalPages: total } };
}

/**
 * The loader element as a test sees it: present while the list says so, busy from its firing until
 * it is told it has finished, and firing whenever it is idle and in view. The screen shows
 * `screenRows` rows; the loader is in view once the rows below the scroll position fit on it.
 */
class FakeLoader implements Loader {
  busy = false;
  scrolledTo = 0;

  constructor(
    private readonly ctrl: NoticeListCtrl<unknown>,
    private readonly screenRows: number,
  ) {}

  /**
   * With 10 rows, a 5-row screen and no scrolling, 10 is not below 5 and the loader rests;
   * scrolled to 10, nothing is left below and it is in view.
   */
  get inView(): boolean {
    return this.ctrl.lists.length - this.scrolledTo < this.screenRows;
  }

  /** What the element does on a scroll, and again after it has finished a firing. */
  check(): void {
    // `busy` is set before `loadMore` runs, because the branch that ends the list calls `complete`
    // synchronously; set afterwards, the flag would stay on.
    if (this.ctrl.moreDataCanBeLoaded() && !this.busy && this.inView) {
      this.busy = true;
      this.ctrl.loadMore(this);
    }
  }

  complete(): void {
    this.busy = false;
    // The element looks again once the new rows are drawn.
    queueMicrotask(() => this.check());
  }

  /**
   * Takes the row count before the new page arrives, so the 10 rows then added push the loader out
   * of a 5-row screen again and one scroll fetches one page.
   */
  async scrollToEnd(): Promise<void> {
    this.scrolledTo = this.ctrl.lists.length;
    this.check();
    await flush(20);
  }
}

type Kind = 'accident' | 'control';
/**
 * The service whose `getList` the kind's `fetchPage` calls; it is looked up at call time, so a spy
 * set on it catches the requests.
 */
const OPS: Record<Kind, (pr: Pr) => { getList: (p: number) => Promise<unknown> }> = {
  accident: (pr) => pr.Accident,
  control: (pr) => pr.Control,
};

async function openList(
  kind: Kind,
  answer: (p: number) => Promise<Envelope<NoticePage<Record<string, unknown>>>>,
  screenRows = 5,
) {
  const pr = testPr({ store: await memoryStore() });
  const getList = vi.spyOn(OPS[kind](pr), 'getList').mockImplementation(answer as never);
  const ctx = testCtx(pr);
  const ctrl = reactive(
    kind === 'accident' ? new AccidentCtrl(ctx) : new ControlListCtrl(ctx),
  ) as unknown as NoticeListCtrl<{ id: string }>;
  // The empty list puts the loader in view: it fires at once.
  const loader = new FakeLoader(ctrl, screenRows);
  loader.check();
  // Has to outlast a whole chain of answer, `complete` and new check, which repeats while the
  // screen is not full.
  await flush(20);
  const asked = () => getList.mock.calls.map((c) => c[0]);
  const ids = () => ctrl.lists.map((n) => n.id);
  const refresh = async () => {
    const indicator = { complete: vi.fn() };
    // Checked before any waiting: `doRefresh` closes the indicator without waiting for the request
    // it has just started.
    ctrl.doRefresh(indicator);
    // Closed at once, whatever the answer does.
    expect(indicator.complete).toHaveBeenCalledTimes(1);
    await flush(20);
  };
  return { ctrl, loader, getList, asked, ids, refresh, ctx };
}

const ok = (total: number) => (p: number) => Promise.resolve(page(p, total));

describe.each<Kind>(['accident', 'control'])('the %s list', (kind) => {
  it('requests nothing before the loader fires, then page 1 at once', async () => {
    const pr = testPr({ store: await memoryStore() });
    const getList = vi.spyOn(OPS[kind](pr), 'getList').mockImplementation(ok(3) as never);
    const ctrl = kind === 'accident' ? new AccidentCtrl(testCtx(pr)) : new ControlListCtrl(testCtx(pr));
    expect(ctrl).toMatchObject({ lists: [], pageNumber: 1, totalPages: 0, moreStatus: true });
    expect(getList).not.toHaveBeenCalled();
    new FakeLoader(ctrl, 5).check();
    await flush(20);
    // Comparing the full call list also rules out a second request: 10 rows cover the 5-row
    // screen, so the loader rests after page 1.
    expect(getList.mock.calls).toEqual([[1]]);
    expect(ctrl).toMatchObject({ pageNumber: 2, totalPages: 3, moreStatus: true });
    expect(ctrl.lists).toHaveLength(10);
  });

  it('fetches pages 1 to 3 once each as the user scrolls, then ends the list without asking again', async () => {
    const { ctrl, loader, asked, ids } = await openList(kind, ok(3));
    expect(asked()).toEqual([1]);
    await loader.scrollToEnd();
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2, 3]);
    // Having fetched the last page does not end the list yet. `pageNumber` is now 4, and it takes
    // one more firing to find that 3 pages are fewer than 4.
    expect(ctrl.moreStatus).toBe(true);
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2, 3]);
    expect(ctrl.moreStatus).toBe(false);
    expect(loader.busy).toBe(false);
    expect(new Set(ids()).size).toBe(30);
    expect(ids()[0]).toBe('1.0');
    expect(ids()[29]).toBe('3.9');
    // The loader is gone: further scrolling asks nothing.
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2, 3]);
  });

  it('with a single page ends the list at the next firing', async () => {
    const { ctrl, loader, asked } = await openList(kind, ok(1));
    expect(ctrl.moreStatus).toBe(true);
    await loader.scrollToEnd();
    expect(asked()).toEqual([1]);
    expect(ctrl.moreStatus).toBe(false);
  });

  it('keeps fetching while the rows do not fill the screen, and stops when they do', async () => {
    // The 25-row screen leaves the loader in view at 10 and at 20 rows; at 30 it is out of view,
    // so page 4 stays unasked although 5 exist.
    const { ctrl, asked } = await openList(kind, ok(5), 25);
    expect(asked()).toEqual([1, 2, 3]);
    expect(ctrl.lists).toHaveLength(30);
    expect(ctrl.pageNumber).toBe(4);
  });

  it('runs out of pages on a screen that is never filled', async () => {
    const { ctrl, asked } = await openList(kind, ok(2), 100);
    // After page 2 the loader is still in view and fires for page 3; the count of 2 is below that,
    // so the list ends without a request.
    expect(asked()).toEqual([1, 2]);
    expect(ctrl.moreStatus).toBe(false);
  });

  it('ends an empty list after one request instead of asking for ever', async () => {
    // A count of 0 is also the starting value. The first answer marks it as known, so the next
    // firing compares 0 with page 2 and ends the list.
    const none = () => Promise.resolve({ status: 200, data: { list: [], totalPages: 0 } });
    const { ctrl, asked } = await openList(kind, none);
    expect(asked()).toEqual([1]);
    expect(ctrl.lists).toEqual([]);
    expect(ctrl.moreStatus).toBe(false);
  });

  it('after a pull holds page 1 only and goes on with page 2', async () => {
    const { ctrl, loader, asked, ids, refresh } = await openList(kind, ok(4));
    await loader.scrollToEnd();
    await loader.scrollToEnd();
    expect(ctrl.lists).toHaveLength(30);
    await refresh();
    // The pull replaces the rows and sets the next page back to 2; pages 2 and 3 have to be
    // fetched again by scrolling.
    expect(asked()).toEqual([1, 2, 3, 1]);
    expect(ids()).toEqual(page(1, 4).data!.list.map((n) => n.id));
    expect(ctrl).toMatchObject({ pageNumber: 2, totalPages: 4, moreStatus: true });
    loader.scrolledTo = 0;
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2, 3, 1, 2]);
    expect(new Set(ids()).size).toBe(ids().length);
  });

  it('brings the loader back when pulled after the end text, and continues with page 2', async () => {
    const { ctrl, asked, ids, refresh } = await openList(kind, ok(2), 100);
    // The 100-row screen has already run through both pages, so the pull starts from an ended
    // list.
    expect(ctrl.moreStatus).toBe(false);
    await refresh();
    expect(ctrl.moreStatus).toBe(true);
    expect(ids()).toHaveLength(10);
    // The view puts a new loader in place, which is in view and fires.
    const again = new FakeLoader(ctrl, 100);
    again.check();
    await flush(20);
    expect(asked()).toEqual([1, 2, 1, 2]);
    expect(ids()).toHaveLength(20);
    expect(ctrl.moreStatus).toBe(false);
  });

  it('leaves everything as it was when a page fails, and the loader stays busy', async () => {
    // Changed later to let requests succeed; no page has the number 0.
    let failPage = 2;
    const { ctrl, loader, asked, ids, refresh } = await openList(kind, (p) =>
      p === failPage ? Promise.reject({ status: 500 }) : ok(3)(p),
    );
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    expect(ctrl).toMatchObject({ pageNumber: 2, totalPages: 3, moreStatus: true });
    expect(ids()).toHaveLength(10);
    // On a rejection `complete` is never called. A freed loader still in view would fire at page 2
    // again and again.
    expect(loader.busy).toBe(true);
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    // A pull still works, but does not free the loader.
    failPage = 0;
    await refresh();
    expect(asked()).toEqual([1, 2, 1]);
    expect(ids()).toHaveLength(10);
    // `getList` knows nothing of the loader, so a successful pull leaves the stuck firing as it
    // is.
    expect(loader.busy).toBe(true);
    await loader.scrollToEnd();
    expect(asked()).toEqual([1, 2, 1]);
  });

  it('keeps the list and the counters when a pull fails or brings no list', async () => {
    let answer: (p: number) => Promise<unknown> = ok(3);
    const { ctrl, loader, ids, refresh } = await openList(kind, (p) => answer(p) as never);
    await loader.scrollToEnd();
    const before = { ids: ids(), pageNumber: ctrl.pageNumber, totalPages: ctrl.totalPages };
    // One request is rejected, the other answers without data. For the second, `readPage` gives a
    // null list and `getList` returns before it changes anything.
    for (const bad of [() => Promise.reject(undefined), () => Promise.resolve({ status: 500, message: '忙' })]) {
      answer = bad;
      await refresh();
      expect({ ids: ids(), pageNumber: ctrl.pageNumber, totalPages: ctrl.totalPages }).toEqual(before);
    }
  });

  it('reads a page without a list or count as empty and then ends', async () => {
    // Unlike a pull, the loader's path takes a missing list as no rows and still counts the
    // answer: 0 pages, next page 2, so the second firing ends the list.
    const { ctrl, asked } = await openList(kind, () =>
      Promise.resolve({ status: 500, message: '忙', data: null } as never),
    );
    expect(asked()).toEqual([1]);
    expect(ctrl.lists).toEqual([]);
    expect(ctrl.moreStatus).toBe(false);
  });

  it('drops entries that are not notices', async () => {
    const answer = () =>
      Promise.resolve({
        status: 200,
        data: {
          list: [null, 'x', { id: 'a', content: 'c', title: 't', time: '', keyword: '', source: '' }],
          totalPages: 1,
        },
      });
    // `null` and the string are filtered out in `readPage`; `row` reads fields straight from the
    // item and would throw on `null`.
    const { ctrl } = await openList(kind, answer as never);
    expect(ctrl.lists.map((n) => n.id)).toEqual(['a']);
    expect(() => ctrl.lists.map((n) => ctrl.row(n))).not.toThrow();
  });

  it('lets a page and a pull under way at once each act when they arrive', async () => {
    // Resolvers by page number, so the test can choose the order in which the two answers arrive.
    const waiting = new Map<number, (v: unknown) => void>();
    let calls = 0;
    // The opening page answers at once; the later ones wait until the test lets them arrive.
    const { ctrl, loader, ids, refresh } = await openList(kind, (p) =>
      calls++ === 0 ? ok(3)(p) : new Promise((r) => waiting.set(p, (v) => r(v as never))),
    );
    expect(ids()).toHaveLength(10);
    await loader.scrollToEnd(); // page 2 under way
    await refresh(); // page 1 under way
    // The pull's answer comes first and replaces the rows; page 2, requested before it, is then
    // appended behind the fresh page 1.
    waiting.get(1)!(page(1, 3));
    await flush(20);
    expect(ids()).toHaveLength(10);
    waiting.get(2)!(page(2, 3));
    await flush(20);
    expect(ids()).toEqual([...page(1, 3).data!.list, ...page(2, 3).data!.list].map((n) => n.id));
    // The page number is the one passed with the request: page 2 arriving sets 2 + 1 = 3, whatever
    // the pull wrote in between.
    expect(ctrl.pageNumber).toBe(3);
  });
});
