import type { Directive } from 'vue';
import { after, type Timer } from '../core/timers';
import { FOCUS_DELAY_MS } from '../core/constants';

interface Focusable extends HTMLElement {
  /** Ionic inputs focus their inner field through this. */
  setFocus?: () => Promise<void>;
}

interface Watch {
  snapshot: string;
  timer: Timer | null;
}

const watches = new WeakMap<Element, Watch>();

/** A text that changes whenever anything inside the value changes. */
function snapshot(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function focusLater(el: Focusable, watch: Watch) {
  watch.timer?.cancel();
  watch.timer = after(FOCUS_DELAY_MS, () => {
    watch.timer = null;
    if (typeof el.setFocus === 'function') void el.setFocus();
    else el.focus();
  });
}

/**
 * `v-focus-on="value"`: the field takes the focus shortly after it is created
 * with a true value, and after every later change (also inside a record) to
 * a true value. A change to false or absent does nothing.
 */
export const vFocusOn: Directive<Focusable, unknown> = {
  // Deep, so that a change inside a watched record reaches `updated`.
  deep: true,
  mounted(el, binding) {
    const watch: Watch = { snapshot: snapshot(binding.value), timer: null };
    watches.set(el, watch);
    if (binding.value) focusLater(el, watch);
  },
  updated(el, binding) {
    const watch = watches.get(el);
    if (!watch) return;
    const next = snapshot(binding.value);
    if (next === watch.snapshot) return;
    watch.snapshot = next;
    if (binding.value) focusLater(el, watch);
  },
  beforeUnmount(el) {
    watches.get(el)?.timer?.cancel();
    watches.delete(el);
  },
};
