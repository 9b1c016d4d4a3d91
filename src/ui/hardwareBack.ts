import { onUnmounted } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter, useBackButton } from '@ionic/vue';

/** Above the shell's own handling of the key, below open overlays and menus. */
export const SCREEN_BACK_PRIORITY = 10;
export const SHELL_BACK_PRIORITY = 1;

/**
 * The device's back key (Android) does what `back` does while this screen is
 * shown; the screen passes its own back control.
 */
export function useHardwareBack(back: () => void): void {
  let registration: { unregister(): void } | null = null;
  const drop = () => {
    registration?.unregister();
    registration = null;
  };
  onIonViewWillEnter(() => {
    drop();
    registration = useBackButton(SCREEN_BACK_PRIORITY, back);
  });
  onIonViewDidLeave(drop);
  onUnmounted(drop);
}
