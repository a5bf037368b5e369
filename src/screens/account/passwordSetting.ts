/** Password reset, second step: the new password twice; on success the new login is remembered. */
import { html } from 'lit-html';
import { busyText, isSuccess } from '../../core/api.ts';
import { is_password } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { codeRefusals, fieldText, formField } from './formField.ts';
import { rememberLogin } from './rememberedLogin.ts';

export default definePage({
  page: 'passwordSetting',
  title: '重置密码',
  create(ctx) {
    const { app } = ctx.stores;
    // read once: a corrected code comes with a new screen
    const verifyCode = app.get('yazhengma') ?? '';
    const username = app.get('username') ?? '';
    const field = (name: string) => fieldText(ctx.element, name);

    const leave = (name: string) => () => {
      if (!is_password(field(name))) ctx.dialogs.toast('请输入有效密码');
    };

    async function done(password: string): Promise<void> {
      // a live code has no business in storage once it is spent
      app.remove('yazhengma');
      // the login screen shows it, whether it is new or was open already
      await rememberLogin(ctx.stores, username, password);
      ctx.dialogs.toast('密码设置成功');
      ctx.host.open('login', 'login');
    }

    function refused(code: string, desc: string): void {
      const text = codeRefusals.get(code) ?? desc;
      if (text !== '') ctx.dialogs.toast(text);
    }

    function confirm(): void {
      const password = field('password');
      const again = field('passwordAgain');
      if (!is_password(password) || !is_password(again)) {
        ctx.dialogs.toast('请输入有效密码');
        return;
      }
      if (password !== again) {
        ctx.dialogs.toast('两次输入密码必须一致');
        return;
      }
      ctx.api.send(
        {
          address: ctx.api.url('/vip/updatePsw'),
          style: 'plain',
          body: { username, password, verifyCode },
        },
        (envelope) => {
          if (isSuccess(envelope)) void done(password);
          // a refusal is told: a wrong code is corrected on the screen before, which "下一步" hands on again
          else if (envelope.flag !== '1') refused(envelope.code, envelope.desc);
        },
        () => ctx.dialogs.toast(busyText),
      );
    }

    const form = submitForm(confirm);
    return {
      view: () => html`
        <form class="account-form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <div class="account-form__card">
            ${formField({
              label: '新密码',
              name: 'password',
              placeholder: '请输入新密码',
              type: 'password',
              autocomplete: 'new-password',
              onBlur: leave('password'),
            })}
            ${formField({
              label: '确认密码',
              name: 'passwordAgain',
              placeholder: '请确认新密码',
              type: 'password',
              autocomplete: 'new-password',
              onBlur: leave('passwordAgain'),
            })}
          </div>
          <p class="account-form__note">*密码必须为6~20位数字、字母组合</p>
          <button type="submit" class="button">确定</button>
        </form>
      `,
    };
  },
});
