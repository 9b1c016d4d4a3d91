import type { Directive } from 'vue';

/**
 * `v-press`: an element that takes a tap but is no button of its own
 * (a picture, a row, a word in a sentence) becomes one for the keyboard and
 * for screen readers: it is named a button, takes the focus in turn, and
 * Enter or Space taps it.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(element) {
    if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
    element.addEventListener('keydown', pressOnKey);
  },
  unmounted(element) {
    element.removeEventListener('keydown', pressOnKey);
  },
};

function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}
