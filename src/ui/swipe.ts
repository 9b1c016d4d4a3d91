/** Drags shorter than this are taps or scrolls, not swipes. */
export const SWIPE_MIN_PX = 60;

/** The direction of a mostly horizontal drag long enough to be a swipe; null for anything else. */
export function horizontalSwipe(deltaX: number, deltaY = 0): 'left' | 'right' | null {
  if (Math.abs(deltaX) < SWIPE_MIN_PX || Math.abs(deltaX) < Math.abs(deltaY)) return null;
  return deltaX > 0 ? 'right' : 'left';
}
