import { createPinnedMap, type EmbeddedMaps, type MapView } from '../platform/embeddedMap';

export const GMAP_ZOOM = 16;

/**
 * The controller of one `gmap`: a new map in the component's own area after
 * the first display and whenever the position changes; nothing while no
 * position is given.
 */
export class GmapCtrl {
  private map: MapView | null = null;
  /** Bumped by every show and by dispose, so a map that finishes late is dropped. */
  private generation = 0;

  constructor(
    private readonly maps: EmbeddedMaps,
    private readonly report: (error: unknown) => void = () => undefined,
  ) {}

  async show(
    element: HTMLElement | null,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): Promise<void> {
    const generation = ++this.generation;
    await this.clear();
    if (!element || !isCoordinate(latitude) || !isCoordinate(longitude)) return;
    try {
      const map = await createPinnedMap(this.maps, element, { latitude, longitude }, GMAP_ZOOM);
      if (generation === this.generation) this.map = map;
      else await map.remove();
    } catch (error) {
      this.report(error);
    }
  }

  dispose(): void {
    this.generation++;
    void this.clear();
  }

  private async clear() {
    const map = this.map;
    this.map = null;
    if (map) await map.remove().catch(this.report);
  }
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
