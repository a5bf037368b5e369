/**
 * A screen's controls: every control its page makes is destroyed with the screen; popovers, pickers and the
 * date picker also close when the screen leaves the front. What a control answers comes only while it lives.
 */
import type { Controls, PopoverHandle } from '../../platform/controls.ts';
import type { ScreenLifetime } from '../../platform/host.ts';
import { endsWithScreen, sheetOf, whileAlive } from './alive.ts';

export function screenControls(controls: Controls, lifetime: ScreenLifetime): Controls {
  const bound = <T extends { destroy(): void }>(made: Promise<T>) =>
    whileAlive(
      lifetime,
      made.then((control) => endsWithScreen(lifetime, control)),
    );
  return {
    carousel: (container, slides, autoplay) =>
      endsWithScreen(lifetime, controls.carousel(container, slides, autoplay)),
    popover(panel) {
      const popover: PopoverHandle = endsWithScreen(lifetime, controls.popover(panel), () => popover.hide());
      return popover;
    },
    richText: (container, html) => whileAlive(lifetime, controls.richText(container, html)),
    indexedList: (container, options) => bound(controls.indexedList(container, options)),
    pickOne: (screen, request) =>
      sheetOf(lifetime, (signal) => controls.pickOne(screen, { ...request, signal })),
    pageViewer: (container, url, options) =>
      endsWithScreen(lifetime, controls.pageViewer(container, url, options)),
    suggestionField: (options) => endsWithScreen(lifetime, controls.suggestionField(options)),
    pullList: (scroller, options) => bound(controls.pullList(scroller, options)),
    pickDate: (options) => sheetOf(lifetime, (signal) => controls.pickDate({ ...options, signal })),
    map: (container, centre, zoom) => endsWithScreen(lifetime, controls.map(container, centre, zoom)),
    cropper: (container, address) =>
      whileAlive(
        lifetime,
        controls.cropper(container, address).then((made) => made && endsWithScreen(lifetime, made)),
      ),
  };
}
