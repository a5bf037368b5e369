/** Changing the birthday: the field opens the phone's date-and-time picker; the day of the choice is kept. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { saveProfileMember } from './profileSave.ts';

const pad = (value: number) => String(value).padStart(2, '0');

/** The latest moment that can be a birthday: now, in the picker's own form. */
function nowForPicker(date: Date): string {
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export default definePage({
  page: 'EditID',
  title: '修改生日',
  create(ctx) {
    let birthday = '';

    async function choose(event: Event): Promise<void> {
      const field = event.currentTarget as HTMLInputElement;
      const picked = await ctx.controls.pickDate({
        mode: 'datetime-local',
        anchor: field,
        max: nowForPicker(new Date()),
        title: '生日',
      });
      if (picked === undefined) return;
      birthday = picked.slice(0, 10);
      ctx.update();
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
          <button
            type="button"
            class="button profile-edit__save"
            @click=${() => saveProfileMember(ctx, { birthday }, 'personCenter')}
          >
            保存
          </button>
        </div>
      `,
      ready() {
        open_soft_keyboard(ctx);
      },
    };
  },
});
