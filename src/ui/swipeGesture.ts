import { onUnmounted, watch, type Ref } from 'vue';
import { createGesture, type Gesture } from '@ionic/vue';

/**
 * Reports the end of every horizontal drag on the element in `area` (the
 * element may come and go); the gesture ends with the component.
 */
export function useHorizontalDrag(area: Ref<HTMLElement | null>, name: string, onEnd: (deltaX: number, deltaY: number) => void): void {
  let gesture: Gesture | null = null;
  watch(area, (element) => {
    gesture?.destroy();
    gesture = null;
    if (!element) return;
    gesture = createGesture({
      el: element,
      gestureName: name,
      direction: 'x',
      threshold: 10,
      passive: true,
      onEnd: (detail) => onEnd(detail.deltaX, detail.deltaY),
    });
    gesture.enable(true);
  });
  onUnmounted(() => gesture?.destroy());
}
