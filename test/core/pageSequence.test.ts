/*
 * Checks the sequence that hands out page requests and joins their replies into one list. reload
 * and more give a request with a page number, and more gives undefined when no page may be asked
 * for; receive or fail then settles the request. The tests settle requests by hand, so they choose
 * the order of the replies and then look at the rows, at what show was given and at the next page
 * offered.
 */
import { describe, expect, it } from 'vitest';
import { createPageSequence, type PageSequenceOptions } from '../../src/core/pageSequence.ts';

/** A sequence over rows named after their page, e.g. "p2.1", and what it showed. */
function sequence(options: Partial<PageSequenceOptions<string>> = {}) {
  const shown: { rows: readonly string[]; replaced: boolean; added: readonly string[] }[] = [];
  let finishedCalls = 0;
  const pages = createPageSequence<string>({
    ...options,
    // The rows are copied at each call, so later changes to the list cannot alter what was
    // recorded.
    show: (rows, change) => shown.push({ rows: [...rows], ...change }),
    onFinished: () => (finishedCalls += 1),
  });
  // rowsOf(2) gives p2.1 and p2.2, and rowsOf(3, 1) gives p3.1 alone.
  const rowsOf = (page: number, count = 2) =>
    Array.from({ length: count }, (_, index) => `p${String(page)}.${String(index + 1)}`);
  return { pages, shown, rowsOf, finishedCalls: () => finishedCalls };
}

describe('page sequence', () => {
  it('keeps page order whatever order the replies come in', () => {
    const { pages, shown, rowsOf } = sequence();
    const first = pages.reload();
    const second = pages.more();
    expect([first.page, second?.page]).toEqual([1, 2]);
    second?.receive(rowsOf(2));
    expect(shown).toEqual([]); // page 2 waits for page 1
    first.receive(rowsOf(1));
    expect(pages.rows).toEqual(['p1.1', 'p1.2', 'p2.1', 'p2.2']);
    // Page 1 and the waiting page 2 are shown together in one call, which replaces the list.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.replaced).toBe(true);
    pages.more()?.receive(rowsOf(3, 1));
    expect(shown.at(-1)).toMatchObject({ replaced: false, added: ['p3.1'] });
  });

  it('drops the replies of requests sent before the latest reload', () => {
    const { pages, rowsOf } = sequence();
    pages.reload().receive(rowsOf(1));
    const oldPullUp = pages.more();
    const oldReload = pages.reload();
    const latest = pages.reload();
    const pullUp = pages.more();
    // the old round's pull-up no longer blocks the new one, and the new one starts again at page 2
    expect(pullUp?.page).toBe(2);
    expect(oldPullUp?.current).toBe(false);
    // receive returns false for an outdated request and leaves the rows alone.
    expect(oldPullUp?.receive(['stale'])).toBe(false);
    expect(oldReload.receive(['stale'])).toBe(false);
    expect(pages.rows).toEqual(['p1.1', 'p1.2']); // still the old list until the latest page 1 comes
    latest.receive(['new']);
    pullUp?.receive([]);
    expect(pages.rows).toEqual(['new']);
  });

  it('asks for a failed page again and never skips it', () => {
    const { pages, rowsOf } = sequence();
    pages.reload().receive(rowsOf(1));
    const failing = pages.more();
    expect(pages.more()).toBeUndefined(); // one pull-up at a time
    // Failing frees the one pull-up slot without moving on, so page 2 is offered again; page 3
    // follows only after page 2 has been received.
    failing?.fail();
    const again = pages.more();
    expect(again?.page).toBe(2);
    again?.receive(rowsOf(2, 1));
    expect(pages.more()?.page).toBe(3);
  });

  it('after a failed reload the next pull-up asks for its first page and replaces the list with it', () => {
    const { pages, rowsOf } = sequence();
    pages.reload().receive(['old']);
    // The old rows stay on show, but the sequence is back at page 1, which the next pull-up has to
    // fetch.
    pages.reload().fail();
    expect(pages.rows).toEqual(['old']);
    const retry = pages.more();
    expect(retry?.page).toBe(1);
    retry?.receive(rowsOf(1, 1));
    expect(pages.rows).toEqual(['p1.1']);
  });

  it('counts an empty page as received: the next pull-up asks for the page after it', () => {
    const { pages } = sequence();
    pages.reload().receive([]);
    pages.more()?.receive([]);
    expect(pages.nextPage).toBe(3);
    expect(pages.rows).toEqual([]);
  });

  it('finishes once the last page has come, and offers no page beyond it', () => {
    const { pages, finishedCalls } = sequence({ firstPage: 1, lastPage: 3 });
    pages.reload().receive(['a']);
    pages.more()?.receive(['b']);
    const last = pages.more();
    expect(last?.page).toBe(3);
    expect(pages.finished).toBe(false);
    // An empty last page ends the sequence as well; merely asking for it did not.
    last?.receive([]);
    expect(pages.finished).toBe(true);
    expect(finishedCalls()).toBe(1);
    expect(pages.more()).toBeUndefined();
    pages.reload();
    expect(pages.finished).toBe(true); // for the list's life
  });

  it('can be configured for pages 2 to 100 with reopening and several pull-ups under way', () => {
    const { pages } = sequence({ lastPage: 100, reopenOnReload: true, pullUpsInFlight: 2 });
    pages.reload();
    // Page 1 is still under way here and takes neither of the two pull-up slots, so pages 2 and 3
    // go out and a third pull-up is refused.
    const [a, b] = [pages.more(), pages.more()];
    expect([a?.page, b?.page]).toEqual([2, 3]);
    expect(pages.more()).toBeUndefined();
    // With lastPage 1 the reload's own page is the last one, so a single reply finishes the
    // sequence and the next reload opens it again.
    const { pages: ended } = sequence({ lastPage: 1, reopenOnReload: true });
    ended.reload().receive([]);
    expect(ended.finished).toBe(true);
    ended.reload();
    expect(ended.finished).toBe(false);
  });

  it('clear shows nothing and drops the replies under way', () => {
    const { pages, shown } = sequence();
    pages.reload().receive(['a']);
    const late = pages.more();
    // The request for page 2 is still open, and clearing makes it outdated, so its reply cannot
    // fill the emptied list.
    pages.clear();
    expect(shown.at(-1)).toEqual({ rows: [], replaced: true, added: [] });
    expect(late?.receive(['late'])).toBe(false);
    expect(pages.rows).toEqual([]);
  });
});
