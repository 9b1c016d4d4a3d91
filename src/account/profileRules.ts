// What the profile screen shows, computed from the server's records.
import { shortDateText } from '../ui/time';
import { initials, rankedOnce, shortName } from '../ui/leaderboard';

export { initials };

/** The fields of the user record the profile reads. */
export interface ProfileUser {
  UserID: number;
  FirstName?: string;
  LastName?: string;
  /** 1 is the highest level; 0, null or absent: no level. */
  Level?: number | null;
  LevelTitle?: string | null;
  TotalBalance?: number;
  CurrentBalance?: number;
  FK_UserRedemptionMethod?: number | null;
  UserRedemptionUsername?: string | null;
  [field: string]: unknown;
}

export interface Receipt {
  Status?: number | string;
  Donation?: number | string;
}

export interface ActivityItem {
  Name?: string;
  Code?: string;
  Awarded?: number | string;
  Points?: number | string;
  DateAdded?: string;
  /** UTC date-time text as sent; an instant once the list is taken in. */
  GrabTime?: string | number | null;
  [field: string]: unknown;
}

export interface LeaderRow {
  UserID: number | string;
  UserFirstName?: string;
  UserLastName?: string;
  NumDonations?: number | string;
  Level?: number | null;
  LevelTitle?: string | null;
  [field: string]: unknown;
}

/** Rows shown while the activity list is cut. */
export const ACTIVITY_ROWS_CUT = 5;

/** Meals donated: the donations of the approved receipts. */
export function mealsDonated(receipts: readonly Receipt[] | null | undefined): number {
  let sum = 0;
  for (const receipt of receipts ?? []) {
    if (Number(receipt?.Status) !== 1) continue;
    const meals = Number(receipt.Donation);
    if (Number.isFinite(meals)) sum += meals;
  }
  return sum;
}

/** Whether a level is set, and whether it is the top one (shown in gold). */
export function hasLevel(level: unknown): boolean {
  return level !== null && level !== undefined && Number(level) !== 0 && !Number.isNaN(Number(level));
}

export function isTopLevel(level: unknown): boolean {
  return Number(level) === 1;
}

/** Most donations first, each user once with their largest count. */
export function leaderboard(feed: readonly LeaderRow[] | null | undefined): LeaderRow[] {
  return rankedOnce(feed, 'NumDonations');
}

/** "Me" on the user's own row, else the first name and the last initial. */
export function leaderName(row: LeaderRow, me: ProfileUser | null | undefined): string {
  if (me && String(row.UserID) === String(me.UserID)) return 'Me';
  return shortName(row.UserFirstName, row.UserLastName);
}

/** The server's UTC date-time text (YYYY-MM-DD HH:MM:SS) as an instant. */
export function utcInstant(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** Takes the activity list in: every non-empty `GrabTime` becomes the instant it denotes. */
export function takeActivity(data: unknown): ActivityItem[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is ActivityItem => item !== null && typeof item === 'object')
    .map((item) =>
      typeof item.GrabTime === 'string' && item.GrabTime !== '' ? { ...item, GrabTime: utcInstant(item.GrabTime) } : item,
    );
}

/** How one activity row looks, by its `Awarded` code. */
export interface ActivityRowLook {
  codeRed: boolean;
  helpIcon: boolean;
  /** Written after the code: ": " and the grab time, for code 9. */
  codeSuffix: string;
  /** "$" and the points, or null for no amount. */
  amount: string | null;
  amountGreen: boolean;
  /** A tap on the row explains that the evaluation had issues. */
  checkYourEmail: boolean;
}

export function activityRowLook(item: ActivityItem): ActivityRowLook {
  const look: ActivityRowLook = {
    codeRed: false,
    helpIcon: false,
    codeSuffix: '',
    amount: null,
    amountGreen: false,
    checkYourEmail: false,
  };
  const points = `$${item.Points ?? ''}`;
  switch (Number(item.Awarded)) {
    case 1:
      return { ...look, amount: points, amountGreen: true };
    case 2:
    case 3:
      return { ...look, codeRed: true, helpIcon: true, checkYourEmail: true };
    case 6:
    case 7:
    case 8:
      return { ...look, codeRed: true };
    case 9: {
      const when =
        item.GrabTime === null || item.GrabTime === undefined || item.GrabTime === '' ? '' : shortDateText(item.GrabTime);
      return { ...look, codeSuffix: `: ${when}`, amount: points };
    }
    default:
      return look;
  }
}

/**
 * When a row was added, read as UTC. Given to the relative-time display as an
 * instant, since some web views do not parse the server's text with a space.
 */
export function activityAddedAt(item: ActivityItem): number | null {
  if (typeof item.DateAdded !== 'string' || item.DateAdded === '') return null;
  const instant = utcInstant(item.DateAdded);
  return Number.isFinite(instant) ? instant : null;
}

/** The feedback mail: recipient, subject and three prompts, percent-encoded once. */
export function feedbackMailLink(supportEmail: string): string {
  return `mailto:${supportEmail}?subject=Brivo%20Feedback&body=I%20like%3A%0A%0AI%20dislike%3A%0A%0AImprove%3A`;
}
