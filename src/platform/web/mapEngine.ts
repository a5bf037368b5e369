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

function markIcon(number: number): L.DivIcon {
  const badge = document.createElement('span');
  badge.textContent = String(number);
  // a div icon: Leaflet's default picture paths do not survive bundling
  return L.divIcon({
    className: 'map-mark',
    html: badge,
    iconSize: [26, 26],
    iconAnchor: [13, 26],
    popupAnchor: [0, -24],
  });
}

/** Leaflet's own controls speak English; the app speaks Chinese */
function nameCloseButton(popup: L.Popup): void {
  popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭');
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

  let marks: L.LayerGroup | undefined;
  let infoWindow: L.Tooltip | undefined;
  let searchRound = 0;

  return {
    openInfoWindow(point, text) {
      // a standing label over the point: nothing in it to tap, so nothing that a keyboard cannot reach
      infoWindow?.remove();
      infoWindow = L.tooltip({
        permanent: true,
        direction: 'top',
        offset: [0, -6],
        className: 'map-info-window',
      })
        .setLatLng(latLng(point))
        .setContent(textBlock([text]))
        .addTo(map);
    },
    async localSearch(word, panel) {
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
          icon: markIcon(index + 1),
          title: place.name,
          keyboard: true,
        });
        marker.bindPopup(textBlock([place.name, place.address, place.telephone]));
        marker.on('popupopen', (event) => nameCloseButton(event.popup));
        group.addLayer(marker);
        return marker;
      });
      group.addTo(map);
      marks = group;
      drawResultPanel(panel, word, result, (index) => {
        const marker = markers[index];
        if (!marker) return;
        map.panTo(marker.getLatLng());
        marker.openPopup();
      });
      return result;
    },
    destroy() {
      searchRound += 1;
      map.remove();
      container.classList.remove('map-view');
    },
  };
}
