/** The login screen: user name and password, the remembered login, and the way back to the tab it came from. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { LockKeyhole, UserRound } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { asRecord, asText } from '../../core/decode.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { submitForm } from '../../shell/forms.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import logoUrl from '../../assets/logo.svg';
import { readRememberedLogin, rememberLogin, sameLogin, type RememberedLogin } from './rememberedLogin.ts';
import './login.css';

/** this screen's own failure text, with an ASCII comma */
const loginBusyText = '系统繁忙,请稍后';
/** three blanks between the two characters */
const loginCaption = '登   录';

export default definePage({
  page: 'login',
  title: '用户登录',
  create(ctx) {
    let username = '';
    let password = '';
    /** counts the user's keystrokes: what they type while the secure store answers wins */
    let typing = 0;
    /**
     * The remembered login as this screen last showed or sent it. A reset or a registration writes another
     * one and leads back here: the screen then shows the new one, not the fields of the last visit.
     */
    let shown: RememberedLogin | undefined;

    const userIcon = icon(UserRound, 'icon field__icon');
    const lockIcon = icon(LockKeyhole, 'icon field__icon');

    const fieldValue = (name: string) =>
      ctx.element.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';

    function fill(name: string, secret: string): void {
      username = name;
      password = secret;
      ctx.update();
    }

    /** A new screen is filled only with both halves of the remembered login. */
    async function prefill(): Promise<void> {
      const typedBefore = typing;
      const remembered = await readRememberedLogin(ctx.stores);
      shown = remembered;
      if (typing !== typedBefore || !remembered.name || !remembered.password) return;
      fill(remembered.name, remembered.password);
    }

    /** Back in front: a login remembered since then replaces the fields, its password or none. */
    async function refill(): Promise<void> {
      const before = shown;
      if (!before) return; // the first fill has not read the stores yet
      const typedBefore = typing;
      const remembered = await readRememberedLogin(ctx.stores);
      if (shown !== before || typing !== typedBefore || sameLogin(remembered, before)) return;
      shown = remembered;
      if (remembered.name) fill(remembered.name, remembered.password ?? '');
    }
    ctx.onFront(() => void refill());

    function loggedIn(sessionToken: string, authToken: string): void {
      ctx.stores.shared.set('token', sessionToken);
      ctx.stores.shared.set('tokenAuth', authToken);
      ctx.dialogs.toast('登录成功');
      ctx.stores.app.set('recharge', '1');
      const main = ctx.host.launchScreen();
      const home = ctx.host.findById('index');
      ctx.host.show(main, 'zoomFade');
      if (ctx.stores.app.get('indexLogin') === 'main') {
        ctx.host.call(main, 'changSub', 1);
      } else {
        ctx.host.call(main, 'changSub', 3);
        ctx.host.call(ctx.host.findById('personCenterMain'), 'runAjax');
      }
      ctx.host.call(home, 'loginSta');
    }

    function send(name: string, secret: string): void {
      ctx.api.postRequest(
        ctx.api.url('/token/auth'),
        { certType: 'app', clientName: 'android', username: name, password: secret },
        (envelope) => {
          if (isSuccess(envelope)) {
            const body = asRecord(envelope.response?.body);
            const sessionToken = asText(body?.access_token);
            const authToken = asText(body?.x_auth_token);
            // a success without both halves of the session signs nobody in
            if (!sessionToken || !authToken) return;
            loggedIn(sessionToken, authToken);
          } else if (envelope.flag !== '1' && envelope.code === 'E00000') {
            ctx.dialogs.toast('用户名密码错误');
          } else if (envelope.flag !== '1' && envelope.desc !== '') {
            // any other refusal says why in its own words (too many failed logins, for one)
            ctx.dialogs.toast(envelope.desc);
          }
        },
        () => ctx.dialogs.toast(loginBusyText),
      );
    }

    function login(): void {
      const name = fieldValue('username');
      const secret = fieldValue('password');
      // the remembered login is stored before the request goes, whether or not storing succeeds
      void rememberLogin(ctx.stores, name, secret).then((kept) => {
        shown = kept;
        send(name, secret);
      });
    }

    function onInput(event: Event): void {
      const input = event.target as HTMLInputElement;
      typing += 1;
      if (input.name === 'username') username = input.value;
      else password = input.value;
    }

    const form = submitForm(login);

    return {
      view: () => html`
        <form class="login" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <img class="login__logo" src=${logoUrl} alt="栖梧汇" width="72" height="72" />
          <div class="login__card">
            <label class="field">
              ${userIcon}
              <span class="visually-hidden">用户名</span>
              <input
                class="field__input"
                name="username"
                type="text"
                placeholder="输入您的用户名/手机号"
                autocomplete="username"
                autocapitalize="off"
                spellcheck="false"
                enterkeyhint="next"
                .value=${live(username)}
                @input=${onInput}
              />
            </label>
            <label class="field">
              ${lockIcon}
              <span class="visually-hidden">密码</span>
              <input
                class="field__input"
                name="password"
                type="password"
                placeholder="输入您的密码"
                autocomplete="current-password"
                enterkeyhint="go"
                .value=${live(password)}
                @input=${onInput}
              />
            </label>
          </div>
          <button type="submit" class="button login__submit">${loginCaption}</button>
          <div class="form__links">
            <button type="button" class="link-button" @click=${() => ctx.host.open('password')}>
              忘记密码？
            </button>
            <button type="button" class="link-button" @click=${() => ctx.host.open('reg')}>新用户注册</button>
          </div>
        </form>
      `,
      ready() {
        open_soft_keyboard(ctx);
        void prefill();
      },
    };
  },
});
