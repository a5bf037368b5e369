/** A page viewer that loads nothing: it records the address and stands a placeholder where the site would be. */
import type { PageViewer, PageViewerOptions } from '../../src/platform/pageViewer.ts';

export interface ViewedPage {
  container: HTMLElement;
  url: string;
  title: string;
  destroyed: boolean;
  /** the pages a person went to in the site, the one shown last */
  pages: string[];
  /** how many times the page shown was loaded again */
  reloads: number;
  /** as a tap on a link of the site */
  follow(address: string): void;
}

export function createRecordingPageViewer(
  viewed: ViewedPage[],
): (container: HTMLElement, url: string, options: PageViewerOptions) => PageViewer {
  return (container, url, { title }) => {
    const entry: ViewedPage = {
      container,
      url,
      title,
      destroyed: false,
      pages: [url],
      reloads: 0,
      follow: (address) => void entry.pages.push(address),
    };
    viewed.push(entry);
    const placeholder = document.createElement('div');
    placeholder.className = 'page-viewer';
    placeholder.dataset.url = url;
    container.replaceChildren(placeholder);
    return {
      url,
      back() {
        if (entry.pages.length <= 1) return false;
        entry.pages.pop();
        return true;
      },
      reload() {
        entry.reloads += 1;
      },
      destroy() {
        entry.destroyed = true;
        placeholder.remove();
      },
    };
  };
}
