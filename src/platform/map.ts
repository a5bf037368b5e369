/** The map service's map: drawn in an element, centred on a point, with info windows and a local search. */
export interface MapPoint {
  /** decimal degrees */
  readonly longitude: number;
  readonly latitude: number;
}

export interface FoundPlace {
  readonly name: string;
  readonly address: string;
  readonly telephone: string;
  readonly point: MapPoint;
  /** metres from the search point */
  readonly distanceM: number;
}

/**
 * found: marks and a list; none: nothing matched near the point; emptyWord: there was no word to look for;
 * outside: the point lies outside the city the service knows; failed: the service could not be reached.
 */
export type SearchOutcome = 'found' | 'none' | 'emptyWord' | 'outside' | 'failed';

export interface SearchResult {
  readonly outcome: SearchOutcome;
  readonly places: readonly FoundPlace[];
}

export interface SearchOptions {
  /**
   * Whether the list tells each place's distance: only from a point where the phone is. A centre that was
   * assumed (the city's, or a position of an earlier start) gives no distance to tell. True unless given.
   */
  readonly distances?: boolean;
}

export interface MapView {
  /** Opens the map's one info window at the point, showing the text as text. */
  openInfoWindow(point: MapPoint, text: string): void;
  /**
   * Looks for the word around the map's centre: marks on the map and the list (or what went wrong) in the
   * panel, replacing those of an earlier search.
   */
  localSearch(word: string, panel: HTMLElement, options?: SearchOptions): Promise<SearchResult>;
  /** Takes the map out of its element; nothing of it keeps running. */
  destroy(): void;
}

export interface MapControls {
  /** A new map in `container`, centred on the point at the zoom level (10 to 17). */
  map(container: HTMLElement, centre: MapPoint, zoom: number): MapView;
}
