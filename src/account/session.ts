import type { AppState } from '../core/state';
import type { InAppNotification } from '../core/types';
import type { RealtimeChannel } from '../net/socket';
import type { User } from '../net/rest';
import type { Grabs } from '../grabs/Grabs';
import type { CrashReporter } from '../telemetry/telemetry';

/** What every sign-in does once the account is known. */
export interface SessionStart {
  /** Connects the real-time channel; the grabs store starts on its first connection. */
  connectChannel(): void;
  /** Takes the fresh inbox; a failed refresh leaves it as it was. */
  refreshInbox(): Promise<void>;
}

export interface SessionDeps {
  socket: Pick<RealtimeChannel, 'connect'>;
  grabs: Pick<Grabs, 'initialize'>;
  user: Pick<User, 'refreshInAppNotifications'>;
  state: Pick<AppState, 'notification' | 'updateUnreadNotifications'>;
  crashes: Pick<CrashReporter, 'capture'>;
}

export function sessionStart(deps: SessionDeps): SessionStart {
  return {
    connectChannel() {
      deps.socket.connect(() => deps.grabs.initialize()).catch((error: unknown) => {
        deps.crashes.capture(error, { where: 'channel connect' });
      });
    },
    async refreshInbox() {
      try {
        const answer = await deps.user.refreshInAppNotifications();
        const inbox = answer?.data?.Inbox;
        const store = deps.state.notification;
        if (answer?.data && store && Array.isArray(inbox)) {
          store.Inbox = inbox as InAppNotification[];
          deps.state.updateUnreadNotifications();
        }
      } catch {
        // The inbox keeps what it had; the user goes on.
      }
    },
  };
}
