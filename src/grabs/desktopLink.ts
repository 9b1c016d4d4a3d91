import type { ApiBody } from '../core/types';
import { HttpError } from '../net/http';
import { after, type Timer } from '../core/timers';
import { DESKTOP_LINK_TIMEOUT_MS } from '../core/constants';

/** `answered`: the server replied, even if with an error body (the request completed). */
export type DesktopLinkOutcome = { sent: true; answered: true } | { sent: false; answered: boolean; message: string };

export const DESKTOP_LINK_FAILED = 'We could not send the link right now. Please try again in a moment.';

export function desktopLinkSent(username: string | undefined): string {
  return `We've sent an email to ${username ?? ''} with a link to complete your Evaluation online. In case you change your mind, you can still complete it on the app.`;
}

function messageOf(error: unknown): string {
  if (error instanceof HttpError && error.body) {
    try {
      const body = JSON.parse(error.body) as ApiBody;
      if (typeof body.message === 'string' && body.message) return body.message;
    } catch {
      // not JSON: the general text below
    }
  }
  return DESKTOP_LINK_FAILED;
}

/**
 * Asks for the desktop link. A request that gets no response is retried by
 * the web client without end; the screen stops waiting after a while so the
 * overlay never stays up.
 */
export function requestDesktopLink(
  send: () => Promise<ApiBody>,
  keep: (timer: Timer | null) => void,
): Promise<DesktopLinkOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: DesktopLinkOutcome) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      keep(null);
      resolve(outcome);
    };
    const timer = after(DESKTOP_LINK_TIMEOUT_MS, () => settle({ sent: false, answered: false, message: DESKTOP_LINK_FAILED }));
    keep(timer);
    send().then(
      (body) =>
        settle(
          body && body.error === true
            ? {
                sent: false,
                answered: true,
                message: typeof body.message === 'string' && body.message ? body.message : DESKTOP_LINK_FAILED,
              }
            : { sent: true, answered: true },
        ),
      (error) => settle({ sent: false, answered: false, message: messageOf(error) }),
    );
  });
}
