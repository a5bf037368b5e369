/**
 * The paging both news lists share: a pull-to-refresh list over the page sequence. Every pull waits 1500 ms,
 * sends its page (page 1 as the text "1", later pages as JSON numbers, ten a page, signed), and ends its
 * indicator right after sending. The sequence drops the replies of pulls made before the latest pull-down and
 * gives a failed page back, so the next pull-up asks for it again. The list ends after page 100 was asked for.
 */
import type { Envelope } from '../../core/api.ts';
import { recordsOf, type JsonRecord } from '../../core/decode.ts';
import { createPageSequence, type PageTicket, type ShownChange } from '../../core/pageSequence.ts';
import type { PullList, PullListOptions } from '../../platform/pullList.ts';
import type { ScreenContext } from '../../shell/page.ts';
import type { PageName } from '../../shell/registry.ts';

export const pullWaitMs = 1500;
export const lastPage = 100;

/** How a reply is taken: its rows, or nothing for the list (the reply was a failure of some kind). */
export type ReplyVerdict = { rows: readonly JsonRecord[] } | 'failed';

export interface NewsPagingOptions<R> {
  path: string;
  read(record: JsonRecord): R;
  show(rows: readonly R[], change: ShownChange<R>): void;
  /** Decides a reply that came for the current list; `initial` for the load at creation. */
  judge(envelope: Envelope, initial: boolean): ReplyVerdict;
  /** The call itself failed (and its reply would still have counted). */
  onCallFailed(): void;
  pull: Pick<PullListOptions, 'downTexts' | 'upTexts' | 'downDistance' | 'upDistance'>;
}

export interface NewsPaging {
  /** Makes the element a pull-to-refresh list. */
  attach(scroller: HTMLElement): void;
  /** Loads page 1 now, as at creation. */
  loadFirst(initial: boolean): void;
  /** A pull-down as if the user had made it: wait, then page 1. */
  pullDown(): void;
  /** Empties the list at once and loads page 1 now: what it showed belongs to a session that has gone. */
  restart(): void;
}

export function successRows(envelope: Envelope): readonly JsonRecord[] {
  return recordsOf(envelope.content?.data) ?? [];
}

export function createNewsPaging<P extends PageName, R>(
  ctx: ScreenContext<P>,
  options: NewsPagingOptions<R>,
): NewsPaging {
  let control: PullList | undefined;
  const pages = createPageSequence<JsonRecord>({
    lastPage,
    reopenOnReload: true,
    show: (rows, change) => {
      const read = (record: JsonRecord) => options.read(record);
      options.show(rows.map(read), { replaced: change.replaced, added: change.added.map(read) });
    },
  });

  function send(ticket: PageTicket<JsonRecord>, initial: boolean): void {
    ctx.api.send(
      {
        address: ctx.api.url(options.path),
        style: 'signed',
        body: { pageNum: ticket.reload ? '1' : ticket.page, pageCount: '10' },
      },
      (envelope) => {
        if (!ticket.current) return;
        const verdict = options.judge(envelope, initial);
        if (verdict === 'failed') ticket.fail();
        else ticket.receive(verdict.rows);
      },
      () => {
        if (ticket.fail()) options.onCallFailed();
      },
    );
  }

  function pullDown(): void {
    ctx.after(pullWaitMs, () => {
      send(pages.reload(), false);
      control?.endPullDown();
      if (control?.finished) control.reopen();
    });
  }

  function pullUp(): void {
    ctx.after(pullWaitMs, () => {
      const ticket = pages.more();
      control?.endPullUp();
      if (!ticket) return;
      send(ticket, false);
      if (ticket.page >= lastPage) control?.finish();
    });
  }

  return {
    attach(scroller) {
      void ctx.controls
        .pullList(scroller, { ...options.pull, onPullDown: pullDown, onPullUp: pullUp })
        .then((list) => {
          control = list;
        });
    },
    loadFirst: (initial) => send(pages.reload(), initial),
    pullDown,
    restart() {
      pages.clear();
      send(pages.reload(), false);
      if (control?.finished) control.reopen();
    },
  };
}
