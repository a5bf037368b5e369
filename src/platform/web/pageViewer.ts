/**
 * The page viewer in the browser: a sandboxed frame that may not steer the app's own window. A site on our own
 * origin is navigated in place (each link replaces the frame's page), so the frame adds nothing to the history
 * that the back key walks, and Escape inside it still reaches the app. The viewer keeps the site's pages of its
 * own instead, so that the back key can go back through them first.
 */
import type { PageViewer, PageViewerOptions } from '../pageViewer.ts';
import './pageViewer.css';

export function createPageViewer(
  container: HTMLElement,
  url: string,
  options: PageViewerOptions,
): PageViewer {
  const frame = document.createElement('iframe');
  frame.className = 'page-viewer';
  // no allow-top-navigation: the site cannot take the app's window away
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = options.title;
  frame.src = url;
  /** the pages shown before the one in the frame, oldest first */
  const earlier: string[] = [];
  let shown: string | undefined;
  let goingBack = false;
  frame.addEventListener('load', () => {
    const now = addressIn(frame);
    if (now !== undefined && now !== shown) {
      if (shown !== undefined && !goingBack) earlier.push(shown);
      shown = now;
    }
    goingBack = false;
    keepHistoryFlat(frame);
  });
  container.replaceChildren(frame);
  return {
    url,
    back() {
      const previous = earlier.pop();
      const frameWindow = frame.contentWindow;
      if (previous === undefined || !frameWindow) return false;
      goingBack = true;
      frameWindow.location.replace(previous);
      return true;
    },
    reload() {
      // replacing is all another origin's page allows; it adds no page to go back to
      frame.contentWindow?.location.replace(shown ?? url);
    },
    destroy() {
      // the site stops with its frame
      frame.remove();
    },
  };
}

/** The address of the frame's page, where the frame may tell it (a page of our own origin). */
function addressIn(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href === undefined || href === 'about:blank' ? undefined : href;
  } catch {
    return undefined;
  }
}

function keepHistoryFlat(frame: HTMLIFrameElement): void {
  let page: Document | null;
  try {
    page = frame.contentDocument;
  } catch {
    page = null;
  }
  // another origin's pages are out of reach, and an error page has none
  if (!page) return;
  const frameWindow = frame.contentWindow;
  page.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey)
      return;
    // the frame's elements belong to its own window, so they are recognised by shape, not by class
    const origin = event.target as Partial<Element> | null;
    const link = typeof origin?.closest === 'function' ? origin.closest('a[href]') : null;
    const href = link?.getAttribute('href');
    const target = link?.getAttribute('target') ?? '';
    if (!frameWindow || href == null || (target !== '' && target !== '_self')) return;
    event.preventDefault();
    frameWindow.location.replace(new URL(href, page.baseURI).href);
  });
  page.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
}
