// The map port on the native Google map of iOS and Android. The plugin
// draws the map under the web view, in the bounds of the given element; where
// it lacks an operation of the port, the adapter comes as close as it can.
import { GoogleMap } from '@capacitor/google-maps';
import type { LatLng, MapCamera, MapMarker, MapView, MapViewOptions, MarkerOptions } from './embeddedMap';

let nextMapId = 0;

/** "#6E244C" as the plugin's tint (0-255 channels, alpha 0-1); null for other forms. */
export function tintOf(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

export async function createGoogleMap(apiKey: string, element: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const controls = options.controls ?? {};
  let signalReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (signalReady = resolve));
  const map = await GoogleMap.create(
    {
      id: `brivo-map-${++nextMapId}`,
      element,
      apiKey,
      // The plugin takes no switches for the compass, the zoom buttons or
      // single gestures on devices: the SDK's own defaults apply there (the
      // compass shows only on a rotated map; nothing here rotates it).
      config: {
        center: { lat: options.camera.target.latitude, lng: options.camera.target.longitude },
        zoom: options.camera.zoom,
      },
    },
    () => signalReady(),
  );
  await map.enableIndoorMaps(controls.indoorPicker === true);
  if (controls.myLocationButton) await map.enableCurrentLocation(true).catch(() => undefined);

  const taps = new Map<string, () => void>();
  const markerIds: string[] = [];
  // The plugin cannot read the camera: keep the last one it reported after
  // a move, or the one set here.
  let camera: MapCamera = { target: { ...options.camera.target }, zoom: options.camera.zoom };
  await map.setOnMarkerClickListener((data) => taps.get(data.markerId)?.());
  await map.setOnCameraIdleListener((data) => {
    camera = { target: { latitude: data.latitude, longitude: data.longitude }, zoom: data.zoom };
  });

  return {
    ready: () => ready,
    async addMarker(marker: MarkerOptions): Promise<MapMarker> {
      const tint = tintOf(marker.color);
      // The native title window takes no text style; its title is centred by the SDK.
      const id = await map.addMarker({
        coordinate: { lat: marker.position.latitude, lng: marker.position.longitude },
        title: marker.title,
        ...(tint ? { tintColor: tint } : {}),
      });
      markerIds.push(id);
      if (marker.onTap) taps.set(id, marker.onTap);
      // The plugin cannot open a title window from code; the SDK opens it on
      // a tap, so the closest is to bring the marker into view.
      return {
        showTitle: () => void map.setCamera({ coordinate: { lat: marker.position.latitude, lng: marker.position.longitude } }),
      };
    },
    async camera() {
      return { target: { ...camera.target }, zoom: camera.zoom };
    },
    async setCenter(target: LatLng) {
      camera = { ...camera, target: { ...target } };
      await map.setCamera({ coordinate: { lat: target.latitude, lng: target.longitude }, animate: false });
    },
    async setZoom(zoom: number) {
      camera = { ...camera, zoom };
      await map.setCamera({ zoom, animate: false });
    },
    refreshLayout() {
      // The plugin follows its element's bounds as they change; a scroll
      // event makes it measure them again at once.
      map.handleScrollEvent();
    },
    setVisible(visible: boolean) {
      // No hide call: the map lies under the web view, so an area that is
      // hidden and takes no touches leaves the screen to the sheet above it.
      element.style.visibility = visible ? '' : 'hidden';
      void (visible ? map.enableTouch() : map.disableTouch()).catch(() => undefined);
    },
    async clear() {
      const ids = markerIds.splice(0);
      taps.clear();
      if (ids.length > 0) await map.removeMarkers(ids);
    },
    async remove() {
      taps.clear();
      await map.removeAllMapListeners().catch(() => undefined);
      await map.destroy();
    },
  };
}
