import type { Timer } from '../core/timers';
import { flash } from './effects';

/** The tag of the banner rows of one question set: other screens flash them by it. */
export function bannerTag(questionSetId: unknown): string {
  return `grabQS${String(questionSetId)}`;
}

/**
 * Flashes every banner row of a question set (added now, taken away after
 * 2100 ms). The returned timers belong to the caller, whose `dispose()`
 * cancels them; with no such row there are none.
 */
export function flashBannerRows(questionSetId: unknown, root: ParentNode | undefined = globalThis.document): Timer[] {
  if (!root) return [];
  return [...root.querySelectorAll(`.${bannerTag(questionSetId)}`)].map((row) => flash(row));
}
