import { after, type Timer } from '../core/timers';
import { FLASH_HOLD_MS } from '../core/constants';

/** Class of the countdown pulse. */
export const PULSE_CLASS = 'appear-repeat';
/** Class of the flash highlight. */
export const FLASH_CLASS = 'flash';

/**
 * Flashes an element: adds the highlight and takes it away after 2100 ms,
 * cutting the 3 s fade short. A flash already running starts again. The
 * returned timer belongs to the caller, whose `dispose()` cancels it.
 */
export function flash(element: Element, holdMs = FLASH_HOLD_MS): Timer {
  element.classList.remove(FLASH_CLASS);
  // Reading the layout restarts the animation when the class comes back at once.
  void (element as HTMLElement).offsetWidth;
  element.classList.add(FLASH_CLASS);
  const timer = after(holdMs, () => element.classList.remove(FLASH_CLASS));
  return {
    cancel() {
      timer.cancel();
      element.classList.remove(FLASH_CLASS);
    },
    get pending() {
      return timer.pending;
    },
  };
}
