/** The traffic-violation query: the plate's last five characters and the kind of vehicle; the violations found. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Clock, MapPin } from 'lucide';
import { busyText, isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { icon } from '../../shell/icons.ts';
import { submitForm } from '../../shell/forms.ts';
import { definePage } from '../../shell/page.ts';
import './records.css';

/**
 * `code` is what the query sends as `t`, and it also decides which button is pressed, so it must
 * be unique among the kinds. `tone` only completes the class name, as in `kind--small`.
 */
interface Kind {
  readonly name: string;
  readonly code: string;
  readonly tone: 'small' | 'large' | 'trailer';
}

/**
 * The buttons are drawn in this order.
 */
const kinds: readonly Kind[] = [
  { name: '小型车', code: '2', tone: 'small' },
  { name: '大型车', code: '1', tone: 'large' },
  { name: '挂车', code: '15', tone: 'trailer' },
];

/**
 * The texts of one record, with the two icon elements of its block. The icons are made once, when
 * the reply is read, so later draws put the same elements back instead of building new ones.
 */
interface Violation {
  readonly info: string;
  readonly date: string;
  readonly place: string;
  readonly finePoints: string;
  readonly clock: SVGElement;
  readonly pin: SVGElement;
}

/**
 * What stands under the results heading. `kind` tells the three shapes apart, and `resultView` has
 * one case for each, so a new shape needs a case there too.
 */
type Result =
  | { readonly kind: 'empty' }
  | { readonly kind: 'message'; readonly text: string }
  | {
      readonly kind: 'violations';
      readonly violations: readonly Violation[];
      /**
       * This and `declaration` come from the closing record of the reply, not from a violation.
       */
      readonly total: string;
      readonly declaration: string;
    };

export default definePage({
  page: 'wz',
  title: '违章查询',
  create(ctx) {
    // Shown before the input and read out in its label, but not sent: the request carries only
    // what was typed.
    const prefix = ctx.settings.platePrefix;
    let plate = '';
    // Must be one of the codes in `kinds`, or no button would be pressed at first. '2' presses
    // 小型车.
    let kind = '2';
    let result: Result = { kind: 'empty' };
    const queries = latestRequests();

    // The number of records decides the shape: none gives `empty`, one gives `message`, and two or
    // more are violations closed by a summary. Three records, for example, make two violation
    // blocks, with the total and the declaration taken from the third. Data that `recordsOf` gives
    // nothing for counts as no records.
    function read(data: unknown): Result {
      const records = recordsOf(data) ?? [];
      const [first] = records;
      if (first === undefined) return { kind: 'empty' };
      // Must come before the split below: a lone record would be taken as the summary, leaving no
      // violations and its `peccancyInfo` unshown.
      if (records.length === 1) return { kind: 'message', text: textOf(first, 'peccancyInfo') };
      const summary = records.at(-1);
      return {
        kind: 'violations',
        violations: records.slice(0, -1).map((record) => ({
          info: textOf(record, 'peccancyInfo'),
          date: textOf(record, 'peccancyDate'),
          place: textOf(record, 'peccancyPlace'),
          finePoints: textOf(record, 'finePoints'),
          // an icon element can stand in one place only: each block has its own
          clock: icon(Clock),
          pin: icon(MapPin),
        })),
        total: textOf(summary, 'finePointsTotal'),
        declaration: textOf(summary, 'dataDeclaration'),
      };
    }

    function query(): void {
      // Each query takes its own ticket, and both callbacks check it, so a slow reply to an
      // earlier query can't replace the result of a later one.
      const ticket = queries.next();
      // a new plate: the violations of the last one never stand under it
      result = { kind: 'empty' };
      // Draws the emptied result before the request goes out, so the old list is gone while the
      // reply is awaited.
      ctx.update();
      ctx.api.postRequest(
        ctx.api.url('/peccancy/getXcWeizhang'),
        { t: kind, l: plate },
        (envelope) => {
          if (!ticket.current) return;
          // A refused reply is not read at all; the result stays empty.
          result = isSuccess(envelope) ? read(envelope.content?.data) : { kind: 'empty' };
          ctx.update();
          // This depends on `flag` alone: a reply with flag '1' brings no toast, even when it
          // leaves the result empty.
          if (envelope.flag !== '1') ctx.dialogs.toast('查询失败，请重新输入！');
        },
        () => {
          // Nothing to redraw here: the result was emptied before the request was sent.
          if (ticket.current) ctx.dialogs.toast(busyText);
        },
      );
    }

    // Called on each draw, so it shows whatever `result` holds at that moment. Changing `result`
    // shows nothing until `ctx.update()` runs.
    const resultView = () => {
      switch (result.kind) {
        case 'empty':
          return null;
        case 'message':
          // one message: most often that the vehicle has none, which is no alarm
          return html`<div class="result"><p class="result__message">${result.text}</p></div>`;
        case 'violations':
          return html`
            ${result.violations.map(
              (violation) => html`
                <article class="result">
                  <h3 class="result__title">${violation.info}</h3>
                  <p class="result__line">${violation.clock}<span>${violation.date}</span></p>
                  <p class="result__line">${violation.pin}<span>${violation.place}</span></p>
                  <p class="result__fine">${violation.finePoints}</p>
                </article>
              `,
            )}
            <div class="result">
              <p class="result__alert">${result.total}</p>
              <p class="result__note">${result.declaration}</p>
            </div>
          `;
      }
    };

    // Made once for the screen, outside `view`, so each draw binds the same two handlers.
    const form = submitForm(query);
    return {
      view: () => html`
        <div class="query">
          <form class="query__form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
            <div class="query__card">
              <label class="field plate">
                <span class="plate__prefix" aria-hidden="true">${prefix}</span>
                <span class="visually-hidden">车牌号${prefix}之后的5位</span>
                <input
                  class="field__input"
                  name="plate"
                  type="text"
                  placeholder="输入车牌号后5位"
                  maxlength="5"
                  autocomplete="off"
                  autocapitalize="characters"
                  spellcheck="false"
                  enterkeyhint="search"
                  .value=${live(plate)}
                  @input=${(event: Event) => (plate = (event.target as HTMLInputElement).value)}
                />
              </label>
              <div class="kinds" role="group" aria-label="车辆类型">
                ${kinds.map(
                  (option) => html`
                    <button
                      type="button"
                      class="kind kind--${option.tone}"
                      aria-pressed=${String(option.code === kind)}
                      @click=${() => {
                        kind = option.code;
                        ctx.update();
                      }}
                    >
                      ${option.name}
                    </button>
                  `,
                )}
              </div>
            </div>
            <button type="submit" class="button">查询</button>
          </form>
          <h2 class="results__heading">查询结果</h2>
          <div class="results" aria-live="polite">${resultView()}</div>
        </div>
      `,
    };
  },
});
