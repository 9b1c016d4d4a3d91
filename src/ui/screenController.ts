import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

export interface Disposable {
  dispose(): void;
}

/**
 * The controller of one screen. A screen rebuilt on every entry gets a new
 * controller each time it is entered and drops it when left (Ionic keeps the
 * page mounted in its stack, so this follows the view lifecycle); a kept
 * screen has one controller for as long as its page exists.
 */
export function useScreenController<T extends Disposable>(create: () => T, rebuilt: boolean): ShallowRef<T | null> {
  const controller: ShallowRef<T | null> = shallowRef<T | null>(null);
  if (!rebuilt) controller.value = create();
  const drop = () => {
    controller.value?.dispose();
    controller.value = null;
  };
  if (rebuilt) {
    onIonViewWillEnter(() => {
      drop();
      controller.value = create();
    });
    onIonViewDidLeave(drop);
  }
  onUnmounted(drop);
  return controller;
}
