/** Leaflet, drawn over the map service's tiles. Server texts go in as text nodes, never as HTML. */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint, MapView } from '../map.ts';
import type { MapServiceSettings as MapService } from './geolocation.ts';
import { drawResultPanel, drawSearching, searchNearby } from './mapSearch.ts';
import './map.css';

const minZoom = 10;
const maxZoom = 17;

const latLng = (point: MapPoint) => L.latLng(point.latitude, point.longitude);

function textBlock(lines: readonly string[]): HTMLElement {
  const block = document.createElement('div');
  block.className = 'map-info';
  lines.forEach((line, index) => {
    if (line === '') return;
    const part = document.createElement(index === 0 ? 'strong' : 'span');
    part.textContent = line;
    block.append(part);
  });
  return block;
}

const markSize = 26;
/** room kept between a chosen place's mark or info window and the map's edge */
const edgePx = 8;
/** the chosen mark is drawn larger (map.css) */
const chosenMarkHeight = markSize * 1.2;

function markIcon(number: number, chosen: boolean): L.DivIcon {
  const badge = document.createElement('span');
  badge.textContent = String(number);
  // a div icon: Leaflet's default picture paths do not survive bundling
  return L.divIcon({
    className: chosen ? 'map-mark map-mark--chosen' : 'map-mark',
    html: badge,
    iconSize: [markSize, markSize],
    iconAnchor: [markSize / 2, markSize],
  });
}

export function drawMap(
  service: MapService,
  container: HTMLElement,
  centre: MapPoint,
  zoom: number,
): MapView {
  container.replaceChildren();
  container.classList.add('map-view');
  // the map takes its own drags; the tab swipe must not
  container.dataset.noTabDrag = '';
  const map = L.map(container, {
    center: latLng(centre),
    zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  const query = new URLSearchParams({ ak: service.accessKey }).toString();
  L.tileLayer(`${service.url}/tile/{z}/{x}/{y}.svg?${query}`, { minZoom, maxZoom, tileSize: 256 }).addTo(map);
  container.querySelector('.leaflet-container, .leaflet-pane')?.setAttribute('aria-hidden', 'false');
  container.setAttribute('role', 'region');
  container.setAttribute('aria-label', '地图');
  // The marks are pictures, not controls: close together they overlap, too small and crowded for a finger,
  // and a screen reader would meet them twice. The numbered list of the result panel leads to each place.
  map.getPane('markerPane')?.setAttribute('aria-hidden', 'true');

  let marks: L.LayerGroup | undefined;
  let infoWindow: L.Tooltip | undefined;
  let searchRound = 0;
  // Leaflet measures its element once; the element grows and shrinks with the text size
  const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resizes.observe(container);

  /** Pans the map, at once, so that the info window (and the mark under it) stand inside it, clear of its edges. */
  const bringInside = (marker?: L.Marker) => {
    const frame = container.getBoundingClientRect();
    const parts = [marker?.getElement(), infoWindow?.getElement()].flatMap((part) =>
      part ? [part.getBoundingClientRect()] : [],
    );
    if (parts.length === 0) return;
    const top = Math.min(...parts.map((part) => part.top)) - frame.top - edgePx;
    const bottom = Math.max(...parts.map((part) => part.bottom)) - frame.bottom + edgePx;
    const left = Math.min(...parts.map((part) => part.left)) - frame.left - edgePx;
    const right = Math.max(...parts.map((part) => part.right)) - frame.right + edgePx;
    // the top and the left win where the two do not both fit: there the name stands
    const dy = top < 0 ? top : Math.max(0, Math.min(bottom, top));
    const dx = left < 0 ? left : Math.max(0, Math.min(right, left));
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
  };

  /** the map's one info window: a standing label with nothing in it to tap, so nothing a keyboard misses */
  const showInfo = (point: MapPoint, lines: readonly string[], above: number) => {
    infoWindow?.remove();
    infoWindow = L.tooltip({
      permanent: true,
      direction: 'top',
      offset: [0, -above],
      opacity: 1,
      className: 'map-info-window',
    })
      .setLatLng(latLng(point))
      .setContent(textBlock(lines))
      .addTo(map);
  };

  return {
    openInfoWindow(point, text) {
      showInfo(point, [text], 6);
      bringInside();
    },
    async localSearch(word, panel, options) {
      searchRound += 1;
      const round = searchRound;
      marks?.remove();
      marks = undefined;
      drawSearching(panel);
      const centreNow = map.getCenter();
      const result = await searchNearby(service, word, { latitude: centreNow.lat, longitude: centreNow.lng });
      // a later search has taken the map meanwhile
      if (round !== searchRound) return result;
      const group = L.layerGroup();
      const markers = result.places.map((place, index) => {
        const marker = L.marker(latLng(place.point), {
          icon: markIcon(index + 1, false),
          interactive: false,
          keyboard: false,
        });
        group.addLayer(marker);
        return marker;
      });
      group.addTo(map);
      marks = group;
      infoWindow?.remove();
      infoWindow = undefined;
      let chosen: number | undefined;
      drawResultPanel(panel, word, result, options?.distances ?? true, (index) => {
        const place = result.places[index];
        const marker = markers[index];
        if (!place || !marker) return;
        if (chosen !== undefined) markers[chosen]?.setIcon(markIcon(chosen + 1, false)).setZIndexOffset(0);
        // the chosen mark stands above its neighbours, under its place's info window
        marker.setIcon(markIcon(index + 1, true)).setZIndexOffset(1000);
        chosen = index;
        map.setView(marker.getLatLng(), map.getZoom(), { animate: false });
        showInfo(
          place.point,
          [place.name, place.address, place.telephone === '' ? '' : `电话：${place.telephone}`],
          chosenMarkHeight + 4,
        );
        bringInside(marker);
      });
      return result;
    },
    destroy() {
      searchRound += 1;
      resizes.disconnect();
      map.remove();
      container.classList.remove('map-view');
    },
  };
}
