/** `Active` as a number; null, an empty text or anything else is no known state. */
export function accountState(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export const ACCOUNT_ACTIVE = 1;
export const ACCOUNT_PENDING = 0;

/** Whether the account has been activated (a date, not null or empty). */
export function isActivated(dateActivated: unknown): boolean {
  return dateActivated !== null && dateActivated !== undefined && dateActivated !== '';
}

/** Shown when a sign-in names an account that may not sign in and the server says nothing more. */
export function accountClosedMessage(supportEmail: string): string {
  return `This account cannot log in. For help, write to ${supportEmail}.`;
}

/** The step an abandoned application goes on at: "More Info", after the first. */
export const RESUME_STEP = 2;

/** Whether the server's answer says the application was left before its end. */
export function applicationOpen(progress: { error?: boolean; next?: number | null } | null | undefined): boolean {
  return !!progress && progress.error !== true && progress.next === RESUME_STEP;
}
