import { ignore } from '../../app/http.ts';
import type { CtrlContext } from '../context.ts';
import type { Pr } from '../../services/pr.ts';
import { ScreenCtrl, type Leave } from '../screen.ts';
import { StaleMarks } from '../stale.ts';
import type { Envelope } from '../../services/Bus.ts';
import type { NoticePage } from '../../services/Accident.ts';

/**
 * The endless-scroll loader at the end of a list. It fires while it is present, idle and near the
 * end of the content, and stays busy until it is told the firing is done.
 */
export interface Loader {
  complete(): void;
}

/** The pull-to-refresh indicator. */
export interface RefreshIndicator {
  complete(): void;
}

/** What one row shows: a tag and a text on the first line, a time and an issuer on the second. */
export interface NoticeRow {
  tag: string;
  text: string;
  time: string;
  source: string;
}

/** How the rows look: cards with the accident icon and the issuer at the right, or a highlighted tag. */
export type NoticeLook = 'card' | 'tagged';

/** Where a tapped row leads. */
export interface NoticeTarget {
  state: string;
  params: Record<string, unknown>;
}

/** What tells the accident list from the traffic-control list. */
export interface NoticeKind<T> {
  title: string;
  look: NoticeLook;
  fetchPage(pr: Pr, page: number): Promise<Envelope<NoticePage<T>>>;
  /** The two lines of a row. */
  row(item: T): NoticeRow;
  /** Where a tapped row leads; a kind without it has rows that cannot be opened. */
  opens?(item: T): NoticeTarget;
  leave: Leave;
}

/**
 * A page answer read defensively: entries that are not records are dropped, a bad count is 0, and
 * an answer without a list (a refusal, say) has none.
 */
export function readPage<T>(answer: Envelope<NoticePage<T>> | null | undefined): {
  list: T[] | null;
  totalPages: number;
} {
  const data = answer?.data as Partial<NoticePage<unknown>> | null | undefined;
  const list = Array.isArray(data?.list) ? (data.list.filter((n) => typeof n === 'object' && n !== null) as T[]) : null;
  const n = Number(data?.totalPages);
  return { list, totalPages: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0 };
}

/**
 * The paged notice list shared by the accident and the traffic-control screens: pages come one by
 * one as the loader fires, and a pull starts the list again from page 1.
 */
export class NoticeListCtrl<T> extends ScreenCtrl {
  lists: T[] = [];
  /** The next page to fetch. */
  pageNumber = 1;
  /** Page count of the latest page the loader fetched. */
  totalPages = 0;
  /** Whether the loader is there; without it the end text shows. */
  moreStatus = true;
  /**
   * Whether a page answer has given the count yet. A count of 0 means "unknown" only until then;
   * after an answer it means there are no pages, so the list ends instead of asking again forever.
   */
  private counted = false;
  /** Which pages shown are kept ones, standing in offline. */
  readonly marks = new StaleMarks();

  readonly title: string;
  readonly look: NoticeLook;
  /** Whether a tap on a row does something. */
  readonly tappable: boolean;

  constructor(
    ctx: CtrlContext,
    readonly kind: NoticeKind<T>,
  ) {
    super(ctx, kind.leave);
    this.title = kind.title;
    this.look = kind.look;
    this.tappable = kind.opens !== undefined;
  }

  private fetchPage(page: number): Promise<Envelope<NoticePage<T>>> {
    return this.kind.fetchPage(this.ctx.pr, page);
  }

  /** The two lines of a row, worked out each time the row is drawn. */
  row(item: T): NoticeRow {
    return this.kind.row(item);
  }

  tap(item: T): void {
    const target = this.kind.opens?.(item);
    if (target) this.ctx.nav.go(target.state, target.params);
  }

  loadMore(loader: Loader): void {
    this.moreList(this.pageNumber, loader);
  }

  moreList(page: number, loader: Loader): void {
    if (!this.counted || this.totalPages >= page) {
      // A failed page leaves the loader busy: it must not fire again at the same page for ever.
      this.fetchPage(page).then((answer) => {
        const { list, totalPages } = readPage(answer);
        this.totalPages = totalPages;
        this.counted = true;
        this.pageNumber = page + 1;
        this.lists.push(...(list ?? []));
        this.marks.note(`page${page}`, answer);
        loader.complete();
      }, ignore);
    } else {
      this.moreStatus = false;
      loader.complete();
    }
  }

  doRefresh(indicator: RefreshIndicator): void {
    this.getList(1);
    indicator.complete();
  }

  getList(page: number): void {
    this.fetchPage(page).then((answer) => {
      const { list } = readPage(answer);
      // Without a list there is nothing to start again from: keep what is shown.
      if (list === null) return;
      this.lists = list;
      this.marks.clear();
      this.marks.note(`page${page}`, answer);
      this.moreStatus = true;
      this.pageNumber = page + 1;
    }, ignore);
  }

  /** The network is back: the list again from page 1, as a pull does. */
  networkBack(): void {
    this.getList(1);
  }

  moreDataCanBeLoaded(): boolean {
    return this.moreStatus;
  }
}
