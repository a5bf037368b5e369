/**
 * Changing the birthday: the field starts with the stored one and opens the phone's date picker; an empty
 * field is never saved over a stored birthday.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { saveProfileMember } from './profileSave.ts';

const pad = (value: number) => String(value).padStart(2, '0');

/** Today, in the picker's form: the latest day that can be a birthday. */
function today(date: Date): string {
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const dayForm = /^\d{4}-\d{2}-\d{2}$/;

export default definePage({
  page: 'EditID',
  title: '修改生日',
  create(ctx) {
    let birthday = '';

    async function choose(event: Event): Promise<void> {
      const field = event.currentTarget as HTMLInputElement;
      const picked = await ctx.controls.pickDate({
        mode: 'date',
        // the picker starts on the stored birthday when it is a day it can show
        ...(dayForm.test(birthday) ? { value: birthday } : {}),
        anchor: field,
        max: today(new Date()),
        title: '生日',
      });
      if (picked === undefined) return;
      birthday = picked.slice(0, 10);
      ctx.update();
    }

    function save(): void {
      if (birthday === '') {
        ctx.dialogs.toast('请选择生日');
        return;
      }
      saveProfileMember(ctx, { birthday }, 'personCenter');
    }

    function onKeydown(event: KeyboardEvent): void {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      void choose(event);
    }

    return {
      view: () => html`
        <div class="profile-edit">
          <div class="profile-edit__field">
            <input
              name="birthday"
              type="text"
              readonly
              aria-label="生日"
              aria-haspopup="dialog"
              placeholder="选择生日"
              .value=${live(birthday)}
              @click=${(event: Event) => void choose(event)}
              @keydown=${onKeydown}
            />
          </div>
          <p class="profile-edit__hint">准确的生日我们可以送上准确的祝福哟</p>
          <button type="button" class="button profile-edit__save" @click=${save}>保存</button>
        </div>
      `,
      ready() {
        open_soft_keyboard(ctx);
      },
      calls: {
        currentBirthday(current) {
          birthday = current;
          ctx.update();
        },
      },
    };
  },
});
