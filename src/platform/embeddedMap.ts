// The map port: a map view drawn in a page area, with markers, a camera and
// a title window per marker. Leaflet in the browser and on devices without a
// maps key; the native Google map on devices with one (mapAdapters.ts picks).

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the map looks: its centre and zoom level. */
export interface MapCamera {
  target: LatLng;
  zoom: number;
}

export interface MapControls {
  compass?: boolean;
  myLocationButton?: boolean;
  zoom?: boolean;
  indoorPicker?: boolean;
}

export interface MapGestures {
  scroll?: boolean;
  tilt?: boolean;
  zoom?: boolean;
  rotate?: boolean;
}

export interface MapViewOptions {
  camera: MapCamera;
  controls?: MapControls;
  gestures?: MapGestures;
  /** The map sits inside scrolling content: a mouse wheel scrolls the page, not the map. */
  inline?: boolean;
  /** The user's position, for the my-location button; null when none is known. */
  locate?: () => LatLng | null;
}

export interface MarkerOptions {
  position: LatLng;
  /** A CSS colour, "#rrggbb". */
  color: string;
  /** The text of the marker's title window (shown centred); none when absent. */
  title?: string;
  onTap?: () => void;
}

export interface MapMarker {
  /** Opens the marker's title window. */
  showTitle(): void;
}

export interface MapView {
  /** Settles once the map has drawn itself and takes markers and camera moves. */
  ready(): Promise<void>;
  /** Settles once the marker exists on the map. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** The camera as the map holds it now. */
  camera(): Promise<MapCamera>;
  /** Moves the centre; the zoom stays. */
  setCenter(target: LatLng): Promise<void>;
  setZoom(zoom: number): Promise<void>;
  /** Takes the area's new size after it changed. */
  refreshLayout(): void;
  setVisible(visible: boolean): void;
  /** Takes every marker away. */
  clear(): Promise<void>;
  /** Takes the map out of its area for good. */
  remove(): Promise<void>;
}

export interface EmbeddedMaps {
  /** Builds a map in `element`, which must already be in the page. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** Where street tiles come from; without a template a locally drawn street grid stands in. */
export interface MapTiles {
  /** e.g. "https://tiles.example/{z}/{x}/{y}.png"; empty for none. */
  mapTileUrl: string;
  /** Shown in the corner of a tiled map, as text. */
  mapTileAttribution: string;
}

export interface MapSettings extends MapTiles {
  mapsApiKey: string;
}

/** The pin of the small details map. */
export const PIN_COLOR = '#d6402f';

/** The small map of a details block or a sheet: one pin, no controls, panned by a finger. */
export async function createPinnedMap(maps: EmbeddedMaps, element: HTMLElement, place: LatLng, zoom: number): Promise<MapView> {
  const view = await maps.create(element, {
    camera: { target: place, zoom },
    controls: { compass: false, myLocationButton: false, zoom: false, indoorPicker: false },
    gestures: { scroll: true, tilt: false, zoom: true, rotate: false },
    inline: true,
  });
  try {
    await view.ready();
    await view.addMarker({ position: place, color: PIN_COLOR });
  } catch (error) {
    await view.remove().catch(() => undefined);
    throw error;
  }
  return view;
}
