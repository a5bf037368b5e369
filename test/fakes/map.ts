/** A map double: it records every map, info window and search, and answers searches as the test scripts. */
import type { MapControls, MapPoint, MapView, SearchResult } from '../../src/platform/map.ts';

export interface RecordedMap {
  readonly container: HTMLElement;
  readonly centre: MapPoint;
  readonly zoom: number;
  readonly infoWindows: { point: MapPoint; text: string }[];
  readonly searches: string[];
  /** per search, whether its list tells the distances */
  readonly distances: boolean[];
  /**
   * Set by `destroy` alone; the record stays in `maps`, so a test can still inspect a map that is
   * gone.
   */
  destroyed: boolean;
}

export interface RecordingMaps extends MapControls {
  readonly maps: RecordedMap[];
  /** what the next searches answer; nothing found unless set */
  answer: (word: string) => SearchResult | Promise<SearchResult>;
}

export function createRecordingMaps(): RecordingMaps {
  const maps: RecordedMap[] = [];
  const doubles: RecordingMaps = {
    maps,
    answer: () => ({ outcome: 'none', places: [] }),
    map(container, centre, zoom): MapView {
      const recorded: RecordedMap = {
        container,
        centre,
        zoom,
        infoWindows: [],
        searches: [],
        distances: [],
        destroyed: false,
      };
      maps.push(recorded);
      container.dataset.map = `${String(centre.longitude)},${String(centre.latitude)}@${String(zoom)}`;
      return {
        openInfoWindow: (point, text) => void recorded.infoWindows.push({ point, text }),
        async localSearch(word, panel, options) {
          recorded.searches.push(word);
          recorded.distances.push(options?.distances ?? true);
          const result = await doubles.answer(word);
          panel.textContent = result.places.map((place) => place.name).join(' ') || result.outcome;
          return result;
        },
        destroy() {
          recorded.destroyed = true;
        },
      };
    },
  };
  return doubles;
}
