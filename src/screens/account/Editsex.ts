/**
 * Changing the gender: two rows with a round mark at the right, "男" chosen at the start; a line under them
 * says what the profile holds now.
 */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import { saveProfileMember } from './profileSave.ts';

const genders = ['男', '女'] as const;

export default definePage({
  page: 'Editsex',
  title: '修改性别',
  create(ctx) {
    let gender: (typeof genders)[number] = '男';
    /** what the profile screen showed when it opened this one; empty: not known */
    let current = '';

    // two pressed-or-not rows rather than radio inputs: each is a Tab stop and answers Enter and Space
    function choose(choice: (typeof genders)[number]): void {
      gender = choice;
      ctx.update();
    }

    return {
      view: () => html`
        <div class="profile-edit">
          <div class="list profile-edit__choices" role="group" aria-label="性别">
            ${genders.map(
              (choice) => html`
                <button
                  type="button"
                  class="list__row profile-edit__choice"
                  aria-pressed=${gender === choice ? 'true' : 'false'}
                  @click=${() => choose(choice)}
                >
                  <span class="list__label">${choice}</span>
                  <span class="profile-edit__mark" aria-hidden="true"></span>
                </button>
              `,
            )}
          </div>
          ${current === '' ? null : html`<p class="profile-edit__hint">当前性别：${current}</p>`}
          <button
            type="button"
            class="button profile-edit__save"
            @click=${() => saveProfileMember(ctx, { gender }, 'personCenterWebView')}
          >
            保存
          </button>
        </div>
      `,
      calls: {
        currentGender(shown) {
          current = shown;
          ctx.update();
        },
      },
    };
  },
});
