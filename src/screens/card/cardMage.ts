/** Card management: the cards bound to the account, and the way to bind one more. */
import { html } from 'lit-html';
import { Plus } from 'lucide';
import { busyText, isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './cardMage.css';

/** A card number that, too long for its line, breaks between groups of four, as it is read out */
const breakableInFours = (card: string) =>
  (card.match(/.{1,4}/g) ?? []).map((group, index) => (index === 0 ? group : html`<wbr />${group}`));

export default definePage({
  page: 'cardMage',
  title: '卡管理',
  create(ctx) {
    let cards: readonly string[] = [];
    const loads = latestRequests();

    function cardSta(): void {
      // the cards on screen may be another login's: they go before the answer for this one comes
      const ticket = loads.next();
      cards = [];
      ctx.update();
      ctx.api.send(
        { address: ctx.api.url('/city/getUserCards'), style: 'signed' },
        (envelope) => {
          if (!ticket.current) return;
          if (isSuccess(envelope)) {
            cards = (recordsOf(envelope.response?.body) ?? []).map((card) => textOf(card, 'cityCardno'));
            ctx.update();
          } else if (envelope.flag !== '1' && envelope.code === 'E00001') {
            ctx.dialogs.toast('该用户无绑卡信息');
          }
        },
        () => {
          if (ticket.current) ctx.dialogs.toast(busyText);
        },
      );
    }

    async function add(): Promise<void> {
      const state = ctx.stores.shared.get('disabled');
      if (state === 'true') ctx.host.open('bangke');
      else if (state === 'true0') ctx.dialogs.toast('实名认证中');
      else if (state === 'false') {
        const choice = await ctx.dialogs.confirm({
          title: '提示',
          message: '检测到您还未实名认证，实名认证后才能绑卡呦！',
          buttons: ['退出', '去认证'],
        });
        if (choice === 1) ctx.host.open('idCardCheck');
      }
    }

    const plusIcon = icon(Plus, 'icon card-mage__plus-icon');

    return {
      view: () => html`
        <div class="card-mage">
          <div class="card-mage__head">
            <h2 class="card-mage__title">已绑定卡</h2>
            <button type="button" class="card-mage__plus" aria-label="绑定新卡" @click=${() => void add()}>
              ${plusIcon}
            </button>
          </div>
          <ul class="card-mage__cards">
            ${cards.map(
              (card) => html`
                <li class="card-tile">
                  <p class="card-tile__app">栖梧汇</p>
                  <p class="card-tile__kind">居民健康卡</p>
                  <p class="card-tile__number">${breakableInFours(card)}</p>
                </li>
              `,
            )}
          </ul>
        </div>
      `,
      calls: { cardSta },
    };
  },
});
