/** A page viewer: an outside web site shown unchanged inside a screen. */
export interface PageViewer {
  /** the address the viewer was given */
  readonly url: string;
  /** Takes the site out of the container. */
  destroy(): void;
}

export interface PageViewerOptions {
  /** the name of the embedded page for assistive technology */
  title: string;
}
