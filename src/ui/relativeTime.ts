import { computed, getCurrentScope, onScopeDispose, ref, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import { every } from '../core/timers';
import { RELATIVE_TIME_REFRESH_MS } from '../core/constants';
import { relativeTimeText } from './time';

/**
 * "5 minutes ago" for a date-time, rewritten while the calling component
 * (or effect scope) lives; its timer ends with it.
 */
export function useRelativeTime(date: MaybeRefOrGetter<unknown>, refreshMs = RELATIVE_TIME_REFRESH_MS): ComputedRef<string> {
  const now = ref(Date.now());
  const timer = every(refreshMs, () => (now.value = Date.now()));
  if (getCurrentScope()) onScopeDispose(() => timer.cancel());
  else timer.cancel(); // no owner to end it: compute once
  return computed(() => relativeTimeText(toValue(date), now.value));
}
