/*
 * Drives `endSession` on a full registry over fakes, and checks both what the sign-out cleared and
 * the alert that follows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountRig, until } from './testRig';
import { SESSION_ENDED, SIGN_IN_PATH } from './session';
import { StorageKeys } from '../storage/keys';

describe('a sign-in the server no longer takes', () => {
  it('signs out as a logout does, shows the login screen and says why', async () => {
    const rig = await accountRig();
    const store = await rig.services.localStore();
    await store.insertCredentials(1001, 'ana@brivo.test', 'pw', 'revoked');
    await rig.platform.keyValue.set(StorageKeys.userId, '1001');
    // This mark and the loading notice below are set first, so that the false and null expected
    // later can only come from the sign-out.
    rig.services.state.grabInitialize = true;
    rig.platform.dialogs.showLoading({ template: 'Reconnecting' });
    const disconnect = vi.spyOn(rig.services.socket, 'disconnect');

    // Kept, not awaited: `endSession` waits on its alert, which is pressed only at the end, so
    // awaiting it here would hang the test.
    const done = rig.services.endSession();
    await until(() => rig.platform.dialogs.open.length > 0);
    const alert = rig.platform.dialogs.last()!;
    expect([alert.message, alert.title, alert.buttons]).toEqual([SESSION_ENDED.message, 'Signed Out', ['Ok']]);
    expect(rig.navigator.paths).toEqual([SIGN_IN_PATH]);
    expect(disconnect).toHaveBeenCalledOnce();
    expect(rig.services.state.grabInitialize).toBe(false);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(await store.readCredentials()).toEqual([]);
    expect(await rig.platform.keyValue.get(StorageKeys.userId)).toBeFalsy();
    await alert.press(1);
    await done;
  });
});
