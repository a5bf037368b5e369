/** The companies of a sub-category, cards whose telephone numbers dial; reused, the old cards shown until the reply. */
import { html } from 'lit-html';
import { busyText, isSuccess } from '../../core/api.ts';
import { asRecord, recordsOf, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { definePage } from '../../shell/page.ts';
import './yellowPages.css';

/**
 * Each yellowPage event shows the page and asks for the companies under the given card. The
 * reply's records are mapped to Company values and handed to the page sequence, whose show
 * callback replaces the companies array and redraws. The view builds one card per company, and
 * phoneView decides through telAddress whether a number becomes a link or stays plain text.
 */
interface Company {
  readonly name: string;
  readonly contact: string;
  readonly phone: string;
  readonly addressLines: readonly [string, string];
  readonly description: string;
}

/** The first part of the address on line 1, every further part on line 2, joined by commas. */
function addressLines(address: string): [string, string] {
  // "A,B,C" gives "A" and "B,C"; an address without a comma leaves the second line empty.
  const [first = '', ...rest] = address.split(',');
  return [first, rest.join(',')];
}

/** A number the dialler can take ("0599-8321567", "+86 599 832 1567") as a tel: address; anything else none. */
export function telAddress(phone: string): string | undefined {
  // The first pattern takes an optional plus, then a digit or an opening bracket, then digits,
  // spaces, brackets and hyphens. The second test is needed because "(-)" passes the first without
  // holding a digit. An empty text fails the first.
  if (!/^\+?[0-9(][0-9 ()-]*$/.test(phone) || !/[0-9]/.test(phone)) return undefined;
  // "0599-8321567" becomes "tel:05998321567". A plus can survive only at the front, since the
  // pattern admits it nowhere else.
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/**
 * A text that telAddress refuses, such as two numbers joined by a slash, is still shown, only
 * without a link.
 */
const phoneView = (phone: string) => {
  const address = telAddress(phone);
  return address === undefined
    ? phone
    : html`<a class="company__phone" href=${address} aria-label=${`拨打电话 ${phone}`}>${phone}</a>`;
};

export default definePage({
  page: 'yellowPage',
  title: '黄页详情',
  create(ctx) {
    let companies: readonly Company[] = [];
    const latest = createPageSequence<Company>({
      show(shown) {
        companies = shown;
        ctx.update();
      },
    });

    function load(card: string): void {
      const ticket = latest.reload();
      ctx.api.postRequest(
        ctx.api.url('/yellowPage/selectCompany'),
        { parentNum: card },
        (envelope) => {
          // a rejected reply keeps the companies of the previous sub-category, without a word
          if (!isSuccess(envelope)) return void ticket.fail();
          // A successful reply without readable records counts as an empty list and not as a
          // failure, so it goes to receive like any other.
          const records = recordsOf(envelope.content?.data) ?? [];
          ticket.receive(
            records.map((record) => {
              // The company's fields sit one level down, under VAL, and not on the record itself.
              const company = asRecord(record.VAL);
              return {
                name: textOf(company, 'companyName'),
                contact: textOf(company, 'username'),
                phone: textOf(company, 'userphone'),
                addressLines: addressLines(textOf(company, 'addr')),
                description: textOf(company, 'desc'),
              };
            }),
          );
        },
        () => {
          if (ticket.fail()) ctx.dialogs.toast(busyText);
        },
      );
    }

    return {
      view: () => html`
        <div class="companies">
          ${companies.map(
            (company) => html`
              <article class="company">
                <h2 class="company__name">${company.name}</h2>
                <div class="company__facts">
                  <p class="company__column">
                    <span>联系人:${company.contact}</span>
                    <span>电话:${phoneView(company.phone)}</span>
                  </p>
                  <p class="company__column company__address">
                    <span>${company.addressLines[0]}</span>
                    <span>${company.addressLines[1]}</span>
                  </p>
                </div>
                <p class="company__desc">${company.description}</p>
              </article>
            `,
          )}
        </div>
      `,
      events: {
        yellowPage({ card }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          load(card);
        },
      },
    };
  },
});
