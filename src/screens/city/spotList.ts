/** The route screen: departure, arrival and travel date, and "查询" to list the trains. */
import { html } from 'lit-html';
import { ArrowLeftRight } from 'lucide';
import type { SharedKey } from '../../core/keys.ts';
import { nameMap, stationNameOf } from '../../data/stations.ts';
import type { TrainQuery } from '../../shell/messages.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';

/**
 * Collects two stations and a date and emits them as a train query to the result screen. The
 * pickers write a station label under "id" or "idEnd" and emit "list" with a number for the end
 * that changed; the handler here derives the caption and the station code from that label. The
 * codes are kept under "strNum" and "endNum", where query reads them, so whatever changes a label
 * must bring its code along, as creation, swap and the "list" handler do.
 */
export default definePage({
  page: 'spotList',
  title: '列车查询',
  create(ctx) {
    const shared = ctx.stores.shared;
    const exchangeIcon = icon(ArrowLeftRight, 'icon route__exchange');

    /** The station name of a chosen label, or undefined when the key holds no label of the table. */
    const chosenName = (key: SharedKey): string | undefined => {
      // The key may be unset or hold text outside the table; both give undefined, and the callers
      // then fall back to the prompt for their side.
      const label = shared.get(key);
      return label !== undefined && nameMap.has(label) ? stationNameOf(label) : undefined;
    };
    // An unset or unknown label gives an empty code, which overwrites an earlier one instead of
    // leaving it behind.
    const codeOf = (key: SharedKey): string => nameMap.get(shared.get(key) ?? '') ?? '';

    // the caption always names the station whose code goes out: a typed text that matched nothing is not shown
    let departure = chosenName('id') ?? '出发地';
    let arrival = chosenName('idEnd') ?? '目的地';
    let date = '';
    // Both codes are worked out afresh from the labels, so a code left in the store cannot
    // disagree with the captions.
    shared.set('strNum', codeOf('id'));
    shared.set('endNum', codeOf('idEnd'));

    async function pickDate(field: HTMLElement): Promise<void> {
      const picked = await ctx.controls.pickDate({
        mode: 'datetime-local',
        anchor: field,
        title: '出发日期',
      });
      // Without a picked value the earlier date stays.
      if (picked === undefined) return;
      // the date part only; the time the picker also asks for is dropped
      date = picked.slice(0, 10);
      ctx.update();
    }

    /** Exchanges departure and arrival: what each picker chose and typed, and the codes that go out. */
    function swap(): void {
      const exchange = (one: SharedKey, other: SharedKey) => {
        // Both values are read before either is written; otherwise the second write would copy the
        // first one back.
        const first = shared.get(one);
        const second = shared.get(other);
        // Being unset is exchanged too: with a label under "id" and nothing under "idEnd", "id" is
        // removed and "idEnd" gets the label.
        if (second === undefined) shared.remove(one);
        else shared.set(one, second);
        if (first === undefined) shared.remove(other);
        else shared.set(other, first);
      };
      exchange('id', 'idEnd');
      exchange('idstar', 'idEndVal');
      exchange('strNum', 'endNum');
      // The captions are derived again rather than exchanged, because the prompts belong to their
      // sides: an unset departure must read "出发地", not the "目的地" that stood on the right.
      departure = chosenName('id') ?? '出发地';
      arrival = chosenName('idEnd') ?? '目的地';
      ctx.update();
    }

    function query(): void {
      ctx.dialogs.showWaiting('loading');
      const content: TrainQuery = {
        train_date: date,
        from_station: shared.get('strNum') ?? '',
        to_station: shared.get('endNum') ?? '',
        purpose_codes: 'ADULT',
      };
      // The date goes out twice: train_date is part of the request to the server, and time is what
      // the result screen prints in its banner.
      ctx.host.emit('result', { content, time: date });
      ctx.dialogs.closeWaiting();
    }

    return {
      view: () => html`
        <div class="route">
          <div class="route__stations">
            <button type="button" class="route__station" @click=${() => ctx.host.open('trainSearch')}>
              <span class="visually-hidden">出发站：</span>${departure}
            </button>
            <button type="button" class="route__swap" aria-label="交换出发站和到达站" @click=${swap}>
              ${exchangeIcon}
            </button>
            <button
              type="button"
              class="route__station route__station--end"
              @click=${() => ctx.host.open('trainEnd')}
            >
              <span class="visually-hidden">到达站：</span>${arrival}
            </button>
          </div>
          <label class="route__date">
            <span class="route__date-label">出发日期</span>
            <input
              class="route__date-input"
              type="text"
              readonly
              .value=${date}
              @click=${(event: Event) => void pickDate(event.currentTarget as HTMLElement)}
              @keydown=${(event: KeyboardEvent) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                void pickDate(event.currentTarget as HTMLElement);
              }}
            />
          </label>
          <button type="button" class="button route__submit" @click=${query}>查询</button>
        </div>
      `,
      events: {
        list({ num }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          // "1" comes from the departure picker and "2" from the arrival picker; only the end that
          // was chosen gets a new caption and code.
          if (num === '1') {
            departure = chosenName('id') ?? '出发地';
            shared.set('strNum', codeOf('id'));
          } else {
            arrival = chosenName('idEnd') ?? '目的地';
            shared.set('endNum', codeOf('idEnd'));
          }
          ctx.update();
        },
      },
    };
  },
});
