/** One scenic spot: its pictures (a turning carousel, or one picture), hours, address, a map and the description. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import type { Carousel } from '../../platform/controls.ts';
import type { MapPoint, MapView } from '../../platform/map.ts';
import { definePage } from '../../shell/page.ts';
import './viewPoint.css';

/**
 * Each viewPointDel event brings the page forward and requests one spot by its num. The reply's
 * records pass through spotOf into the page sequence, whose show callback hands the last of them
 * to showSpot. That function stores the spot, redraws the template, and then builds the carousel
 * and the map by hand inside elements the template leaves empty. The variables spot, carousel and
 * map outlive a single request, so each new spot has to tear down the controls of the one before
 * it.
 */
interface Spot {
  readonly name: string;
  readonly pictures: readonly string[];
  readonly openTime: string;
  readonly address: string;
  readonly description: string;
  readonly location: MapPoint | undefined;
}

const spotBusyText = '系统繁忙，请稍后。';
/** first move after 2 s, then a new picture every 5 s, each move within 1 s */
const autoplay = { startDelayMs: 2000, intervalMs: 5000, moveMs: 1000 } as const;
const spotZoom = 13;

/** "longitude,latitude" in decimal degrees, longitude first */
function locationOf(text: string): MapPoint | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  // Number('') is 0, so a blank part is turned into NaN instead; otherwise ",26.6" would become a
  // point on longitude 0.
  const [longitude, latitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (longitude === undefined || latitude === undefined) return undefined;
  // The negated test also refuses NaN, because NaN <= 180 is false. "118.1,26.6" passes, while the
  // swapped "26.6,118.1" is refused, as 118.1 is above 90.
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return undefined;
  return { longitude, latitude };
}

/**
 * The pictures come as one text with semicolons between them: "a.jpg;b.jpg;" splits into three
 * parts, the empty last one is dropped and two remain.
 */
function spotOf(record: JsonRecord): Spot {
  return {
    name: textOf(record, 'VIEW_NAME'),
    pictures: textOf(record, 'VIEW_PIC')
      .split(';')
      .filter((address) => address !== ''),
    openTime: textOf(record, 'OPEN_TIME'),
    address: textOf(record, 'VIEW_ADDR'),
    description: textOf(record, 'VIEW_DESC'),
    location: locationOf(textOf(record, 'VIEW_LOCATION')),
  };
}

export default definePage({
  page: 'viewPointDel',
  title: '景点详情',
  create(ctx) {
    let spot: Spot | undefined;
    let carousel: Carousel | undefined;
    let map: MapView | undefined;
    const latest = createPageSequence<Spot>({ show: (shown) => showSpot(shown.at(-1)) });

    const part = (selector: string) => ctx.element.querySelector<HTMLElement>(selector);

    function showSpot(next: Spot | undefined): void {
      // a reply without a spot leaves the one on screen
      if (!next) return;
      spot = next;
      // The template takes the hidden state of the carousel element from spot, so the new spot is
      // stored and drawn before a control is built in that element.
      ctx.update();
      carousel?.destroy();
      carousel = undefined;
      const slides = part('.spot__carousel');
      if (slides && next.pictures.length > 1) {
        carousel = ctx.controls.carousel(
          slides,
          next.pictures.map((src, index) => ({ src, alt: `${next.name} ${String(index + 1)}` })),
          autoplay,
        );
      }
      map?.destroy();
      map = undefined;
      const area = part('.spot__map');
      // The area is emptied even when the new spot has no usable location, so that no map of an
      // earlier spot stays under the new address.
      area?.replaceChildren();
      if (area && next.location) {
        map = ctx.controls.map(area, next.location, spotZoom);
        map.openInfoWindow(next.location, next.name);
      }
    }

    function load(num: string): void {
      const ticket = latest.reload();
      ctx.api.postRequest(
        ctx.api.url('/view/selectView'),
        { id: num },
        (envelope) => {
          if (!isSuccess(envelope)) return void ticket.fail();
          // with several records the last one stays shown
          ticket.receive((recordsOf(envelope.content?.data) ?? []).map(spotOf));
        },
        () => {
          if (ticket.fail()) ctx.dialogs.toast(spotBusyText);
        },
      );
    }

    return {
      view: () => {
        // Two or more pictures show the carousel, exactly one shows the img, and none shows
        // neither; before the first spot arrives the count falls back to 0.
        const several = (spot?.pictures.length ?? 0) > 1;
        const single = spot?.pictures.length === 1 ? spot.pictures[0] : undefined;
        return html`
          <div class="spot">
            <div class="spot__pictures">
              <div class="spot__carousel" ?hidden=${!several}></div>
              <img
                class="spot__picture"
                ?hidden=${single === undefined}
                src=${single ?? ''}
                alt=${spot?.name ?? ''}
              />
            </div>
            <h2 class="spot__title">${spot ? `${spot.name}介绍` : ''}</h2>
            <dl class="spot__facts">
              <dt>开放时间:</dt>
              <dd>${spot?.openTime ?? ''}</dd>
              <dt>景点地址:</dt>
              <dd>${spot?.address ?? ''}</dd>
            </dl>
            <div class="spot__map"></div>
            <p class="spot__description">${spot?.description ?? ''}</p>
          </div>
        `;
      },
      events: {
        viewPointDel({ num }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          load(num);
        },
      },
    };
  },
});
