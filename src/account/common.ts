import type { Services } from '../app/services';
import { HttpError } from '../net/http';

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[A-Za-z]{2,}$/;

/** One address, no spaces or quoting, a dotted domain with a letter ending. */
export function isValidEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export const SERVER_TROUBLE_TITLE = 'Error';
export const SERVER_TROUBLE_MESSAGE = 'The Brivo server could not handle the request just now. Please try again in a moment.';
export const DISMISS = 'Dismiss';

/**
 * What to tell the user when a request failed with a status from the
 * server: the server's own message where its body has one.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpError && error.body) {
    try {
      const body = JSON.parse(error.body) as { message?: unknown };
      if (typeof body.message === 'string' && body.message.trim() !== '') return body.message;
    } catch {
      // Not JSON: the general message below.
    }
  }
  return SERVER_TROUBLE_MESSAGE;
}

/** Takes the fresh inbox after a sign-in; a failed refresh leaves it as it was. */
export async function refreshInbox(services: Services): Promise<void> {
  await services.InAppNotifications.refreshInbox();
}

/** Connects the real-time channel; the grabs store starts on its first connection. */
export function connectChannel(services: Services): void {
  services.socket.connect(() => services.Grabs.initialize()).catch((error: unknown) => {
    services.telemetry.crashes.capture(error, { where: 'channel connect' });
  });
}

/** Now, as analytics writes dates. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Reporting never changes or interrupts the flow that reports. */
export function report(run: () => void): void {
  try {
    run();
  } catch {
    // dropped
  }
}
