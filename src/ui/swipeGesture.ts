import { onUnmounted, watch, type Ref } from 'vue';

/**
 * Reports the end of every horizontal drag on the element in `area` (the
 * element may come and go); the listeners end with the component. Touches
 * are followed with touch events, which a scrolling parent never cancels, a
 * mouse with pointer events. The element should carry `touch-action: pan-y`,
 * so that a sideways drag is never taken as the browser's own back gesture.
 * `name` labels the element for tests and tools.
 */
export function useHorizontalDrag(
  area: Ref<HTMLElement | null>,
  name: string,
  onEnd: (deltaX: number, deltaY: number) => void,
): void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => (start = { x, y });
  const end = (x: number, y: number) => {
    if (!start) return;
    const from = start;
    start = null;
    onEnd(x - from.x, y - from.y);
  };
  const touchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
    else start = null;
  };
  const touchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch) end(touch.clientX, touch.clientY);
  };
  const pointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') begin(event.clientX, event.clientY);
  };
  const pointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') end(event.clientX, event.clientY);
  };
  let detach: (() => void) | null = null;
  watch(
    area,
    (element) => {
      detach?.();
      detach = null;
      start = null;
      if (!element) return;
      element.dataset.drag = name;
      element.addEventListener('touchstart', touchStart, { passive: true });
      element.addEventListener('touchend', touchEnd, { passive: true });
      element.addEventListener('pointerdown', pointerDown, { passive: true });
      element.addEventListener('pointerup', pointerUp, { passive: true });
      detach = () => {
        element.removeEventListener('touchstart', touchStart);
        element.removeEventListener('touchend', touchEnd);
        element.removeEventListener('pointerdown', pointerDown);
        element.removeEventListener('pointerup', pointerUp);
      };
    },
    { immediate: true },
  );
  onUnmounted(() => detach?.());
}
