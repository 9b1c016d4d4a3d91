import type { AppState } from '../app/state';
import type { Navigator } from '../app/navigation';
import type { RealtimeChannel } from '../net/socket';
import type { KeyValueStore } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import type { LegacyFileStore } from '../storage/legacyFile';
import { StorageKeys } from '../storage/keys';

export interface SignOutDeps {
  socket: Pick<RealtimeChannel, 'disconnect'>;
  state: Pick<AppState, 'grabInitialize' | 'showNav'>;
  store: () => Promise<Pick<LocalStore, 'deleteCredentials'>>;
  legacyFile: Pick<LegacyFileStore, 'set'>;
  keyValue: Pick<KeyValueStore, 'set'>;
  navigator: Pick<Navigator, 'go'>;
  /** Where a failed step goes; the sign-out goes on. */
  report: (error: unknown, where: string) => void;
}

/**
 * Ends the session on this phone, and has every long-lived part that holds
 * something of the user (grabs, notifications, where each tab was left)
 * forget it, so that the next account sees only its own.
 */
export class SignOut {
  private readonly forgetters: Array<() => void> = [];

  constructor(private readonly deps: SignOutDeps) {}

  /** `forget` runs at every sign-out, once the channel is closed; returns its removal. */
  onSignedOut(forget: () => void): () => void {
    this.forgetters.push(forget);
    return () => {
      const index = this.forgetters.indexOf(forget);
      if (index >= 0) this.forgetters.splice(index, 1);
    };
  }

  async run(): Promise<void> {
    const { socket, state, legacyFile, keyValue, navigator, report } = this.deps;
    // The channel's own connect and disconnect reactions go first: no "Reconnecting" notice.
    socket.disconnect();
    state.grabInitialize = false;
    for (const forget of [...this.forgetters]) {
      try {
        forget();
      } catch (error) {
        report(error, 'forget the signed-out user');
      }
    }
    try {
      await (await this.deps.store()).deleteCredentials();
    } catch (error) {
      report(error, 'delete credentials at logout');
    }
    await legacyFile.set('').catch((error: unknown) => report(error, 'empty the legacy file at logout'));
    await keyValue.set(StorageKeys.userId, '').catch((error: unknown) => report(error, 'uId at logout'));
    state.showNav = false;
    navigator.go('/tab/login');
  }
}
