/**
 * The page sequence of a paged list: which page the next pull asks for, and which replies may still change
 * what the list shows. It knows nothing of requests or views; the screen asks it for a ticket when a request
 * goes out and hands the ticket the outcome when the reply comes.
 *
 * - A reload (initial load, pull-down, query) starts a new round at the first page; replies to requests of
 *   earlier rounds are dropped, so only the latest reload and the pull-ups after it are shown.
 * - A pull-up asks for the lowest page of the round not received yet and not under way, so a page whose
 *   request failed is asked for again by the next pull-up.
 * - Rows are shown in page order whatever order the replies come in: a page waits until the pages before it
 *   have come; the reload's page, once it comes, replaces what the list showed before.
 * - At most `pullUpsInFlight` pull-ups are under way at once (one unless given).
 * - Once `lastPage` has been received, the list is finished: no pull-up is offered (until a reload, if
 *   `reopenOnReload`).
 *
 *   const pages = createPageSequence<Row>({ lastPage: 101, show: (rows, change) => { ... } });
 *   const ticket = pages.reload();           // page 1
 *   send(ticket.page, (reply) => ticket.receive(rowsOf(reply)), () => ticket.fail());
 *   const more = pages.more();               // undefined: finished, or a pull-up already under way
 */

export interface ShownChange<R> {
  /** the rows shown before are gone (a reload's page came) */
  readonly replaced: boolean;
  /** the rows that came into view with this change, in order, at the end of the list */
  readonly added: readonly R[];
}

export interface PageSequenceOptions<R> {
  /** the page a reload asks for; 1 unless given */
  firstPage?: number;
  /** the last page there is; no limit unless given */
  lastPage?: number;
  /** whether a reload takes the finished mark away again; false: finished for the list's life */
  reopenOnReload?: boolean;
  /** how many pull-ups may be under way at once; 1 unless given */
  pullUpsInFlight?: number;
  /** Called whenever what the list shows changes, with every row shown. */
  show(rows: readonly R[], change: ShownChange<R>): void;
  /** Called when the list has just been finished. */
  onFinished?(): void;
}

export interface PageTicket<R> {
  readonly page: number;
  /** a reload's ticket (its page replaces the list) or a pull-up's */
  readonly reload: boolean;
  /** false once a later reload has made this request's reply stale */
  readonly current: boolean;
  /** The rows of a reply that counts as the page (an empty page too). False when the reply was stale. */
  receive(rows: readonly R[]): boolean;
  /** The request failed: the page will be asked for again. False when the reply was stale anyway. */
  fail(): boolean;
}

export interface PageSequence<R> {
  /** Starts a new round: the ticket of its first page. */
  reload(): PageTicket<R>;
  /** The ticket of the next page, or undefined when the list is finished or enough pull-ups are under way. */
  more(): PageTicket<R> | undefined;
  /** Shows nothing, and drops the replies still under way, until the next reload's page comes. */
  clear(): void;
  /** the page the next pull-up would ask for */
  readonly nextPage: number;
  readonly finished: boolean;
  readonly rows: readonly R[];
}

interface Round<R> {
  readonly pages: Map<number, readonly R[]>;
  readonly underWay: Set<number>;
  pullUpsUnderWay: number;
  /** pages shown so far, counted from the first page */
  shownUpTo: number;
}

export function createPageSequence<R>(options: PageSequenceOptions<R>): PageSequence<R> {
  const firstPage = options.firstPage ?? 1;
  const pullUpLimit = options.pullUpsInFlight ?? 1;
  let rows: R[] = [];
  let finished = false;
  let round = newRound();

  function newRound(): Round<R> {
    return { pages: new Map(), underWay: new Set(), pullUpsUnderWay: 0, shownUpTo: firstPage - 1 };
  }

  function lowestOpenPage(): number {
    let page = firstPage;
    while (round.pages.has(page) || round.underWay.has(page)) page += 1;
    return page;
  }

  /** Shows the pages of the round that now follow on from those shown. */
  function showWhatFollows(): void {
    const added: R[] = [];
    let replaced = false;
    while (round.pages.has(round.shownUpTo + 1)) {
      round.shownUpTo += 1;
      if (round.shownUpTo === firstPage) {
        replaced = true;
        rows = [];
      }
      const page = round.pages.get(round.shownUpTo) ?? [];
      added.push(...page);
    }
    if (!replaced && added.length === 0) return;
    rows = rows.concat(added);
    options.show(rows, { replaced, added });
  }

  function ticketFor(page: number, reload: boolean): PageTicket<R> {
    const own = round;
    own.underWay.add(page);
    if (!reload) own.pullUpsUnderWay += 1;
    let settled = false;
    const settle = (): boolean => {
      if (settled || own !== round) return false;
      settled = true;
      own.underWay.delete(page);
      if (!reload) own.pullUpsUnderWay -= 1;
      return true;
    };
    return {
      page,
      reload,
      get current() {
        return own === round && !settled;
      },
      receive(pageRows) {
        if (!settle()) return false;
        own.pages.set(page, pageRows);
        showWhatFollows();
        if (options.lastPage !== undefined && page >= options.lastPage && !finished) {
          finished = true;
          options.onFinished?.();
        }
        return true;
      },
      fail: () => settle(),
    };
  }

  return {
    reload() {
      round = newRound();
      if (options.reopenOnReload) finished = false;
      return ticketFor(firstPage, true);
    },
    more() {
      if (finished || round.pullUpsUnderWay >= pullUpLimit) return undefined;
      const page = lowestOpenPage();
      if (options.lastPage !== undefined && page > options.lastPage) return undefined;
      return ticketFor(page, false);
    },
    clear() {
      round = newRound();
      rows = [];
      options.show(rows, { replaced: true, added: [] });
    },
    get nextPage() {
      return lowestOpenPage();
    },
    get finished() {
      return finished;
    },
    get rows() {
      return rows;
    },
  };
}
