/**
 * The web map: Leaflet over the stand-in map service's tiles. Leaflet and its stylesheet load with the first
 * map, so only the screens that show a map pay for them; the handle answers at once and its calls wait.
 */
import type { MapControls, MapView, SearchResult } from '../map.ts';
import type { MapServiceSettings } from './geolocation.ts';

/** the service's address and the access key sent with every request */
export type MapService = MapServiceSettings;

export function createWebMap(service: MapService): MapControls {
  return {
    map(container, centre, zoom): MapView {
      const engine = import('./mapEngine.ts').then(({ drawMap }) =>
        drawMap(service, container, centre, zoom),
      );
      let destroyed = false;
      return {
        openInfoWindow(point, text) {
          void engine.then((map) => {
            if (!destroyed) map.openInfoWindow(point, text);
          });
        },
        localSearch(word, panel, options): Promise<SearchResult> {
          return engine.then(
            (map) => (destroyed ? { outcome: 'failed', places: [] } : map.localSearch(word, panel, options)),
            () => ({ outcome: 'failed', places: [] }),
          );
        },
        destroy() {
          destroyed = true;
          void engine.then((map) => map.destroy()).catch(() => undefined);
        },
      };
    },
  };
}
