/** One's own password: the old one, then the new one twice. The account's other sessions end with the change. */
import { html } from 'lit-html';
import type { Section } from './app.ts';
import { readNothing } from './model.ts';
import { passwordText } from './accounts.ts';
import { field, messageLine, valueOf, type Message } from './ui.ts';

export const passwordSection: Section = {
  id: 'password',
  label: '修改密码',
  role: 'anyone',
  // Everything typed lives in the variables of this call, so opening the section again starts with
  // empty fields.
  open(_route, ctx) {
    let old = '';
    let next = '';
    let again = '';
    let errors: { old?: string; next?: string; again?: string } = {};
    let message: Message | undefined;
    let busy = false;

    async function submit(): Promise<void> {
      // The button is disabled only once the view is redrawn, so this check is what stops a second
      // submit during a running call.
      if (busy) return;
      errors = {};
      if (old === '') errors.old = '请输入原密码';
      // The repeat is compared only when the length is acceptable: 'abc' followed by 'abd' reports
      // the length and nothing about the difference. Lengths 8 and 64 pass, 7 and 65 do not.
      if (next.length < 8 || next.length > 64) errors.next = '新密码须为8至64个字符';
      else if (again !== next) errors.again = '两次输入的新密码不一致';
      // Each field shows its own error, while the message line takes the first one in the order of
      // the form.
      const first = errors.old ?? errors.next ?? errors.again;
      if (first !== undefined) {
        message = { tone: 'error', text: first };
        ctx.update();
        return;
      }
      busy = true;
      ctx.update();
      const result = await ctx.call('password', { old, new: next }, readNothing);
      busy = false;
      if (result.ok) {
        // Emptying the three fields also makes unsaved() false, so a finished change no longer
        // counts as unsaved input. After a refusal they keep what was typed.
        old = '';
        next = '';
        again = '';
        message = { tone: 'done', text: '密码已修改；此账号在其他设备上的登录已结束。' };
      } else {
        // The reply is matched to a field by how its text begins. If the service worded its
        // refusals differently, the message line would still show them but no field would be
        // marked.
        if (result.message.startsWith('原密码')) errors = { old: result.message };
        else if (result.message.startsWith('新密码')) errors = { next: result.message };
        message = { tone: 'error', text: result.message };
      }
      ctx.update();
    }

    return {
      title: '修改密码',
      // Any one non-empty field counts, even if the entries would not pass the checks in submit.
      unsaved: () => old !== '' || next !== '' || again !== '',
      render: () => html`
        <h1 tabindex="-1">修改密码</h1>
        ${messageLine(message)}
        <form
          class="card form-card"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            void submit();
          }}
        >
          <input type="text" name="username" autocomplete="username" .value=${ctx.account.username} hidden />
          ${field({
            id: 'password-old',
            label: '原密码',
            type: 'password',
            value: old,
            error: errors.old,
            autocomplete: 'current-password',
            required: true,
            onInput: (event) => {
              old = valueOf(event);
            },
          })}
          ${field({
            id: 'password-new',
            label: '新密码',
            type: 'password',
            hint: passwordText,
            value: next,
            error: errors.next,
            autocomplete: 'new-password',
            required: true,
            onInput: (event) => {
              next = valueOf(event);
            },
          })}
          ${field({
            id: 'password-again',
            label: '再次输入新密码',
            type: 'password',
            value: again,
            error: errors.again,
            autocomplete: 'new-password',
            required: true,
            onInput: (event) => {
              again = valueOf(event);
            },
          })}
          <div class="actions">
            <button class="button" type="submit" ?disabled=${busy}>修改密码</button>
          </div>
        </form>
      `,
    };
  },
};
