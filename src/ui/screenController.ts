import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

/** A screen's controller: `start()` (where it has one) begins its work, `dispose()` ends all of it. */
export interface ScreenController {
  start?(): void;
  dispose(): void;
}

/**
 * The controller of one screen. A screen rebuilt on every entry gets a new
 * controller each time it is entered and drops it when left (Ionic keeps the
 * page mounted in its stack, so this follows the view lifecycle); a kept
 * screen has one controller for as long as its page exists.
 */
export function useScreenController<T extends ScreenController>(create: () => T, rebuilt: boolean): ShallowRef<T | null> {
  const controller: ShallowRef<T | null> = shallowRef<T | null>(null);
  const started = () => {
    const made = create();
    made.start?.();
    return made;
  };
  if (!rebuilt) controller.value = started();
  const drop = () => {
    controller.value?.dispose();
    controller.value = null;
  };
  if (rebuilt) {
    onIonViewWillEnter(() => {
      drop();
      controller.value = started();
    });
    onIonViewDidLeave(drop);
  }
  onUnmounted(drop);
  return controller;
}
