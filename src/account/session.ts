import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import { SIGN_IN_PATH, tabPath } from '../core/paths';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/ports';
import type { RealtimeChannel } from '../net/socket';
import type { LocalStore } from '../storage/localStore';
import type { LegacyFileStore } from '../storage/legacyFile';
import { StorageKeys } from '../storage/keys';

export const SESSION_ENDED = {
  message: 'Your session has ended. Please log in again.',
  title: 'Signed Out',
  button: 'Ok',
} as const;

/** Where a logout leads. */
export const LOGOUT_PATH = tabPath('login');
/** Where a session the server ended leads: the login form. */
export { SIGN_IN_PATH };

export interface SessionDeps {
  state: Pick<AppState, 'grabInitialize' | 'showNav'>;
  socket: Pick<RealtimeChannel, 'disconnect'>;
  store: () => Promise<Pick<LocalStore, 'deleteCredentials'>>;
  legacyFile: Pick<LegacyFileStore, 'set'>;
  keyValue: Pick<KeyValueStore, 'set'>;
  dialogs: Pick<Dialogs, 'alert' | 'hideLoading'>;
  navigator: Pick<Navigator, 'go'>;
  /** Where a failed step goes; the sign-out goes on. */
  report: (error: unknown, where: string) => void;
}

/**
 * The end of a sign-in on this phone, by logout or because the server no
 * longer takes it. Every long-lived part that holds something of the user
 * (grabs, notifications, where each tab was left) is told to forget it, so
 * that the next account sees only its own.
 */
export class Session {
  private readonly forgetters: Array<() => void> = [];

  constructor(private readonly deps: SessionDeps) {}

  /** `forget` runs at every sign-out, once the channel is closed; returns its removal. */
  onSignedOut(forget: () => void): () => void {
    this.forgetters.push(forget);
    return () => {
      const index = this.forgetters.indexOf(forget);
      if (index >= 0) this.forgetters.splice(index, 1);
    };
  }

  /** Logout: channel, grabs store, credentials, legacy file, user id, tab bar, then the login screen. */
  async signOut(path: string = LOGOUT_PATH): Promise<void> {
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
    navigator.go(path);
  }

  /** The server turned the sign-in down: signed out as by a logout, then the login screen says why. */
  async endSession(message: string = SESSION_ENDED.message): Promise<void> {
    await this.signOut(SIGN_IN_PATH);
    this.deps.dialogs.hideLoading();
    await this.deps.dialogs.alert(message, SESSION_ENDED.title, SESSION_ENDED.button);
  }
}
