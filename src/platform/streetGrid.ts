// A street map drawn on the device, for when no tile server is configured or
// reachable. Streets lie on a fixed grid of the world, so a tile of one zoom
// level continues its neighbours and the next level shows the same streets
// twice as far apart: the drawing moves and scales with the map.

export const TILE_PX = 256;

export const STREET_COLORS = {
  ground: '#eef0ea',
  park: '#d5e8c8',
  minor: '#fbfbf9',
  major: '#ffffff',
  avenue: '#f7e3a6',
  edge: '#d9dbd3',
} as const;

/** Blocks of this grid level (a 2^-17 share of the world) may be parks. */
const PARK_LEVEL = 17;

export interface StreetLevel {
  /** Pixels between two streets of this level at the tile's zoom. */
  spacing: number;
  width: number;
  color: string;
}

/**
 * The streets drawn on every tile, finest first: lines every 32 to 1024 px.
 * A line every s px at zoom z is the line every 2s px at zoom z + 1, so the
 * same street is drawn wider as the map zooms in.
 */
export function streetLevels(): StreetLevel[] {
  const levels: StreetLevel[] = [];
  for (let spacing = 32; spacing <= 1024; spacing *= 2) {
    const width = spacing <= 32 ? 1 : spacing <= 64 ? 2 : spacing <= 128 ? 4 : spacing <= 256 ? 6 : 9;
    levels.push({
      spacing,
      width,
      color: spacing >= 512 ? STREET_COLORS.avenue : spacing >= 128 ? STREET_COLORS.major : STREET_COLORS.minor,
    });
  }
  return levels;
}

/** Positions, relative to a tile starting at `origin`, of the lines every `spacing` px that touch it. */
export function linesAcross(origin: number, spacing: number, reach: number): number[] {
  const out: number[] = [];
  for (let at = Math.floor((origin - reach) / spacing) * spacing; at <= origin + TILE_PX + reach; at += spacing)
    out.push(at - origin);
  return out;
}

/** A whole-number hash of a block, the same on every draw. */
function blockHash(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Draws the tile at grid position (x, y) of zoom `z` onto a 256 px canvas. */
export function drawStreetTile(context: CanvasRenderingContext2D, x: number, y: number, z: number): void {
  const originX = x * TILE_PX;
  const originY = y * TILE_PX;
  context.fillStyle = STREET_COLORS.ground;
  context.fillRect(0, 0, TILE_PX, TILE_PX);

  // Parks: some blocks of one fixed level, green, when they are big enough to see.
  const parkBlock = TILE_PX * 2 ** (z - PARK_LEVEL);
  if (parkBlock >= 16) {
    context.fillStyle = STREET_COLORS.park;
    const first = (origin: number) => Math.floor(origin / parkBlock);
    const last = (origin: number) => Math.floor((origin + TILE_PX - 1) / parkBlock);
    for (let bx = first(originX); bx <= last(originX); bx++) {
      for (let by = first(originY); by <= last(originY); by++) {
        if (blockHash(bx, by) % 9 !== 0) continue;
        context.fillRect(bx * parkBlock - originX, by * parkBlock - originY, parkBlock, parkBlock);
      }
    }
  }

  for (const level of streetLevels()) {
    // Wide streets get a faint edge first, so that they read on the light ground.
    const passes = level.spacing >= 128 ? [{ width: level.width + 2, color: STREET_COLORS.edge }, level] : [level];
    for (const pass of passes) {
      context.lineWidth = pass.width;
      context.strokeStyle = pass.color;
      context.beginPath();
      for (const at of linesAcross(originX, level.spacing, pass.width)) {
        context.moveTo(at, 0);
        context.lineTo(at, TILE_PX);
      }
      for (const at of linesAcross(originY, level.spacing, pass.width)) {
        context.moveTo(0, at);
        context.lineTo(TILE_PX, at);
      }
      context.stroke();
    }
  }
}
