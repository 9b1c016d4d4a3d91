import { onScopeDispose, watch, type Ref } from 'vue';

/** A horizontal swipe: far enough sideways, and clearly more sideways than up or down. */
const SWIPE_MIN_PX = 60;

export function swipeDirection(dx: number, dy: number): 'left' | 'right' | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy) * 1.5) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * Calls `onSwipe` for horizontal swipes on the element while it exists.
 * Touches are followed with touch events, which a scrolling parent never
 * cancels; a mouse with pointer events. The listeners go with the element.
 */
export function useSwipe(target: Ref<HTMLElement | null | undefined>, onSwipe: (direction: 'left' | 'right') => void): void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => (start = { x, y });
  const end = (x: number, y: number) => {
    if (!start) return;
    const direction = swipeDirection(x - start.x, y - start.y);
    start = null;
    if (direction) onSwipe(direction);
  };
  const touchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
  };
  const touchEnd = (event: TouchEvent) => {
    if (event.changedTouches.length > 0) end(event.changedTouches[0].clientX, event.changedTouches[0].clientY);
  };
  const pointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') begin(event.clientX, event.clientY);
  };
  const pointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') end(event.clientX, event.clientY);
  };
  const attach = (element: HTMLElement) => {
    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchend', touchEnd, { passive: true });
    element.addEventListener('pointerdown', pointerDown, { passive: true });
    element.addEventListener('pointerup', pointerUp, { passive: true });
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('pointerdown', pointerDown);
      element.removeEventListener('pointerup', pointerUp);
    };
  };
  let detach = () => undefined as void;
  const stop = watch(
    target,
    (element) => {
      detach();
      if (!element) return;
      detach = attach(element);
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    detach();
  });
}
