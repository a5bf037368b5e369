/** UI controls that screens place in their views. Each control is mounted into an element of the view. */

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
