// Picks and loads the adapter of the map port; apart from the port, which the adapters import.
import { Capacitor } from '@capacitor/core';
import type { EmbeddedMaps, MapSettings } from './embeddedMap';

/** Google Maps on a device with a key; Leaflet everywhere else. */
export function embeddedMapsFor(settings: MapSettings): EmbeddedMaps {
  if (Capacitor.isNativePlatform() && settings.mapsApiKey) {
    const apiKey = settings.mapsApiKey;
    return { create: async (element, options) => (await import('./googleMaps')).createGoogleMap(apiKey, element, options) };
  }
  return { create: async (element, options) => (await import('./leafletMaps')).createLeafletMap(settings, element, options) };
}
