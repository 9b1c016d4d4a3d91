import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import { tabPath } from '../core/paths';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/ports';
import type { RealtimeChannel } from '../net/socket';
import type { LocalStore } from '../storage/localStore';
import { StorageKeys } from '../storage/keys';

export const SESSION_ENDED = {
  message: 'Your session has ended. Please log in again.',
  title: 'Signed Out',
  button: 'Ok',
} as const;

export const SIGN_IN_PATH = tabPath('login/Login');

export interface SessionDeps {
  state: Pick<AppState, 'grabInitialize'>;
  socket: Pick<RealtimeChannel, 'disconnect'>;
  store: () => Promise<Pick<LocalStore, 'deleteCredentials'>>;
  keyValue: KeyValueStore;
  dialogs: Pick<Dialogs, 'alert' | 'hideLoading'>;
  navigator: Pick<Navigator, 'go'>;
  report: (error: unknown) => void;
}

/**
 * The server no longer accepts this sign-in (the real-time server turned the
 * token down): signed out as by a logout, then the login screen says why.
 */
export async function endSession(deps: SessionDeps, message: string = SESSION_ENDED.message): Promise<void> {
  deps.socket.disconnect();
  deps.state.grabInitialize = false;
  try {
    await (await deps.store()).deleteCredentials();
  } catch (error) {
    deps.report(error);
  }
  await deps.keyValue.set(StorageKeys.userId, '').catch(deps.report);
  deps.dialogs.hideLoading();
  deps.navigator.go(SIGN_IN_PATH);
  await deps.dialogs.alert(message, SESSION_ENDED.title, SESSION_ENDED.button);
}
