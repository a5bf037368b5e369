/** UI controls that screens place in their views. Each control is mounted into an element of the view. */
import type { IndexedList, IndexedListOptions } from './indexedList.ts';
import type { PickerOption, PickerRequest } from './picker.ts';
import type { CarouselAutoplay } from './carouselAutoplay.ts';
import type { MapControls } from './map.ts';
import type { PageViewer, PageViewerOptions } from './pageViewer.ts';
import type { SuggestionField, SuggestionFieldOptions } from './suggestionField.ts';

export interface CarouselSlide {
  src: string;
  alt: string;
}

export interface Carousel {
  readonly current: number;
  destroy(): void;
}

export interface PopoverHandle {
  show(): void;
  hide(): void;
  readonly open: boolean;
  /** Hides the popover for good and lets go of its panel. */
  destroy(): void;
}

export interface Controls extends MapControls {
  /** An endless swipeable carousel with page dots; it turns by itself only when given `autoplay`. */
  carousel(container: HTMLElement, slides: readonly CarouselSlide[], autoplay?: CarouselAutoplay): Carousel;
  /** A panel over its screen that closes when the user taps outside it or presses Escape. */
  popover(panel: HTMLElement): PopoverHandle;
  /** Shows an HTML fragment from the server as formatted text, with everything active taken out. */
  richText(container: HTMLElement, html: string): Promise<void>;
  /** A searchable list under letter headings with a letter bar on its right edge; it loads on first use. */
  indexedList(container: HTMLElement, options: IndexedListOptions): Promise<IndexedList>;
  /** A one-column picker over the screen; resolves with the confirmed option, undefined when cancelled. */
  pickOne(screen: HTMLElement, request: PickerRequest): Promise<PickerOption | undefined>;
  /** Shows an outside web site unchanged, filling the container. */
  pageViewer(container: HTMLElement, url: string, options: PageViewerOptions): PageViewer;
  /** Turns a text field into one that offers matching entries of a local list as the user types. */
  suggestionField<T>(options: SuggestionFieldOptions<T>): SuggestionField;
}

// the pull-to-refresh list and the date picker are told in their own files
import type { DatePickerControls } from './datePicker.ts';
import type { PullListControls } from './pullList.ts';
export interface Controls extends PullListControls, DatePickerControls {}

// the cropping control is told in its own file
import type { CropperControls } from './cropper.ts';
export interface Controls {
  cropper: CropperControls['cropper'];
}
