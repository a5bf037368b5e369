/** Password reset, first step: the phone number, the SMS code the server sends to it, and on to the new password. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { createCodeCountdown } from '../../core/countdown.ts';
import { is_Telephone } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { codeField, fieldText, formField } from './formField.ts';

/**
 * The code request and the step to the next screen are tied by two stores: the app store carries
 * username and yazhengma to passwordSetting, and the screen store remembers that a request has
 * succeeded.
 */
export default definePage({
  page: 'password',
  title: '重置密码',
  create(ctx) {
    const countdown = createCodeCountdown(ctx);
    const field = (name: string) => fieldText(ctx.element, name);

    function leavePhone(): void {
      if (!is_Telephone(field('phone'))) ctx.dialogs.toast('输入正确的手机号');
    }

    // The number is read once and kept in phone, so the request, and the username stored on
    // success, are the same even if the field is edited before the reply.
    function requestCode(): void {
      if (countdown.disabled) return;
      const phone = field('phone');
      if (!is_Telephone(phone)) {
        ctx.dialogs.toast('输入正确的手机号');
        return;
      }
      ctx.api.send(
        { address: ctx.api.url('/vip/isUserExist'), style: 'plain', body: { username: phone } },
        (envelope) => {
          if (isSuccess(envelope)) {
            // passwordSetting sends this name together with the code, so it must be the number the
            // code was requested for.
            ctx.stores.app.set('username', phone);
            countdown.start();
            ctx.screenStore.set('hasYazhengma', 'true');
          } else if (envelope.flag === '0' && envelope.code === 'R00000') {
            // This case is tested ahead of the general refusal below, so its fixed text wins over
            // the reply's own desc.
            ctx.dialogs.toast('该用户不存在');
          } else if (envelope.flag !== '1' && envelope.desc !== '') {
            // no code was sent (asked too often, for one): said in the service's words, not left silent
            ctx.dialogs.toast(envelope.desc);
          }
        },
      );
    }

    function next(): void {
      // The gate asks whether a code request has succeeded on this screen, not whether the typed
      // code is right; that is answered when passwordSetting sends it as verifyCode.
      if (ctx.screenStore.get('hasYazhengma') !== 'true') {
        ctx.dialogs.toast('请输入正确的用户名');
        return;
      }
      // Must come before the open: passwordSetting reads yazhengma once, while it is being
      // created.
      ctx.stores.app.set('yazhengma', field('code'));
      ctx.host.open('passwordSetting');
    }

    const form = submitForm(next);
    return {
      view: () => html`
        <form class="account-form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <div class="account-form__card">
            ${formField({
              label: '手机号',
              name: 'phone',
              placeholder: '请输入用户名',
              type: 'tel',
              inputmode: 'tel',
              autocomplete: 'username',
              onBlur: leavePhone,
            })}
            ${codeField(countdown, requestCode)}
          </div>
          <button type="submit" class="button">下一步</button>
        </form>
      `,
    };
  },
});
