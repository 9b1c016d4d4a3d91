/*
 * Exercises the instruction slides and the activation behind their last button, using a rig that
 * records requests, dialogs and navigation. Success, a server failure and unreadable credentials
 * all end on the home screen, whereas an explicit refusal shows a message and stays put. Calls to
 * done() run the activation directly; the last group goes through tapDone() to cover the debounce
 * and disposal. Most cases also check that the loading overlay is gone, since it would otherwise
 * cover the next screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { instructionsSteps, ACTIVATION_REFUSED, ACTIVATION_TROUBLE } from './InstructionsCtrl';
import { accountRig, dismissDialog, until, tracked } from './testRig';
import { HttpError } from '../net/http';

/**
 * Stores the credentials that activation reads and prepares the inbox answer; each test adds its
 * own activation answer, which decides the case.
 */
async function activatingRig() {
  const rig = await accountRig();
  await (await rig.services.localStore()).insertCredentials(1003, 'cleo@brivo.test', 'pw & more', 'tok');
  // The single message has Read 0, so a refreshed inbox must yield an Unread count of 1.
  rig.api.answer('v1/inappnotification/nopopup/user', {
    error: false,
    data: { Inbox: [{ NotificationInAppLogID: 5, Read: 0 }] },
  });
  return rig;
}

describe('instructions', () => {
  it('five slides with "Got It!" on the fifth only', async () => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.instructions());
    expect(tracked(rig)).toEqual([['PageView', { Page: 'Instructions' }]]);
    // Indexes run from 0, so the fifth slide is index 4 and the only true entry.
    expect(instructionsSteps.map((_step, index) => ctrl.showsDone(index))).toEqual([false, false, false, false, true]);
    ctrl.slideHasChanged(3);
    expect(ctrl.view.index).toBe(3);
  });

  it('"Got It!" activates with the stored credentials, refreshes the inbox and shows home with the tab bar', async () => {
    const rig = await activatingRig();
    rig.api.answer('v2/registerWP', { error: false });
    await started(rig.screens.instructions()).done();
    const sent = rig.api.sent('v2/registerWP')[0];
    expect([sent.get('username'), sent.get('password')]).toEqual(['cleo@brivo.test', 'pw & more']);
    expect(rig.services.state.notification?.Unread).toBe(1);
    expect([rig.services.state.showNav, rig.services.state.keyboardAccessory]).toEqual([true, true]);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.navigator.paths).toEqual(['/tab/home']);
    expect(tracked(rig).map((args) => args[0])).toContain('Activated');
  });

  it('an error status tells the user and still leads home with the overlay down', async () => {
    const rig = await activatingRig();
    rig.api.answer('v2/registerWP', new HttpError(500, ''));
    // The promise is kept rather than awaited: done() stays pending until the dialog is answered,
    // so awaiting it here would hang the test.
    const done = started(rig.screens.instructions()).done();
    await until(() => rig.platform.dialogs.open.length > 0);
    // The overlay must already be down while the dialog is open, not merely after it is dismissed.
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.platform.dialogs.open.map((dialog) => dialog.message)).toEqual([ACTIVATION_TROUBLE]);
    await rig.platform.dialogs.last()!.press(1);
    await done;
    expect(rig.navigator.paths).toEqual(['/tab/home']);
    expect(rig.services.state.showNav).toBe(true);
  });

  // A refusal arrives as a normal answer with error set to true, unlike the thrown HTTP 500 above,
  // and a missing message falls back to a fixed text.
  it.each([
    ['with its message', { error: true, message: 'This account is not active yet.' }, 'This account is not active yet.'],
    ['without one', { error: true }, ACTIVATION_REFUSED],
  ])('a refused activation %s is shown and the account stays out of home', async (_name, answer, message) => {
    const rig = await activatingRig();
    // Set beforehand so that the final check proves the refusal left the tab bar hidden.
    rig.services.state.showNav = false;
    rig.api.answer('v2/registerWP', answer);
    const done = started(rig.screens.instructions()).done();
    expect(await dismissDialog(rig)).toEqual([message, 'Error', ['Dismiss']]);
    await done;
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.navigator.paths).toEqual([]);
    expect(rig.services.state.showNav).toBe(false);
    // The inbox is refreshed only after a successful activation or on the way home, so a refusal
    // must not request it.
    expect(rig.api.sent('v1/inappnotification/nopopup/user')).toHaveLength(0);
  });

  it('unreadable credentials: overlay down, reported, home without a request', async () => {
    const rig = await accountRig();
    // The rejection stands for a store that cannot be read; it is reported once, and no activation
    // is attempted without credentials.
    vi.spyOn(await rig.services.localStore(), 'firstCredentials').mockRejectedValue(new Error('locked'));
    await started(rig.screens.instructions()).done();
    expect(rig.api.requests).toHaveLength(0);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.telemetry.named('crashes.capture')).toHaveLength(1);
    expect(rig.navigator.paths).toEqual(['/tab/home']);
  });
});

describe('"Got It!" taps', () => {
  // The fake clock is installed inside this test and restored in finally, so a failed expectation
  // cannot leave it active for other tests.
  it('taps within the debounce activate once; a left screen activates never', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    try {
      const rig = await activatingRig();
      rig.api.answer('v2/registerWP', { error: false });
      const ctrl = started(rig.screens.instructions());
      ctrl.tapDone();
      // The second tap comes 400 ms after the first, and another 500 ms lets the debounce run out:
      // two taps, one request.
      await vi.advanceTimersByTimeAsync(400);
      ctrl.tapDone();
      await vi.advanceTimersByTimeAsync(500);
      await until(() => rig.navigator.paths.length === 1);
      expect(rig.api.sent('v2/registerWP')).toHaveLength(1);

      // A second controller on the same rig is disposed right after its tap, which must drop the
      // pending activation.
      const left = started(rig.screens.instructions());
      left.tapDone();
      left.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      // The count is cumulative: the one request belongs to the first controller, so the disposed
      // one added none.
      expect(rig.api.sent('v2/registerWP')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
