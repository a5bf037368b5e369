/**
 * Government affairs, third level: the particulars of one matter as a two-column table under the matter's name.
 * Kept and reused.
 */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import { directoryLevel, splitParticular } from './directory.ts';
import './city.css';

export default definePage({
  page: 'polityThere',
  title: '政务办理',
  create(ctx) {
    // one empty row until the first answer
    let rows: readonly (readonly [string, string])[] = [['', '']];
    // the name changes with the table it heads, when the answer comes, never over the last matter's rows
    let asked = '';
    let matter = '';
    const load = directoryLevel(ctx, (entries) => {
      matter = asked;
      rows = entries.map((entry) => splitParticular(entry.VAL));
    });

    return {
      view: () => html`
        ${matter === '' ? null : html`<h2 class="city-heading">${matter}</h2>`}
        <table class="polity-table">
          <tbody>
            ${rows.map(
              ([name, text]) => html`
                <tr>
                  <th scope="row" class="polity-table__name">${name}</th>
                  <td class="polity-table__text">${text}</td>
                </tr>
              `,
            )}
          </tbody>
        </table>
      `,
      events: {
        polityThere({ card, name }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          asked = name;
          load(card);
        },
      },
    };
  },
});
