/** A page viewer: an outside web site shown unchanged inside a screen. */
export interface PageViewer {
  /** the address the viewer was given */
  readonly url: string;
  /**
   * Goes back to the site's page before the one shown, as a browser's back does; false when the viewer shows
   * the first page it was given (or cannot tell its pages: another origin's).
   */
  back(): boolean;
  /** Loads the page it shows again: a site of live figures shows them afresh. */
  reload(): void;
  /** Takes the site out of the container. */
  destroy(): void;
}

export interface PageViewerOptions {
  /** the name of the embedded page for assistive technology */
  title: string;
}
