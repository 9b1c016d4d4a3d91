import type { RealtimeChannel } from '../net/socket';
import type { Grabs } from '../grabs/Grabs';
import type { InAppNotifications } from '../notify/inAppNotifications';
import type { CrashReporter } from '../telemetry/telemetry';

/** What every sign-in does once the account is known. */
export interface SessionStart {
  /** Connects the real-time channel; the grabs store starts on its first connection. */
  connectChannel(): void;
  /** Takes the fresh inbox; a failed refresh leaves it as it was. */
  refreshInbox(): Promise<void>;
}

export interface SessionStartDeps {
  socket: Pick<RealtimeChannel, 'connect'>;
  grabs: Pick<Grabs, 'initialize'>;
  inbox: Pick<InAppNotifications, 'refreshInbox'>;
  crashes: Pick<CrashReporter, 'capture'>;
}

export function sessionStart(deps: SessionStartDeps): SessionStart {
  return {
    connectChannel() {
      deps.socket
        .connect(() => deps.grabs.initialize())
        .catch((error: unknown) => {
          deps.crashes.capture(error, { where: 'channel connect' });
        });
    },
    async refreshInbox() {
      await deps.inbox.refreshInbox();
    },
  };
}
