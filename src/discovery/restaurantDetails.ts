import type { Dialogs } from '../platform/dialogs';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';
import type { Grab } from '../grabs/types';
import { requirementRows, type RequirementRow } from '../grabs/requirements';
import { dueDateText } from '../ui/time';
import { sanitizeHtml } from '../ui/sanitize';
import type { Restaurant } from './RestaurantCache';

/** "N Donation", or "N Donations" unless N is exactly 1; empty without a count. */
export function donationLabel(count: number | null | undefined): string {
  if (count === null || count === undefined || Number.isNaN(Number(count))) return '';
  return `${count} Donation${Number(count) === 1 ? '' : 's'}`;
}

/** Hours with " hr", or " hrs" above 1. */
export function hoursText(hours: number | null | undefined): string {
  if (hours === null || hours === undefined) return '';
  return `${hours} hr${Number(hours) > 1 ? 's' : ''}`;
}

/** Requirement lines: the label, and the text between the first and a second "*". */
export function detailRequirements(text: unknown): RequirementRow[] {
  return requirementRows(text).map((row) => ({ label: row.label, value: row.value.split('*')[0] }));
}

export interface DetailsContent {
  requirements: RequirementRow[];
  /** After "Check In with a pic of your eligible itemized receipt": "within" or "by". */
  checkInWord: 'within' | 'by';
  checkInValue: string;
  /** After "Complete your Evaluation": "within" or "by". */
  evaluateWord: 'within' | 'by';
  evaluateValue: string;
}

/**
 * The middle of the details block: the restaurant's own requirements and
 * times, or, once grabbed, those of the grab with its two deadlines.
 */
export function detailsContent(
  restaurant: Pick<Restaurant, 'RestaurantInstructions' | 'GrabTimeToCheckIn' | 'GrabTimeToEvaluate'>,
  grab: Grab | null | undefined,
): DetailsContent {
  if (grab) {
    return {
      requirements: detailRequirements(grab.RestaurantInstructions),
      checkInWord: 'by',
      checkInValue: dueDateText(grab.CheckInDue),
      evaluateWord: 'by',
      evaluateValue: dueDateText(grab.EvalDue),
    };
  }
  return {
    requirements: detailRequirements(restaurant.RestaurantInstructions),
    checkInWord: 'within',
    checkInValue: hoursText(restaurant.GrabTimeToCheckIn),
    evaluateWord: 'within',
    evaluateValue: hoursText(restaurant.GrabTimeToEvaluate),
  };
}

/**
 * `isGrabbed`: the position in the grabs list of the grab of a question set,
 * the last one when several match (a number matches its text), or null.
 */
export function grabIndexOf(grabs: readonly Grab[], questionSetId: unknown): number | null {
  if (questionSetId === null || questionSetId === undefined) return null;
  for (let i = grabs.length - 1; i >= 0; i--) {
    if (String(grabs[i].QuestionSetID) === String(questionSetId)) return i;
  }
  return null;
}

/** The grab that `isGrabbed` designates, or null: the one the details block shows. */
export function grabOf(grabs: readonly Grab[], questionSetId: unknown): Grab | null {
  const index = grabIndexOf(grabs, questionSetId);
  return index === null ? null : (grabs[index] ?? null);
}

/** The description as sanitized markup (the lists). */
export function descriptionMarkup(description: unknown): string {
  return typeof description === 'string' ? sanitizeHtml(description) : '';
}

/** The description as plain text (the map): the markup's text, tags dropped. */
export function descriptionText(description: unknown): string {
  const markup = descriptionMarkup(description);
  if (markup === '') return '';
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '');
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** Opens a reservation page or a restaurant's web site in the in-app browser. */
export function openRestaurantLink(dialogs: Pick<Dialogs, 'openBrowser'>, url: string | null | undefined): void {
  if (typeof url === 'string' && url !== '') dialogs.openBrowser(url, '_blank', IN_APP_BROWSER_OPTIONS);
}

/** Whether the "Make a Reservation" button shows. */
export function hasReservation(restaurant: Pick<Restaurant, 'OpenTableURL'>): boolean {
  return restaurant.OpenTableURL !== null && restaurant.OpenTableURL !== undefined && restaurant.OpenTableURL !== '';
}

/** Whether the "Restaurant Website" button shows. */
export function hasWebsite(restaurant: Pick<Restaurant, 'Website'>): boolean {
  return typeof restaurant.Website === 'string' && restaurant.Website !== '';
}
