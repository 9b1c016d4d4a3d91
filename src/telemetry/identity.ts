import type { Telemetry } from './telemetry';
import type { UserObject } from '../app/types';

/** Names the signed-in user to the crash reporter and to analytics. */
export function identifyUser(telemetry: Telemetry, id: number | undefined, user: UserObject | null | undefined) {
  try {
    const userId = String(id ?? user?.UserID ?? '');
    if (!userId) return;
    telemetry.crashes.setUser({ id: userId, email: user?.Username });
    telemetry.analytics.register({ UserID: user?.UserID, Email: user?.Username });
    telemetry.analytics.setOnProfile({ $first_name: user?.FirstName, $last_name: user?.LastName, $email: user?.Username });
    telemetry.analytics.identify(userId);
  } catch {
    // Reporting never interrupts a sign-in.
  }
}
