/**
 * The cards bound to the signed-in account, offered where a card number is typed: a tap puts the number in
 * the field (the query password is still the user's to type), and a single bound card is filled in at once.
 * They are the cards of the session that asked: under another session, or none, they are asked for again.
 * Not a page: the card query screens use it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { sessionMark } from '../../core/stores.ts';
import { breakableInFours } from '../../shell/numbers.ts';
import type { ScreenContext } from '../../shell/page.ts';
import type { PageName } from '../../shell/registry.ts';

export interface BoundCards {
  /** the chooser over the fields; nothing while no card is bound, or no one is signed in */
  view(): TemplateResult | typeof nothing;
}

export function boundCards<P extends PageName>(ctx: ScreenContext<P>, field: string): BoundCards {
  let cards: readonly string[] = [];
  let askedFor: string | undefined;
  /** the number this put in the field, which goes again with the session that gave it */
  let putThere: string | undefined;
  const asks = latestRequests();
  const input = () => ctx.element.querySelector<HTMLInputElement>(`input[name="${field}"]`);

  function put(card: string): void {
    const target = input();
    if (!target) return;
    target.value = card;
    putThere = card;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }

  function ask(): void {
    const session = sessionMark(ctx.stores);
    if (session === askedFor) return;
    askedFor = session;
    const ticket = asks.next();
    cards = [];
    const target = input();
    if (target && putThere !== undefined && target.value === putThere) target.value = '';
    putThere = undefined;
    ctx.update();
    // signed out: there is nobody whose cards to offer
    if ((ctx.stores.shared.get('token') ?? '') === '') return;
    ctx.api.send(
      { address: ctx.api.url('/city/getUserCards'), style: 'signed' },
      (envelope) => {
        if (!ticket.current || !isSuccess(envelope)) return;
        cards = (recordsOf(envelope.response?.body) ?? []).map((card) => textOf(card, 'cityCardno'));
        ctx.update();
        const [only, ...others] = cards;
        if (only !== undefined && others.length === 0 && input()?.value === '') put(only);
      },
      // a help, not the query: without it the number is typed as before
      () => undefined,
    );
  }

  ctx.onFront(ask);
  ask();

  return {
    view: () =>
      cards.length === 0
        ? nothing
        : html`
            <fieldset class="bound-cards">
              <legend class="bound-cards__title">我的卡</legend>
              ${cards.map(
                (card) => html`
                  <button type="button" class="bound-cards__card" @click=${() => put(card)}>
                    ${breakableInFours(card)}
                  </button>
                `,
              )}
            </fieldset>
          `,
  };
}
