// Time spans as text and the date forms (server date-times become instants in serverDate.ts).
// A span is a signed number of milliseconds, as a rule an instant minus `now`.

import { getUTC } from './serverDate';

export interface SpanParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Floor division; the remainders keep the sign of the dividend, as `%` does. */
export function splitSpan(span: number): SpanParts {
  const total = Math.floor(span / 1000);
  const inDay = total % 86400;
  const inHour = inDay % 3600;
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor(inDay / 3600),
    minutes: Math.floor(inHour / 60),
    seconds: Math.floor(inHour % 60),
  };
}

const UNITS = {
  days: [' day ', ' days '],
  hours: [' hr ', ' hrs '],
  minutes: [' min ', ' mins '],
  seconds: [' sec ', ' secs '],
} as const;

type Unit = keyof typeof UNITS;

/** Value and unit text; 1 or less (0 and negatives included) reads singular. */
function piece(value: number, unit: Unit): string {
  return `${value}${UNITS[unit][value > 1 ? 1 : 0]}`;
}

/** Days, hours and minutes above 0, largest first. */
function presentUnits(parts: SpanParts): string[] {
  return (['days', 'hours', 'minutes'] as const).filter((unit) => parts[unit] > 0).map((unit) => piece(parts[unit], unit));
}

/** The form of every deadline countdown: the two largest units present. */
export function abbreviatedTimeString(span: number): string {
  const present = presentUnits(splitSpan(span));
  return present.length === 0 ? ' < 1 min' : present.slice(0, 2).join('');
}

/** The largest unit only, never rounded up. */
export function microTimeString(span: number): string {
  const present = presentUnits(splitSpan(span));
  return present.length === 0 ? '< 1 min' : present[0];
}

/** Every unit present, with the seconds (even 0 or negative) while under a day. */
export function millSecondsToTimeString(span: number): string {
  if (Number.isNaN(span)) return '';
  const parts = splitSpan(span);
  const pieces = presentUnits(parts);
  if (parts.days < 1) pieces.push(piece(parts.seconds, 'seconds'));
  return pieces.join('');
}

const two = (n: number) => String(n).padStart(2, '0');

function dateParts(value: unknown) {
  const instant = getUTC(value);
  if (!Number.isFinite(instant)) return null;
  const date = new Date(instant);
  const hour = date.getHours();
  return {
    month: date.getMonth() + 1,
    day: date.getDate(),
    year: two(date.getFullYear() % 100),
    time: `${hour % 12 === 0 ? 12 : hour % 12}:${two(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/** "MM/dd/yy h:mm a" in the phone's time zone; empty when the value is no date. */
export function dueDateText(value: unknown): string {
  const parts = dateParts(value);
  return parts ? `${two(parts.month)}/${two(parts.day)}/${parts.year} ${parts.time}` : '';
}

/** The "short" form, "M/d/yy h:mm a"; empty when the value is no date. */
export function shortDateText(value: unknown): string {
  const parts = dateParts(value);
  return parts ? `${parts.month}/${parts.day}/${parts.year} ${parts.time}` : '';
}

// Made on first use: building it loads locale data, a long task at start-up on a slow phone.
let relativeFormat: Intl.RelativeTimeFormat | null = null;

const RELATIVE_STEPS: Array<[limitSeconds: number, unit: Intl.RelativeTimeFormatUnit, seconds: number]> = [
  [60, 'second', 1],
  [3600, 'minute', 60],
  [86400, 'hour', 3600],
  [86400 * 30, 'day', 86400],
  [86400 * 365, 'month', 86400 * 30],
  [Infinity, 'year', 86400 * 365],
];

/** How long ago (or how far ahead) `value` lies from `now`, in words: "5 minutes ago". */
export function relativeTimeText(value: unknown, now: number): string {
  const instant = getUTC(value);
  if (!Number.isFinite(instant)) return '';
  const seconds = (instant - now) / 1000;
  const size = Math.abs(seconds);
  const [, unit, unitSeconds] = RELATIVE_STEPS.find(([limit]) => size < limit) ?? RELATIVE_STEPS[RELATIVE_STEPS.length - 1];
  // Truncate toward zero so "59 minutes ago" never turns into "1 hour ago" early.
  const amount = Math.trunc(seconds / unitSeconds);
  relativeFormat ??= new Intl.RelativeTimeFormat('en', { numeric: 'always' });
  return relativeFormat.format(amount === 0 ? -0 : amount, unit);
}
