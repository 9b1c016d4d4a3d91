// A small map drawn in a page area, centred on one place with one marker.
// Leaflet in the browser (it draws the marker and a plain backdrop, so it
// needs no tile server); Google Maps on devices with a key.
import { Capacitor } from '@capacitor/core';

export interface EmbeddedMapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface EmbeddedMap {
  remove(): Promise<void>;
}

export interface EmbeddedMaps {
  /** Draws a map into `element`, which must already have its size. */
  create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap>;
}

/** Our own map pin, as an SVG drawn here. */
export const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
  '<path d="M14 1C7 1 1.5 6.4 1.5 13.3 1.5 22.5 14 39 14 39s12.5-16.5 12.5-25.7C26.5 6.4 21 1 14 1z" fill="#d6402f" stroke="#7a1d12" stroke-width="1.5"/>' +
  '<circle cx="14" cy="13.5" r="4.8" fill="#fff"/></svg>';

/** Leaflet without tiles: the marker over a plain drawn backdrop. */
export class LeafletEmbeddedMaps implements EmbeddedMaps {
  async create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap> {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    element.classList.add('embedded-map-backdrop');
    const map = L.map(element, { attributionControl: false, zoomControl: false, dragging: true, scrollWheelZoom: false }).setView(
      [options.latitude, options.longitude],
      options.zoom,
    );
    const icon = L.divIcon({ html: PIN_SVG, className: 'embedded-map-pin', iconSize: [28, 40], iconAnchor: [14, 39] });
    L.marker([options.latitude, options.longitude], { icon, keyboard: false }).addTo(map);
    // An area drawn while still zero-sized (a sheet sliding in) would keep its
    // centre at the top-left corner; follow its real size instead.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      map.setView([options.latitude, options.longitude], map.getZoom(), { animate: false });
    });
    resized?.observe(element);
    return {
      async remove() {
        resized?.disconnect();
        map.remove();
        element.classList.remove('embedded-map-backdrop');
      },
    };
  }
}

let nextMapId = 0;

/** The native Google map on iOS and Android. */
export class GoogleEmbeddedMaps implements EmbeddedMaps {
  constructor(private readonly apiKey: string) {}

  async create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap> {
    const { GoogleMap } = await import('@capacitor/google-maps');
    const map = await GoogleMap.create({
      id: `embedded-map-${++nextMapId}`,
      element,
      apiKey: this.apiKey,
      config: { center: { lat: options.latitude, lng: options.longitude }, zoom: options.zoom },
    });
    await map.addMarker({ coordinate: { lat: options.latitude, lng: options.longitude } });
    return { remove: () => map.destroy() };
  }
}

/** Google Maps on a device with a key; Leaflet everywhere else. */
export function embeddedMapsFor(mapsApiKey: string): EmbeddedMaps {
  return Capacitor.isNativePlatform() && mapsApiKey ? new GoogleEmbeddedMaps(mapsApiKey) : new LeafletEmbeddedMaps();
}
