/** The sign-in: what every address of the console shows until a staff session stands. */
import { html, type TemplateResult } from 'lit-html';
import type { StaffApi } from './api.ts';
import { readAccount, type Account } from './model.ts';
import { consoleTitle, field, messageLine, valueOf, type Message } from './ui.ts';

export interface SignInOptions {
  readonly api: StaffApi;
  /** why the sign-in is shown (signed out, session ended), or '' */
  readonly note: () => string;
  readonly update: () => void;
  readonly signedIn: (account: Account) => void;
}

/**
 * What is typed is held in this closure, so the caller has to keep one view and call its render
 * repeatedly; a new view would start with empty fields.
 */
export function signInView({ api, note, update, signedIn }: SignInOptions): { render(): TemplateResult } {
  let username = '';
  let password = '';
  let busy = false;
  let message: Message | undefined;

  async function submit(event: SubmitEvent): Promise<void> {
    // Has to come before the busy check: otherwise a second submit during the call would make the
    // browser send the form itself and leave the page.
    event.preventDefault();
    if (busy) return;
    // Spaces around the username are ignored here and in the call, but the password is taken
    // exactly as typed, so one made of spaces counts as filled in.
    if (username.trim() === '' || password === '') {
      message = { tone: 'error', text: '请输入用户名和密码' };
      update();
      return;
    }
    busy = true;
    message = undefined;
    update();
    const result = await api.call('signin', { username: username.trim(), password }, readAccount);
    busy = false;
    // Dropped whatever the outcome, while the username stays for the next attempt.
    password = '';
    if (result.ok) {
      message = undefined;
      // No update() on this path; what is shown next is left to the callback.
      signedIn(result.value);
      return;
    }
    message = { tone: 'error', text: result.message };
    update();
    // Follows the redraw, and goes to the password because that is the field just emptied.
    document.getElementById('signin-password')?.focus();
  }

  return {
    render: () => html`
      <main class="signin card" id="main">
        <h1 tabindex="-1">${consoleTitle}</h1>
        <p>请使用工作人员账号登录。</p>
        ${
          note() === '' || message !== undefined
            ? null
            : html`<p class="message message--note" role="status">${note()}</p>`
        }
        ${messageLine(message)}
        <form @submit=${(event: SubmitEvent) => void submit(event)} novalidate>
          ${field({
            id: 'signin-username',
            label: '用户名',
            value: username,
            autocomplete: 'username',
            onInput: (event) => {
              username = valueOf(event);
            },
          })}
          ${field({
            id: 'signin-password',
            label: '密码',
            type: 'password',
            value: password,
            autocomplete: 'current-password',
            onInput: (event) => {
              password = valueOf(event);
            },
          })}
          <button class="button" type="submit" ?disabled=${busy}>${busy ? '正在登录…' : '登录'}</button>
        </form>
      </main>
    `,
  };
}
