/** A page viewer that loads nothing: it records the address and stands a placeholder where the site would be. */
import type { PageViewer, PageViewerOptions } from '../../src/platform/pageViewer.ts';

export interface ViewedPage {
  container: HTMLElement;
  url: string;
  title: string;
  destroyed: boolean;
}

export function createRecordingPageViewer(
  viewed: ViewedPage[],
): (container: HTMLElement, url: string, options: PageViewerOptions) => PageViewer {
  return (container, url, { title }) => {
    const entry = { container, url, title, destroyed: false };
    viewed.push(entry);
    const placeholder = document.createElement('div');
    placeholder.className = 'page-viewer';
    placeholder.dataset.url = url;
    container.replaceChildren(placeholder);
    return {
      url,
      destroy() {
        entry.destroyed = true;
        placeholder.remove();
      },
    };
  };
}
