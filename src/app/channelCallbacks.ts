import type { ConnectionCallbacks } from '../net/socket';
import type { AppState } from '../core/state';

/** What the app makes of the channel's connection changes. */
export function channelCallbacks(state: AppState, signOut: () => void): ConnectionCallbacks {
  return {
    // The grabs store's start marks the login as started; logout clears the mark.
    firstConnect: (action) => {
      if (!state.grabInitialize) action();
    },
    // Two live entries or more: the lists were loaded before this connection.
    reloadOnReconnect: () => Object.keys(state.restaurantDynamic ?? {}).length > 1,
    // The catalogue enables them again once the reloaded lists have brought the user's evaluations.
    disconnected: () => {
      state.disableButtons = true;
    },
    // A token the server no longer takes: sign out and ask for a new sign-in.
    refused: () => signOut(),
  };
}
