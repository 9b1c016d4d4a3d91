import type { EmbeddedMap, EmbeddedMapOptions, EmbeddedMaps } from './embeddedMap';

/** Records the maps made and removed, for tests. */
export class FakeEmbeddedMaps implements EmbeddedMaps {
  readonly made: Array<{ element: HTMLElement; options: EmbeddedMapOptions; removed: boolean }> = [];

  async create(element: HTMLElement, options: EmbeddedMapOptions): Promise<EmbeddedMap> {
    const entry = { element, options, removed: false };
    this.made.push(entry);
    return {
      async remove() {
        entry.removed = true;
      },
    };
  }

  get live() {
    return this.made.filter((entry) => !entry.removed);
  }
}
