/** Changing the nickname. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { is_nickName } from '../../../common/validation.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import { saveProfileMember } from './profileSave.ts';

/**
 * The screen keeps the edited name in one closure variable. Typing and the currentNickname call
 * both write to it, and save reads it when the form is submitted.
 */
export default definePage({
  page: 'EditName',
  title: '修改昵称',
  create(ctx) {
    // Typing changes this without a redraw, so the template's last drawn value can lag behind the
    // field. live() compares with the field itself: drawn "A", typed "AB", then
    // currentNickname("A") still puts "A" back.
    let nickname = '';

    function save(): void {
      // Only a truly empty name stops here with its own message; a name of spaces goes on to
      // is_nickName.
      if (nickname === '') {
        ctx.dialogs.toast('输入相应信息');
        return;
      }
      if (!is_nickName(nickname)) {
        ctx.dialogs.toast('昵称请不要用特殊字符');
        return;
      }
      // The shared store is written only inside the callback, so when that happens is up to
      // saveProfileMember.
      saveProfileMember(ctx, { nickname }, 'personCenterWebView', () =>
        ctx.stores.shared.set('nickname', nickname),
      );
    }

    const form = submitForm(save);
    return {
      view: () => html`
        <form class="profile-edit" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
          <div class="profile-edit__field">
            <input
              name="nickname"
              type="text"
              aria-label="昵称"
              autocomplete="nickname"
              maxlength="16"
              .value=${live(nickname)}
              @input=${(event: Event) => (nickname = (event.target as HTMLInputElement).value)}
            />
          </div>
          <p class="profile-edit__hint">好的名字可以给你带来好运呦。</p>
          <button type="submit" class="button profile-edit__save">保存</button>
        </form>
      `,
      ready() {
        open_soft_keyboard(ctx);
      },
      calls: {
        // the profile screen opens this one with the nickname it shows: the edit starts from it
        currentNickname(current) {
          nickname = current;
          ctx.update();
        },
      },
    };
  },
});
