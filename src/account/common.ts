import type { Dialogs } from '../platform/dialogs';
import type { CrashReporter } from '../telemetry/telemetry';
import { HttpError } from '../net/http';
import { quietly } from '../telemetry/telemetry';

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

/**
 * Sends a request of a form; null when it failed with a status from the
 * server (a lost connection is retried underneath) and the user has been told.
 */
export async function askServer<T>(
  request: () => Promise<T>,
  deps: { dialogs: Pick<Dialogs, 'hideLoading' | 'alert'>; crashes: Pick<CrashReporter, 'capture'> },
  where: string,
  title: string,
): Promise<T | null> {
  try {
    return await request();
  } catch (error) {
    deps.dialogs.hideLoading();
    quietly(() => deps.crashes.capture(error, { where }));
    await deps.dialogs.alert(failureMessage(error), title, DISMISS);
    return null;
  }
}

/** Now, as analytics writes dates. */
export function nowIso(): string {
  return new Date().toISOString();
}
