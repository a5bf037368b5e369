/** Binding a card to the account: the holder's name and identity number, and the card number. */
import { html } from 'lit-html';
import { busyText, isSuccess } from '../../core/api.ts';
import { is_cardId } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { fieldText } from './entry.ts';
import './bangke.css';

/** two ideographic spaces line it up with the four-character labels */
const nameLabel = '姓名\u3000\u3000';
const badIdentityText = '请输入正确的身份证号码';
const mismatchText = '该卡信息不匹配，请检查卡号！';
/**
 * Consulted for refusals only. Two codes share one text, and a code without an entry shows
 * nothing, as there is no fallback text.
 */
const refusals: ReadonlyMap<string, string> = new Map([
  ['E00000', '该卡已被绑定!'],
  ['E00001', mismatchText],
  ['E00003', mismatchText],
]);

export default definePage({
  page: 'bangke',
  title: '绑卡',
  create(ctx) {
    // Only a hint on leaving the field: an empty one passes here, while `next` puts the empty text
    // through `is_cardId` too.
    function onIdentityBlur(event: Event): void {
      const text = (event.target as HTMLInputElement).value;
      if (text !== '' && !is_cardId(text)) ctx.dialogs.toast(badIdentityText);
    }

    // The identity number is a gate on this side: it must pass `is_cardId` before anything is
    // sent, but the request body carries the card number alone.
    function next(): void {
      if (!is_cardId(fieldText(ctx.element, 'certId'))) {
        ctx.dialogs.toast(badIdentityText);
        return;
      }
      ctx.api.send(
        {
          address: ctx.api.url('/city/userBindCard'),
          style: 'signed',
          body: { cityCardNo: fieldText(ctx.element, 'cityCardNo') },
        },
        (envelope) => {
          if (isSuccess(envelope)) {
            ctx.dialogs.toast('绑定成功!');
            // The order matters: `open` returns the screen that `call` needs. `cardSta` then makes
            // the card list load again, so that it is asked for after the binding and not left as
            // it was before.
            const cardMage = ctx.host.open('cardMage', 'cardMagePage');
            ctx.host.call(cardMage, 'cardSta');
          } else if (envelope.flag !== '1') {
            // Reached for failed replies whose flag is not "1". The lookup may give undefined,
            // hence the test before the toast.
            const text = refusals.get(envelope.code);
            if (text) ctx.dialogs.toast(text);
          }
        },
        () => ctx.dialogs.toast(busyText),
      );
    }

    const form = submitForm(next);
    return {
      view: () => html`
        <form class="bangke" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <div class="bangke__form">
            <label class="field">
              <span class="bangke__label">${nameLabel}</span>
              <input
                class="field__input"
                name="name"
                type="text"
                autocomplete="name"
                placeholder="请输入真实姓名"
              />
            </label>
            <label class="field">
              <span class="bangke__label">身份证号</span>
              <input
                class="field__input"
                name="certId"
                type="text"
                autocomplete="off"
                autocapitalize="characters"
                spellcheck="false"
                placeholder="请输入身份证号"
                @blur=${onIdentityBlur}
              />
            </label>
            <label class="field">
              <span class="bangke__label">请输入卡号</span>
              <input
                class="field__input"
                name="cityCardNo"
                type="text"
                inputmode="numeric"
                autocomplete="off"
                placeholder="请输入卡号"
              />
            </label>
          </div>
          <p class="bangke__note">*身份信息有栖梧汇严格保密</p>
          <button type="submit" class="button bangke__next">下一步</button>
        </form>
      `,
    };
  },
});
