import type { Telemetry } from './telemetry';
import type { UserObject } from '../core/types';

/** The shift that analytics has always applied to the server's dates. */
export const ANALYTICS_DATE_SHIFT_MS = 14_400_000;

/**
 * A server date-time text ("YYYY-MM-DD HH:MM:SS", UTC) as analytics writes
 * it, shifted. An empty or null date is reported as null; a missing or
 * unreadable one throws, so that the report it belongs to is dropped.
 */
export function analyticsDate(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw new Error('No date to report');
  const text = value.trim().replace(' ', 'T');
  const time = Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
  if (Number.isNaN(time)) throw new Error(`Unreadable date ${value}`);
  return new Date(time + ANALYTICS_DATE_SHIFT_MS).toISOString();
}

export interface SignInOptions {
  /**
   * A first login reports its activation as happening now. By default an
   * account that has never been activated is signing in for the first time.
   */
  firstLogin?: boolean;
  /** The current time; for tests. */
  now?: number;
}

/** The user properties of a sign-in answer: those kept on the device, and those set on the profile. */
export function signInProperties(id: number | undefined, user: UserObject, options: SignInOptions = {}) {
  const now = options.now ?? Date.now();
  const firstLogin =
    options.firstLogin ?? (user.DateActivated === null || user.DateActivated === undefined || user.DateActivated === '');
  const shared = {
    $first_name: user.FirstName,
    $last_name: user.LastName,
    $email: user.Username,
    Qualification: user.Qualification,
    Age: user.Age,
    Gender: user.Gender,
    Zip: user.Zip,
    CurrentBalance: user.CurrentBalance,
    TotalBalance: user.TotalBalance,
    DateCreated: analyticsDate(user.DateCreated),
    DateApproved: analyticsDate(user.DateApproved),
    DateActivated: firstLogin ? new Date(now + ANALYTICS_DATE_SHIFT_MS).toISOString() : analyticsDate(user.DateActivated),
  };
  return {
    register: { uId: id, ...shared },
    profile: { ...shared, LastLogin: new Date(now).toISOString() },
  };
}

/** Names the signed-in user to the crash reporter and to analytics. */
export function identifyUser(
  telemetry: Telemetry,
  id: number | undefined,
  user: UserObject | null | undefined,
  options: SignInOptions = {},
) {
  try {
    const userId = String(id ?? user?.UserID ?? '');
    if (!userId) return;
    telemetry.crashes.setUser({ id: String(user?.UserID ?? userId), email: user?.Username });
    if (!user) return;
    const { register, profile } = signInProperties(id, user, options);
    telemetry.analytics.register(register);
    telemetry.analytics.setOnProfile(profile);
    telemetry.analytics.identify(userId);
  } catch {
    // A report that cannot be built is dropped; the sign-in goes on.
  }
}
