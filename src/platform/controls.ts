/** UI controls that screens place in their views. Each control is mounted into an element of the view. */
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
}

export interface Controls {
  /** An endless swipeable carousel with page dots; it does not turn by itself. */
  carousel(container: HTMLElement, slides: readonly CarouselSlide[]): Carousel;
  /** A panel over its screen that closes when the user taps outside it or presses Escape. */
  popover(panel: HTMLElement): PopoverHandle;
  /** Shows an HTML fragment from the server as formatted text, with everything active taken out. */
  richText(container: HTMLElement, html: string): Promise<void>;
  /** Shows an outside web site unchanged, filling the container. */
  pageViewer(container: HTMLElement, url: string, options: PageViewerOptions): PageViewer;
  /** Turns a text field into one that offers matching entries of a local list as the user types. */
  suggestionField<T>(options: SuggestionFieldOptions<T>): SuggestionField;
}

// the pull-to-refresh list and the date picker are told in their own files
import type { DatePickerControls } from './datePicker.ts';
import type { PullListControls } from './pullList.ts';
export interface Controls extends PullListControls, DatePickerControls {}
