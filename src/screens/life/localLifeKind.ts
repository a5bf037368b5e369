/** The sub-categories of a local-service category; reused for every category, the old rows shown until the reply. */
import { html } from 'lit-html';
import {
  Bike,
  Camera,
  Car,
  ChevronRight,
  Droplets,
  Dumbbell,
  Flower2,
  HeartHandshake,
  Hotel,
  House,
  KeyRound,
  Laptop,
  Mountain,
  Package,
  PackageCheck,
  PaintRoller,
  PartyPopper,
  Plane,
  Recycle,
  Refrigerator,
  Scissors,
  Smartphone,
  SprayCan,
  Truck,
  UtensilsCrossed,
  Waves,
  Zap,
} from 'lucide';
import { busyText } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { icon, type IconNode } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './yellowPages.css';

/**
 * num is passed on as the card of the 'yellowPage' event when the row is tapped; name is the
 * label.
 */
interface SubCategory {
  readonly num: string;
  readonly name: string;
}

type Tone = 'blue' | 'sky' | 'pink' | 'red' | 'green' | 'teal' | 'orange' | 'purple' | 'coral';

/** the icon set of each category, in row order; any other category takes the repair set */
const iconSets: Readonly<Record<string, readonly (readonly [IconNode, Tone])[]>> = {
  // wuliu_
  '1': [
    [Truck, 'blue'],
    [Package, 'orange'],
    [PackageCheck, 'sky'],
    [Bike, 'green'],
  ],
  // canyin_
  '6': [
    [Scissors, 'pink'],
    [UtensilsCrossed, 'orange'],
  ],
  // hunqing_
  '9': [
    [HeartHandshake, 'red'],
    [PartyPopper, 'pink'],
    [Camera, 'purple'],
    [Car, 'coral'],
    [Hotel, 'orange'],
  ],
  // baojie_
  '15': [
    [Recycle, 'green'],
    [House, 'teal'],
    [SprayCan, 'sky'],
  ],
  // health_
  '19': [
    [Plane, 'sky'],
    [Mountain, 'green'],
    [Dumbbell, 'orange'],
    [Waves, 'blue'],
    [Flower2, 'pink'],
  ],
};
// weixiu_
const repairSet: readonly (readonly [IconNode, Tone])[] = [
  [Refrigerator, 'blue'],
  [Droplets, 'sky'],
  [KeyRound, 'orange'],
  [PaintRoller, 'purple'],
  [Zap, 'coral'],
  [Laptop, 'teal'],
  [Smartphone, 'green'],
];

export default definePage({
  page: 'localLifeKind',
  title: '详情分类',
  // The screen is created once and then serves one category after another, so iconSet and rows
  // always have to describe the same category. The view reads both at render time.
  create(ctx) {
    let iconSet = repairSet;
    let rows: readonly SubCategory[] = [];
    // a reused screen: only the reply to the latest category may change the rows
    const latest = createPageSequence<SubCategory>({
      show(shown) {
        rows = shown;
        ctx.update();
      },
    });
    // A function, not one shared node: the chevron appears in every row, and a single DOM node
    // would end up in the last row only.
    const arrow = () => icon(ChevronRight, 'icon list__chevron');

    // Takes a ticket before posting, so that the callbacks can tell whether a later load has
    // overtaken them. The icon set is looked up now but applied only with the reply; card '25',
    // for example, finds no entry and takes repairSet.
    function load(card: string): void {
      const ticket = latest.reload();
      // the icons change together with the rows they belong to
      const setOfCard = iconSets[card] ?? repairSet;
      ctx.api.postRequest(
        ctx.api.url('/yellowPage/selectCompany'),
        { parentNum: card },
        (envelope) => {
          // with a flag other than "1" the rows of the previous category stay
          if (envelope.flag !== '1') return void ticket.fail();
          // With flag "1" but another code, the list becomes empty, unlike the flag check above,
          // which keeps the old rows.
          const records = envelope.code === 'R00001' ? (recordsOf(envelope.content?.data) ?? []) : [];
          // Must come before receive, because show renders at once and iconAt reads iconSet during
          // that render. Without the check on current, a late reply for card '6' could put its
          // scissors beside the rows of card '15'.
          if (ticket.current) iconSet = setOfCard;
          ticket.receive(
            records.map((record) => ({ num: textOf(record, 'VALNUM'), name: textOf(record, 'VAL') })),
          );
        },
        () => {
          // The toast depends on what fail returns, so a failed request does not report itself
          // unconditionally.
          if (ticket.fail()) ctx.dialogs.toast(busyText);
        },
      );
    }

    // Icons go by row position, not by num. Card '6' has two icons: rows 0 and 1 get them, and a
    // row at index 2 gets the empty placeholder span instead.
    const iconAt = (index: number) => {
      const entry = iconSet[index];
      return entry
        ? html`<span class="kind__icon tone--${entry[1]}">${icon(entry[0])}</span>`
        : html`<span class="kind__icon kind__icon--none"></span>`;
    };

    return {
      view: () => html`
        <ul class="list kind-list">
          ${rows.map(
            (row, index) => html`
              <li>
                <button
                  type="button"
                  class="list__row kind__row"
                  @click=${() => ctx.host.emit('yellowPage', { card: row.num })}
                >
                  ${iconAt(index)}
                  <span class="list__label kind__name">${row.name}</span>
                  ${arrow()}
                </button>
              </li>
            `,
          )}
        </ul>
      `,
      events: {
        // Answers the event the local-life tiles emit. The screen slides in before the request is
        // made, so the user does not wait for the reply to see it.
        kinds({ card }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'slideFromRight');
          load(card);
        },
      },
    };
  },
});
