// The map port on Leaflet: street tiles from the configured address template,
// over a street grid drawn on the device that shows wherever no tile loads.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMaps.css';
import type { LatLng, MapCamera, MapMarker, MapTiles, MapView, MapViewOptions, MarkerOptions } from './embeddedMap';
import { drawStreetTile, TILE_PX } from './streetGrid';

/** Our own map pin, drawn in the marker's colour. */
export function pinSvg(color: string): string {
  // The colour becomes part of the SVG text, so only `#` and six hex digits get through; `red` or
  // `#abc` gives the default fill.
  const fill = /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#d6402f';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
    `<path d="M14 1C7 1 1.5 6.4 1.5 13.3 1.5 22.5 14 39 14 39s12.5-16.5 12.5-25.7C26.5 6.4 21 1 14 1z" fill="${fill}" stroke="rgba(0,0,0,0.45)" stroke-width="1.5"/>` +
    '<circle cx="14" cy="13.5" r="4.8" fill="#fff"/></svg>'
  );
}

const LOCATE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">' +
  '<circle cx="10" cy="10" r="4" fill="currentColor"/><circle cx="10" cy="10" r="7" fill="none" stroke="currentColor" stroke-width="1.6"/>' +
  '<path d="M10 0v4M10 16v4M0 10h4M16 10h4" stroke="currentColor" stroke-width="1.6"/></svg>';

/** The street grid, one canvas per tile. */
class StreetGridLayer extends L.GridLayer {
  /**
   * The tile is drawn before it is returned, so no `done` callback is taken and Leaflet can show
   * it straight away.
   */
  override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    // A dense screen gets more canvas pixels for the same tile: ratio 2 means four times as many.
    // The cap of 3 bounds memory per tile, and a missing ratio counts as 1.
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    tile.width = TILE_PX * ratio;
    tile.height = TILE_PX * ratio;
    const context = tile.getContext('2d');
    if (context) {
      // Scaling has to follow the sizing above, since setting a canvas's width or height resets
      // its transform. The drawing code can then work in `TILE_PX` units at any ratio.
      context.scale(ratio, ratio);
      drawStreetTile(context, coords.x, coords.y, coords.z);
    }
    return tile;
  }
}

const toLeaflet = (at: LatLng): L.LatLngTuple => [at.latitude, at.longitude];

/**
 * Keeps NaN and infinite coordinates from the locate button and `setCenter` away from Leaflet,
 * which throws on NaN.
 */
function isPlace(at: LatLng): boolean {
  return Number.isFinite(at.latitude) && Number.isFinite(at.longitude);
}

/**
 * Leaflet has no compass (its maps never rotate, and rotating is off here
 * anyway), no tilt and no indoor levels, so those options ask for nothing.
 */
