/** A running scroll animation; `cancel` leaves the element where it is. */
export interface ScrollAnimation {
  cancel(): void;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Scrolls `element` sideways to `left` over `durationMs` (0: at once), then
 * calls `done` (not after a cancel). The browser's own smooth scrolling takes
 * a time of its choosing; the strips of the app move over a set time.
 */
export function animateScrollLeft(element: HTMLElement, left: number, durationMs: number, done?: () => void): ScrollAnimation {
  const from = element.scrollLeft;
  if (durationMs <= 0 || from === left || typeof requestAnimationFrame === 'undefined') {
    element.scrollLeft = left;
    done?.();
    return { cancel() {} };
  }
  const start = performance.now();
  let frame = 0;
  const stepTo = (time: number) => {
    const t = Math.min(1, (time - start) / durationMs);
    element.scrollLeft = from + (left - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(stepTo);
    else done?.();
  };
  frame = requestAnimationFrame(stepTo);
  return { cancel: () => cancelAnimationFrame(frame) };
}
