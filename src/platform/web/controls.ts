/** The web controls. Heavy libraries (the HTML sanitiser) and the carousel's script load on first use. */
import type { Carousel, CarouselSlide, Controls, PopoverHandle } from '../controls.ts';
import type { IndexedList, IndexedListOptions } from '../indexedList.ts';
import type { PickerOption, PickerRequest } from '../picker.ts';
import type { CarouselAutoplay } from '../carouselAutoplay.ts';
import { createWebMap, type MapService } from './map.ts';
import { createPageViewer } from './pageViewer.ts';
import { createSuggestionField } from './suggestionField.ts';
import { trapFocus } from './dialogs.ts';

// without a map service (tests of the other controls) a map shows no tiles and finds nothing
export function createWebControls(mapService: MapService = { url: '', accessKey: '' }): Controls {
  return {
    carousel,
    popover,
    richText,
    pullList,
    pickDate,
    indexedList,
    pickOne,
    ...createWebMap(mapService),
    pageViewer: createPageViewer,
    suggestionField: createSuggestionField,
    cropper,
  };
}

function carousel(
  container: HTMLElement,
  slides: readonly CarouselSlide[],
  autoplay?: CarouselAutoplay,
): Carousel {
  // the pictures stand and swipe at once, on the browser's scroll snapping; the loop and the dots come with
  // the carousel's script, in the browser's idle moments, so that start-up answers taps before it has loaded
  container.classList.add('carousel');
  container.dataset.noTabDrag = '';
  const track = document.createElement('div');
  track.className = 'carousel__track';
  // the arrow keys scroll it once it has focus
  track.tabIndex = 0;
  slides.forEach((slide, index) => {
    const item = document.createElement('div');
    item.className = 'carousel__slide';
    item.setAttribute('role', 'group');
    item.setAttribute('aria-label', `${String(index + 1)} / ${String(slides.length)}`);
    const picture = document.createElement('img');
    picture.src = slide.src;
    picture.alt = slide.alt;
    picture.draggable = false;
    picture.decoding = 'async';
    item.append(picture);
    track.append(item);
  });
  const dots = document.createElement('div');
  dots.className = 'carousel__dots';
  dots.setAttribute('aria-hidden', 'true');
  container.replaceChildren(track, dots);

  let destroyed = false;
  let behaviour: Carousel | undefined;
  whenIdle(() => {
    void import('./carousel.ts').then(({ startCarousel }) => {
      if (!destroyed) behaviour = startCarousel(container, track, dots, autoplay);
    });
  });
  return {
    get current() {
      return behaviour?.current ?? 0;
    },
    destroy() {
      destroyed = true;
      behaviour?.destroy();
    },
  };
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 1);
}

function popover(panel: HTMLElement): PopoverHandle {
  panel.classList.add('popover');
  panel.setAttribute('role', 'dialog');
  panel.hidden = true;
  // an open popover holds the finger: no tab drag starts on it
  panel.dataset.noTabDrag = '';
  let backdrop: HTMLElement | undefined;
  let returnFocus: HTMLElement | undefined;
  const page = panel.ownerDocument;

  /**
   * The backdrop covers its screen only; a finger anywhere else (the tab bar, say) is a tap outside as well, and
   * the popover must not stay open on a tab that goes out of view.
   */
  const onPointerElsewhere = (event: PointerEvent) => {
    const target = event.target;
    if (target instanceof Node && (panel.contains(target) || backdrop?.contains(target))) return;
    handle.hide();
  };

  const handle: PopoverHandle = {
    get open() {
      return !panel.hidden;
    },
    show() {
      if (!panel.hidden) return;
      returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      backdrop = document.createElement('div');
      backdrop.className = 'popover-backdrop';
      backdrop.dataset.noTabDrag = '';
      backdrop.addEventListener('click', () => handle.hide());
      panel.before(backdrop);
      page.addEventListener('pointerdown', onPointerElsewhere, true);
      panel.hidden = false;
      panel.querySelector<HTMLElement>('button, [href], [tabindex]')?.focus();
    },
    hide() {
      if (panel.hidden) return;
      panel.hidden = true;
      page.removeEventListener('pointerdown', onPointerElsewhere, true);
      backdrop?.remove();
      backdrop = undefined;
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    },
    destroy() {
      handle.hide();
      panel.removeEventListener('keydown', onKeydown);
    },
  };
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      handle.hide();
    } else if (event.key === 'Tab') {
      trapFocus(panel, event);
    }
  };
  panel.addEventListener('keydown', onKeydown);
  return handle;
}

async function richText(container: HTMLElement, html: string): Promise<void> {
  const { sanitize } = await import('./sanitize.ts');
  container.classList.add('rich-text');
  container.innerHTML = sanitize(html);
}

// the list and the picker load with the first screen that uses them
const pullList: Controls['pullList'] = async (scroller, options) =>
  (await import('./pullList.ts')).createPullList(scroller, options);

const pickDate: Controls['pickDate'] = async (options) => (await import('./datePicker.ts')).pickDate(options);
// the property screens alone use these two: they load with their first use, not at start-up
async function indexedList(container: HTMLElement, options: IndexedListOptions): Promise<IndexedList> {
  const { createWebIndexedList } = await import('./indexedList.ts');
  return createWebIndexedList(container, options);
}

async function pickOne(screen: HTMLElement, request: PickerRequest): Promise<PickerOption | undefined> {
  const picker = await import('./picker.ts');
  return picker.pickOne(screen, request);
}

// the cropper loads with the cropping screen
function cropper(container: HTMLElement, address: string) {
  return import('./cropper.ts').then(({ mountCropper }) => mountCropper(container, address));
}
