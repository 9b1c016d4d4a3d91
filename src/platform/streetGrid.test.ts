import { describe, expect, it } from 'vitest';
import { linesAcross, streetLevels, TILE_PX } from './streetGrid';

/** World pixel positions of every street line drawn on a row of tiles at one zoom. */
function streetsAcross(tiles: number[], zoom: number): Map<number, number> {
  const widths = new Map<number, number>();
  for (const level of streetLevels()) {
    for (const tile of tiles) {
      for (const at of linesAcross(tile * TILE_PX, level.spacing, 0)) {
        // Lines of a coarser level are drawn over finer ones: the widest counts.
        const world = (tile * TILE_PX + at) / 2 ** zoom;
        widths.set(world, Math.max(widths.get(world) ?? 0, level.width));
      }
    }
  }
  return widths;
}

describe('street grid', () => {
  it('neighbouring tiles continue each other, and a zoom step shows the same streets twice as far apart and no thinner', () => {
    const at15 = streetsAcross([100, 101], 15);
    // The same stretch of the world at zoom 16 is four tiles wide.
    const at16 = streetsAcross([200, 201, 202, 203], 16);
    for (const [world, width] of at15) {
      expect(at16.has(world)).toBe(true);
      expect(at16.get(world)!).toBeGreaterThanOrEqual(width);
    }
    // Zooming in adds streets between the ones already drawn.
    expect(at16.size).toBeGreaterThan(at15.size);
  });

  it('reaches past the tile edge by the line width, so a line on the edge is drawn on both tiles', () => {
    const lines = linesAcross(TILE_PX, 32, 4);
    expect(lines).toContain(0);
    expect(lines).toContain(TILE_PX);
    expect(lines.every((at) => at >= -32 && at <= TILE_PX + 32)).toBe(true);
  });
});
