/** What the three directory screens read from a reply: its entries, in the order received. */
import { busyText, isSuccess, type Envelope } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import type { ScreenContext } from '../../shell/page.ts';

export interface DirectoryEntry {
  readonly VALNUM: string;
  readonly VAL: string;
}

export function directoryEntries(envelope: Envelope): DirectoryEntry[] {
  return (recordsOf(envelope.content?.data) ?? []).map((record) => ({
    VALNUM: textOf(record, 'VALNUM'),
    VAL: textOf(record, 'VAL'),
  }));
}

/** A particular's name and text: cut at the first hyphen only, so "咨询电话-0599-12345" keeps its number whole. */
export function splitParticular(value: string): readonly [string, string] {
  const hyphen = value.indexOf('-');
  return hyphen < 0 ? [value, ''] : [value.slice(0, hyphen), value.slice(hyphen + 1)];
}

/**
 * The loading of a reused level: only the answer to the latest choice counts, and a failed answer for another
 * entry than the one on screen empties the level rather than leave the old entry's rows under the new choice.
 */
export function directoryLevel(
  ctx: ScreenContext,
  show: (entries: readonly DirectoryEntry[]) => void,
): (card: string) => void {
  let shownCard: string | undefined;
  // only the reply to the latest request is shown: an earlier one that arrives late is dropped
  const replies = createPageSequence<never>({ show: () => undefined });
  return (card) => {
    const ticket = replies.reload();
    const failed = () => {
      if (card === shownCard) return;
      shownCard = undefined;
      show([]);
      ctx.update();
    };
    ctx.api.postRequest(
      ctx.api.url('/yellowPage/selectYellowPage'),
      { parentNum: card },
      (envelope) => {
        if (!ticket.current) return;
        if (!isSuccess(envelope)) return failed();
        shownCard = card;
        show(directoryEntries(envelope));
        ctx.update();
      },
      () => {
        if (!ticket.current) return;
        ctx.dialogs.toast(busyText);
        failed();
      },
    );
  };
}
