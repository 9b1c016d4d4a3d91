// The room kept free under every screen's content for the grab banner,
// which grows by one row per grab (the layouts provide for up to 3).

/** A banner row: 44 px of finger-sized control and its 1 px border. */
export const BANNER_ROW_PX = 45;
const OFFSET_POINTS: Readonly<Record<number, number>> = { 1: BANNER_ROW_PX, 2: 2 * BANNER_ROW_PX, 3: 3 * BANNER_ROW_PX };

export const BANNER_OFFSET_VAR = '--brivo-banner-offset';

/** Points of inset for `count` grabs; 0 for none and for counts the banner has no layout for. */
export function bannerOffsetFor(count: number): number {
  return OFFSET_POINTS[count] ?? 0;
}

/**
 * The style that sets the inset on an element holding screens (the tab
 * frame); every `ion-content` inside reads it. Without an inset the variable
 * is left out, so an earlier one never lingers.
 */
export function bannerOffsetStyle(points: number): Record<string, string> {
  return points > 0 ? { [BANNER_OFFSET_VAR]: `${points}px` } : {};
}