export async function createLeafletMap(tiles: MapTiles, element: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const controls = options.controls ?? {};
  const gestures = options.gestures ?? {};
  // Gestures are on unless explicitly `false`, whereas the controls below appear only when asked
  // for.
  const zoomGestures = gestures.zoom !== false;
  element.classList.add('brivo-map');
  // An inline map leaves the wheel and the keyboard to the page around it, so scrolling past does
  // not zoom the map.
  const map = L.map(element, {
    attributionControl: false,
    zoomControl: false,
    dragging: gestures.scroll !== false,
    touchZoom: zoomGestures,
    doubleClickZoom: zoomGestures,
    boxZoom: false,
    scrollWheelZoom: zoomGestures && !options.inline,
    keyboard: !options.inline,
    fadeAnimation: true,
  });
  new StreetGridLayer({ zIndex: 0, keepBuffer: 2 }).addTo(map);
  if (tiles.mapTileUrl) {
    const streets = L.tileLayer(tiles.mapTileUrl, { zIndex: 1, keepBuffer: 2 });
    // A tile that does not arrive (no network, no server) lets the grid show through.
    streets.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden';
    });
    streets.addTo(map);
    // Leaflet inserts attributions as HTML, hence the escaping. The map's own attribution control
    // is off, so this one exists only when there is text to show.
    if (tiles.mapTileAttribution)
      L.control.attribution({ prefix: false }).addAttribution(escapeText(tiles.mapTileAttribution)).addTo(map);
  }
  if (controls.zoom) L.control.zoom({ position: 'bottomright' }).addTo(map);
  // Shared by the locate button, which replaces the dot on each press, and `clear`, so at most one
  // dot is on the map.
  let userDot: L.CircleMarker | null = null;
  if (controls.myLocationButton && options.locate) {
    const locate = options.locate;
    const LocateControl = L.Control.extend({
      onAdd() {
        const button = L.DomUtil.create('button', 'brivo-map-locate leaflet-bar');
        button.type = 'button';
        button.setAttribute('aria-label', 'My location');
        button.innerHTML = LOCATE_SVG;
        // Without this a press on the button would also reach the map as a click, and two quick
        // ones as a double-click zoom.
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          const here = locate();
          if (!here || !isPlace(here)) return;
          userDot?.remove();
          userDot = L.circleMarker(toLeaflet(here), {
            radius: 7,
            color: '#ffffff',
            weight: 2,
            fillColor: '#2f7de1',
            fillOpacity: 1,
          }).addTo(map);
          map.setView(toLeaflet(here), map.getZoom(), { animate: false });
        });
        return button;
      },
    });
    new LocateControl({ position: 'bottomright' }).addTo(map);
  }
  // Layers added above wait for this first view, and `getCenter` throws before it, so it has to be
  // set before the view object is handed out.
  map.setView(toLeaflet(options.camera.target), options.camera.zoom, { animate: false });

  // Markers sit in a group of their own so that `clear` can drop them together and leave the tile
  // layers in place.
  const markers = L.layerGroup().addTo(map);
  // An area drawn while still zero-sized (a page or sheet sliding in) would
  // keep its centre at the top-left corner; follow its real size instead.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resized?.observe(element);
  const ready = new Promise<void>((resolve) => map.whenReady(() => resolve()));

  return {
    ready: () => ready,
    async addMarker(marker: MarkerOptions): Promise<MapMarker> {
      // The anchor is the pin's tip, which the path draws at 14, 39, so the tip marks the
      // position. The popup offset counts from there: 39 − 36 puts it 3 pixels below the icon's
      // top.
      const icon = L.divIcon({
        html: pinSvg(marker.color),
        className: 'brivo-map-pin',
        iconSize: [28, 40],
        iconAnchor: [14, 39],
        popupAnchor: [0, -36],
      });
      const made = L.marker(toLeaflet(marker.position), { icon, keyboard: false, title: marker.title ?? '' });
      if (marker.title) {
        const text = document.createElement('div');
        text.className = 'brivo-map-title';
        // The name is the server's text, shown as text.
        text.textContent = marker.title;
        made.bindPopup(text, { closeButton: false, autoPan: false, className: 'brivo-map-popup' });
      }
      if (marker.onTap) {
        const tap = marker.onTap;
        made.on('click', () => tap());
      }
      made.addTo(markers);
      // A marker without a title has no popup bound, and opening it then does nothing.
      return { showTitle: () => void made.openPopup() };
    },
    async camera(): Promise<MapCamera> {
      const centre = map.getCenter();
      return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: map.getZoom() };
    },
    async setCenter(target: LatLng) {
      // A place that is not finite is ignored and the map stays where it was; `setZoom` treats its
      // number likewise.
      if (isPlace(target)) map.setView(toLeaflet(target), map.getZoom(), { animate: false });
    },
    async setZoom(zoom: number) {
      if (Number.isFinite(zoom)) map.setZoom(zoom, { animate: false });
    },
    refreshLayout() {
      map.invalidateSize({ animate: false });
    },
    setVisible(visible: boolean) {
      // Hiding by visibility keeps the element's size in the layout, so the map need not be
      // measured again when shown.
      element.style.visibility = visible ? '' : 'hidden';
    },
    async clear() {
      markers.clearLayers();
      userDot?.remove();
      userDot = null;
    },
    async remove() {
      // The observer goes first, so that no later resize calls into a removed map. The element
      // outlives the map, so its class and visibility are then reset.
      resized?.disconnect();
      map.remove();
      element.classList.remove('brivo-map');
      element.style.visibility = '';
    },
  };
}

/**
 * Writing as text and reading back as HTML turns `<` and `&` into entities. Quotes stay as they
 * are, so the result suits element content, not attribute values.
 */
function escapeText(text: string): string {
  const holder = document.createElement('span');
  holder.textContent = text;
  return holder.innerHTML;
}
