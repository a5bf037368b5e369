/** Real-name verification, first step: name, identity-card number and phone number. */
import { html } from 'lit-html';
import { is_cardId, is_Telephone } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { fieldText, formField } from './formField.ts';

/**
 * Each field is judged twice: on blur, where a bad value only raises a toast, and again in next(),
 * where it stops the form. Nothing is sent from here; the three texts travel to the next step
 * through the shared store.
 */
export default definePage({
  page: 'idCardCheck',
  title: '实名认证',
  create(ctx) {
    const field = (name: string) => fieldText(ctx.element, name);

    // An empty field passes without a word, so stepping through the form raises no toast. next()
    // runs the same check without that exemption.
    function leavePhone(): void {
      const phone = field('telnum');
      if (phone !== '' && !is_Telephone(phone)) ctx.dialogs.toast('请输入正确的手机号码');
    }

    function leaveNumber(): void {
      const number = field('idnum');
      if (number !== '' && !is_cardId(number)) ctx.dialogs.toast('请输入正确的身份证号码');
    }

    function next(): void {
      const names = field('names');
      const idnum = field('idnum');
      const telnum = field('telnum');
      // The number is checked before the phone and the first failure returns, so two bad fields
      // give one toast, not two.
      if (!is_cardId(idnum)) {
        ctx.dialogs.toast('请输入正确的身份证号码');
        return;
      }
      if (!is_Telephone(telnum)) {
        ctx.dialogs.toast('请输入正确的手机号码');
        return;
      }
      // Stored before pictureCheck opens, so the entry is already there when that screen starts.
      // It is one JSON text with the keys names, idnum and telnum.
      ctx.stores.shared.set('userInfo', JSON.stringify({ names, idnum, telnum }));
      ctx.host.open('pictureCheck');
    }

    const form = submitForm(next);
    return {
      view: () => html`
        <form class="account-form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <p class="account-form__heading">请填写身份信息，以完成实名认证</p>
          <div class="account-form__card">
            ${formField({ label: '姓名', name: 'names', placeholder: '请输入真实姓名', autocomplete: 'name' })}
            ${formField({
              label: '身份证号',
              name: 'idnum',
              placeholder: '请输入身份证号',
              maxlength: 18,
              onBlur: leaveNumber,
            })}
            ${formField({
              label: '手机号码',
              name: 'telnum',
              placeholder: '请输入手机号码',
              type: 'tel',
              inputmode: 'numeric',
              autocomplete: 'tel',
              onBlur: leavePhone,
            })}
          </div>
          <p class="account-form__note">*身份信息有栖梧汇严格保密</p>
          <button type="submit" class="button">下一步</button>
        </form>
      `,
    };
  },
});
