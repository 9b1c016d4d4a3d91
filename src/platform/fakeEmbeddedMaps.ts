// A map port for tests: records every map, marker and call, keeps a camera,
// and lets a test signal readiness and tap markers.
import type { EmbeddedMaps, LatLng, MapCamera, MapMarker, MapView, MapViewOptions, MarkerOptions } from './embeddedMap';

export interface FakeMarker {
  options: MarkerOptions;
  titleShown: boolean;
  removed: boolean;
  /** What a finger on the marker does. */
  tap(): void;
}

export class FakeMapView implements MapView {
  current: MapCamera;
  readonly markers: FakeMarker[] = [];
  /** The operations called, in order, e.g. "setZoom 16", "refreshLayout". */
  readonly calls: string[] = [];
  visible = true;
  removed = false;
  private signal: () => void = () => undefined;
  private readonly readiness: Promise<void>;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
    autoReady: boolean,
  ) {
    this.current = { target: { ...options.camera.target }, zoom: options.camera.zoom };
    this.readiness = new Promise<void>((resolve) => (this.signal = resolve));
    if (autoReady) this.signal();
  }

  /** The map's ready signal, for a map made with `autoReady` off. */
  becomeReady(): void {
    this.signal();
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker: FakeMarker = { options, titleShown: false, removed: false, tap: () => options.onTap?.() };
    this.markers.push(marker);
    return {
      showTitle: () => {
        for (const other of this.markers) other.titleShown = false;
        marker.titleShown = true;
      },
    };
  }

  async camera(): Promise<MapCamera> {
    return { target: { ...this.current.target }, zoom: this.current.zoom };
  }

  async setCenter(target: LatLng): Promise<void> {
    this.calls.push('setCenter');
    this.current = { ...this.current, target: { ...target } };
  }

  async setZoom(zoom: number): Promise<void> {
    this.calls.push(`setZoom ${zoom}`);
    this.current = { ...this.current, zoom };
  }

  refreshLayout(): void {
    this.calls.push('refreshLayout');
  }

  setVisible(visible: boolean): void {
    this.calls.push(`setVisible ${visible}`);
    this.visible = visible;
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    for (const marker of this.markers) marker.removed = true;
  }

  async remove(): Promise<void> {
    this.calls.push('remove');
    this.removed = true;
  }

  /** Markers still on the map. */
  get live(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  /** The marker whose title window is open, if any. */
  get titled(): FakeMarker | undefined {
    return this.live.find((marker) => marker.titleShown);
  }
}

/** Records the maps made; each is ready at once unless `autoReady` is false. */
export class FakeEmbeddedMaps implements EmbeddedMaps {
  readonly made: FakeMapView[] = [];

  constructor(private readonly autoReady = true) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const view = new FakeMapView(element, options, this.autoReady);
    this.made.push(view);
    return view;
  }

  /** Maps not removed yet. */
  get live(): FakeMapView[] {
    return this.made.filter((view) => !view.removed);
  }
}
