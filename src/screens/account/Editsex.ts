/** Changing the gender: two rows with a radio mark, "男" chosen at the start. */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import { saveProfileMember } from './profileSave.ts';

const genders = ['男', '女'] as const;

export default definePage({
  page: 'Editsex',
  title: '修改性别',
  create(ctx) {
    let gender: (typeof genders)[number] = '男';

    // one listener for the group: the arrow keys move between the two marks, as in any radio group
    function choose(event: Event): void {
      const picked = (event.target as HTMLInputElement).value;
      gender = picked === '女' ? '女' : '男';
    }

    return {
      view: () => html`
        <div class="profile-edit">
          <fieldset class="profile-edit__choices" @change=${choose}>
            <legend class="visually-hidden">性别</legend>
            <div class="list">
              ${genders.map(
                (choice) => html`
                  <label class="list__row profile-edit__choice">
                    <span class="list__label">${choice}</span>
                    <input type="radio" name="gender" value=${choice} .checked=${gender === choice} />
                  </label>
                `,
              )}
            </div>
          </fieldset>
          <button
            type="button"
            class="button profile-edit__save"
            @click=${() => saveProfileMember(ctx, { gender }, 'personCenterWebView')}
          >
            保存
          </button>
        </div>
      `,
    };
  },
});
