/** Card management: the cards bound to the account, and the way to bind one more. */
import { html } from 'lit-html';
import { CreditCard, Plus, WifiOff } from 'lucide';
import { busyText, isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { emptyState } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { breakableInFours } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import './cardMage.css';

export default definePage({
  page: 'cardMage',
  title: '卡管理',
  create(ctx) {
    // Replaced as a whole and never changed in place; each change is followed by `ctx.update()` to
    // get it on screen.
    let cards: readonly string[] = [];
    /** what the latest answer said when it brought no card */
    let missing: 'none' | 'failed' | undefined;
    const loads = latestRequests();
    // Built once here and handed to `missingView`, so renders reuse the same two pictures.
    const pictures = { none: icon(CreditCard), failed: icon(WifiOff) };

    // Loads the list; `create` does not run it. It starts from outside through `calls`, as the
    // binding screen does after a success, or from the reload button. While it waits, both the
    // list and the empty state are blank.
    function cardSta(): void {
      // the cards on screen may be another login's: they go before the answer for this one comes
      const ticket = loads.next();
      cards = [];
      missing = undefined;
      ctx.update();
      ctx.api.send(
        { address: ctx.api.url('/city/getUserCards'), style: 'signed' },
        (envelope) => {
          // With two loads under way, only the later one may write. If the first answer arrives
          // last, its ticket is no longer current and the newer cards stay.
          if (!ticket.current) return;
          if (isSuccess(envelope)) {
            // A reply without readable records counts as an empty list and so ends in the "none"
            // state, not in an error.
            cards = (recordsOf(envelope.response?.body) ?? []).map((card) => textOf(card, 'cityCardno'));
            if (cards.length === 0) missing = 'none';
            ctx.update();
          } else if (envelope.flag !== '1' && envelope.code === 'E00001') {
            // This refusal is an answer, not a breakdown: it leads to the same "none" state as a
            // successful reply with no cards, plus a toast.
            ctx.dialogs.toast('该用户无绑卡信息');
            missing = 'none';
            ctx.update();
          }
        },
        () => {
          // The failure of an outdated load is dropped as well; otherwise it could put the
          // "failed" state under cards that a newer load has brought.
          if (!ticket.current) return;
          ctx.dialogs.toast(busyText);
          missing = 'failed';
          ctx.update();
        },
      );
    }

    // The shared value is text, not a boolean: "true" opens the binding form, "true0" says the
    // identity check is in progress, "false" offers to start it. Any other value, or none, does
    // nothing.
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
        // The choice is the position in `buttons`: 1 is "去认证", 0 is "退出", which just closes the
        // dialog.
        if (choice === 1) ctx.host.open('idCardCheck');
      }
    }

    const plusIcon = icon(Plus, 'icon card-mage__plus-icon');

    // Never appears together with cards: `cardSta` clears both at the start, and `missing` is set
    // only while the list is empty.
    const missingView = () =>
      missing === 'none'
        ? emptyState({
            title: '还没有绑定的卡',
            hint: '绑定栖州的公交卡，查询时就不用再输入卡号',
            action: { label: '绑定新卡', onTap: () => void add() },
            picture: pictures.none,
          })
        : missing === 'failed'
          ? emptyState({
              title: '绑定的卡没有取到',
              hint: '请检查网络后再试一次',
              action: { label: '重新加载', onTap: cardSta },
              picture: pictures.failed,
            })
          : null;

    // The key in `calls` is the name other screens pass to `ctx.host.call`, so renaming `cardSta`
    // means changing the string in the binding screen too.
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
          ${missingView()}
        </div>
      `,
      calls: { cardSta },
    };
  },
});
