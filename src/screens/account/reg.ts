/** Registration: nickname, phone number, password twice and the SMS code the server sends on request. */
import { html } from 'lit-html';
import { type Envelope, isSuccess } from '../../core/api.ts';
import { createCodeCountdown } from '../../core/countdown.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { is_nickName, is_password, is_Telephone } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { codeField, codeRefusals, fieldText, formField } from './formField.ts';
import { rememberLogin } from './rememberedLogin.ts';

/**
 * Looked up by reply code in `onRegisterReply`. A Map keeps the last entry for a repeated key, so
 * the place of the spread matters: a code in `codeRefusals` replaces the text of the same code
 * above it and gives way to the same code below it.
 */
const registerRefusals: ReadonlyMap<string, string> = new Map([
  ['E00001', '验证用户信息失败'],
  ['E00002', '用户昵称已存在'],
  ['E00003', '用户名已存在'],
  ...codeRefusals,
  ['E00006', '注册失败'],
  ['E00007', '所需参数存在为空'],
  ['E00008', '统一认证平台存在该用户'],
]);

/** two blanks after the asterisk */
const requiredNote = '*  以上信息均为必填信息';
const passwordPlaceholder = '创建密码(6~20位数字、字母组合)';

export default definePage({
  page: 'reg',
  title: '用户注册',
  create(ctx) {
    const countdown = createCodeCountdown(ctx);
    // Reads the input at the moment of the call, so each handler works on what is typed then;
    // nothing typed is kept in page state.
    const field = (name: string) => fieldText(ctx.element, name);
    const toast = (text: string) => ctx.dialogs.toast(text);

    // An empty field passes silently, so moving through the form before filling it in raises no
    // complaint. The toast holds nothing back; `requestCode` makes its own check before it sends.
    function leavePhone(): void {
      const phone = field('phone');
      if (phone !== '' && !is_Telephone(phone)) toast('请输入正确的手机号码');
    }

    function leaveNickname(): void {
      const nickname = field('nickname');
      if (nickname !== '' && !is_nickName(nickname)) toast('昵称请不要用特殊字符');
    }

    // Unlike the phone and nickname handlers, this one has no exception for an empty field: the
    // empty text goes to `is_password` as well.
    function leavePassword(): void {
      if (!is_password(field('password'))) toast('请输入有效密码');
    }

    // The two checks are independent. A first password that is invalid and also differs from the
    // second raises both toasts, one after the other.
    function leavePasswordAgain(): void {
      if (!is_password(field('password'))) toast('请输入有效密码');
      if (field('password') !== field('passwordAgain')) toast('密码输入不一致，请重新确认');
    }

    // A running countdown makes the tap a no-op. After that an empty number and a malformed one
    // get different texts, and the empty case has to come first to get its own.
    function requestCode(): void {
      if (countdown.disabled) return;
      const phone = field('phone');
      if (phone === '') {
        toast('请输入您要注册的手机号码');
        return;
      }
      if (!is_Telephone(phone)) {
        toast('请输入正确的手机号码');
        return;
      }
      // The countdown starts on a successful reply and not on the tap, so a refused request leaves
      // the user free to correct the number and ask again at once.
      ctx.api.postRequest(ctx.api.url('/verifyCode/get'), { username: phone }, (envelope) => {
        // "E00001" means a taken user name here but something else in `registerRefusals`, so that
        // map cannot serve this reply. A reply with flag "1" shows no toast from this page.
        if (isSuccess(envelope)) countdown.start();
        else if (envelope.flag !== '1') toast(envelope.code === 'E00001' ? '用户名已存在' : '获取验证码异常');
      });
    }

    /** The new account is the login to offer: the login screen shows it, not the previous user's. */
    async function registered(phone: string, password: string): Promise<void> {
      // Awaited before the alert, so the login is already stored when the login screen opens. A
      // password that the secure storage refuses does not stop the flow: `rememberLogin` catches
      // that itself and keeps the name alone.
      await rememberLogin(ctx.stores, phone, password);
      await ctx.dialogs.alert('注册成功', '提示', '登录');
      ctx.host.open('login', 'login');
    }

    // Phone and password come in as arguments from the submission. Reading the fields again here
    // could remember something typed while the request was under way, not the login that was
    // registered.
    function onRegisterReply(envelope: Envelope, phone: string, password: string): void {
      if (isSuccess(envelope)) void registered(phone, password);
      else if (envelope.flag !== '1') toast(registerRefusals.get(envelope.code) ?? '统一认证平台认证失败');
    }

    function register(): void {
      const password = field('password');
      const again = field('passwordAgain');
      const nickname = field('nickname');
      // Once both texts are equal, the length of one stands for both. "abc12" typed twice matches
      // but has 5 characters and is refused; two empty fields match too and are stopped by the
      // same length check.
      if (password !== again || again.length < 6) {
        toast('密码输入不一致，请重新确认/请输入不小于6位长度的密码');
        return;
      }
      // The exact text "未登录" ("not logged in") is refused as a nickname whatever `is_nickName`
      // says of it.
      if (nickname === '未登录' || !is_nickName(nickname)) {
        toast('请输入合法正确的昵称');
        return;
      }
      const phone = field('phone');
      ctx.api.postRequest(
        ctx.api.url('/vip/register'),
        { username: phone, password, verifyCode: field('code'), nickname },
        (envelope) => onRegisterReply(envelope, phone, password),
      );
    }

    // Made once per page, so every render binds the same handlers.
    const form = submitForm(register);
    return {
      view: () => html`
        <form class="account-form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <div class="account-form__card">
            ${formField({
              label: '昵称',
              name: 'nickname',
              placeholder: '请输入昵称',
              autocomplete: 'nickname',
              onBlur: leaveNickname,
            })}
            ${formField({
              label: '手机号',
              name: 'phone',
              placeholder: '请输入手机号',
              type: 'tel',
              inputmode: 'tel',
              autocomplete: 'tel',
              onBlur: leavePhone,
            })}
            ${formField({
              label: '密码',
              name: 'password',
              placeholder: passwordPlaceholder,
              type: 'password',
              autocomplete: 'new-password',
              onBlur: leavePassword,
            })}
            ${formField({
              label: '确认密码',
              name: 'passwordAgain',
              placeholder: passwordPlaceholder,
              type: 'password',
              autocomplete: 'new-password',
              onBlur: leavePasswordAgain,
            })}
            ${codeField(countdown, requestCode)}
          </div>
          <button type="submit" class="button">注册</button>
          <p class="account-form__note">${requiredNote}</p>
        </form>
      `,
      ready() {
        open_soft_keyboard(ctx);
      },
    };
  },
});
