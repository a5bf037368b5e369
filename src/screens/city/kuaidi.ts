/**
 * Parcel tracking: the user types a tracking number; the server names the carrier's code and the trace, and
 * the express-company table turns the code into the carrier's name.
 */
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { Search } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { asRecord, recordsOf, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import comKind from '../../data/comKind.json';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';
import { searchBar } from './searchBar.ts';

/**
 * One event of the parcel's journey, both texts shown exactly as the reply gave them.
 */
interface Trace {
  readonly context: string;
  readonly ftime: string;
}

/**
 * The code must match exactly, and the first match in the table wins. An unknown or empty code
 * that matches no entry gives '', which leaves the carrier line blank.
 */
const companyName = (code: string): string =>
  comKind.company.find((company) => company.code === code)?.companyname ?? '';

export default definePage({
  page: 'kuaidi',
  title: '快递查询',
  create(ctx) {
    const searchIcon = icon(Search);
    // These four values describe one parcel. They are replaced together from a single reply and
    // then redrawn, so the carrier, number and trace on screen belong to each other.
    let company = '';
    let number = '';
    let traces: readonly Trace[] = [];
    let firstRed = false;
    // only the reply to the latest request is shown: an earlier one that arrives late is dropped
    const replies = createPageSequence<never>({ show: () => undefined });

    function query(): void {
      const input = ctx.element.querySelector<HTMLInputElement>('.kuaidi__input');
      // Taken before the request goes out, so that a newer query outdates this one. If A is asked
      // and then B, A's ticket is no longer current and its reply, good or failed, changes
      // nothing.
      const ticket = replies.reload();
      ctx.api.postRequest(
        ctx.api.url('/kuaidi/queryKuaidiInfo'),
        { num: input?.value ?? '' },
        (envelope) => {
          if (!ticket.current) return;
          // The early returns here leave the four values alone, so an earlier parcel's result
          // stays on screen.
          if (envelope.flag !== '1') {
            ctx.dialogs.toast('查询失败，请重新输入');
            return;
          }
          if (!isSuccess(envelope)) return;
          const data = asRecord(envelope.content?.data);
          // This toast does not end the handling: the values below are still taken from the reply,
          // so a reply without events empties the old trace.
          if (textOf(data, 'message') !== 'ok') ctx.dialogs.toast('单号不存在或者已经过期');
          company = companyName(textOf(data, 'com'));
          number = textOf(data, 'nu');
          // The events keep the order received, which matters because the highlight goes to
          // whichever comes first.
          traces = (recordsOf(data?.data) ?? []).map((event) => ({
            context: textOf(event, 'context'),
            ftime: textOf(event, 'ftime'),
          }));
          // With ischeck '1' and three events, only the event at index 0 gets the "latest" class;
          // with another value none does.
          firstRed = textOf(data, 'ischeck') === '1';
          ctx.update();
        },
        () => {
          if (ticket.current) ctx.dialogs.toast('系统异常,请稍后');
        },
      );
    }

    return {
      view: () => html`
        ${searchBar({
          label: '快递单号',
          placeholder: '请输入要查询的快递单号',
          inputClass: 'kuaidi__input',
          searchIcon,
          onSearch: query,
          // only the button asks: not the keyboard's Enter, nor leaving the field
          enterSearches: false,
        })}
        <dl class="kuaidi__result">
          <div class="kuaidi__line">
            <dt>承运公司:</dt>
            <dd>${company}</dd>
          </div>
          <div class="kuaidi__line">
            <dt>运单号码:</dt>
            <dd>${number}</dd>
          </div>
        </dl>
        <section class="kuaidi__traces" aria-labelledby="kuaidi-traces-title">
          <h2 class="kuaidi__heading" id="kuaidi-traces-title">物流跟踪</h2>
          <ol class="kuaidi__list">
            ${traces.map(
              (trace, index) => html`
                <li
                  class=${classMap({ kuaidi__trace: true, 'kuaidi__trace--latest': firstRed && index === 0 })}
                >
                  <p class="kuaidi__context">${trace.context}</p>
                  <p class="kuaidi__time">${trace.ftime}</p>
                </li>
              `,
            )}
          </ol>
        </section>
      `,
    };
  },
});
