/*
 * Drives the push registration and the permission popups against a recording test platform. `rig`
 * wires both classes to one shared `state` and the array `sent`, so a case can compare the token
 * in memory with what was reported to the server. A case triggers a check, a registration or a
 * button press, lets unawaited work finish through `settle`, then looks at state, reports,
 * registrations and telemetry. The two tokens can differ on purpose: a refusal in the evaluation
 * popup reaches the server while memory stays unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { Push, PushPermissionPopup, registrationOptions } from './push';
import { createAppState } from '../core/state';
import { started } from '../core/lifecycle';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import type { UserObject } from '../core/types';

/**
 * The options default to a phone without permission, on iOS, so a case names only what differs.
 * `platform` and `android` are set separately because the code under test reads them separately:
 * the name picks the analytics list, the flag stops the badge.
 */
function rig(
  notificationId: string | null | undefined,
  options: { permitted?: boolean; platform?: string; android?: boolean } = {},
) {
  const platform: TestPlatform = testPlatform();
  platform.push.permitted = options.permitted ?? false;
  platform.device.platform = options.platform ?? 'iOS';
  platform.device.android = options.android ?? false;
  const state = createAppState();
  state.UserObject = { UserID: 1001, NotificationID: notificationId } as UserObject;
  const sent: Array<string | null> = [];
  // The comma expression records the token first and then yields the answer, so `sent` keeps the
  // order of the reports. A case that swaps in a rejecting mock also loses this recording.
  const user = { setNotificationToken: vi.fn(async (token: string | null) => (sent.push(token), { error: false })) };
  const telemetry = new RecordingTelemetry();
  // A `Push` registers nothing until it has been started, so an unstarted one would leave `inits`
  // empty in every case.
  const push = started(
    new Push({
      port: platform.push,
      state,
      user,
      device: platform.device,
      telemetry,
      config: { pushSenderId: '4242' },
    }),
  );
  const popup = new PushPermissionPopup({ dialogs: platform.dialogs, push, keyValue: platform.keyValue, telemetry });
  return { platform, state, sent, push, popup, telemetry, user };
}

/**
 * Reports and the handling of a new id are started without being awaited, so no promise is there
 * for a test to wait on. Five turns of the event loop give these chains time to finish.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('permission checks', () => {
  // Only a lost permission with a real token held changes anything: "device-1" becomes "Denied" at
  // start-up and null at a login, and that value is sent. "Denied", an empty string and null are
  // not real tokens, so those rows send nothing. With permission, each check registers once and
  // leaves the token as it was, even "Denied", until a new id arrives.
  it.each([
    // check, permitted, token before, token after, sent, registrations
    ['AutoLoginCheck', false, 'device-1', 'Denied', ['Denied'], 0],
    ['SignInCheck', false, 'device-1', null, [null], 0],
    ['AutoLoginCheck', false, 'Denied', 'Denied', [], 0],
    ['SignInCheck', false, 'Denied', 'Denied', [], 0],
    ['AutoLoginCheck', false, '', '', [], 0],
    ['SignInCheck', false, null, null, [], 0],
    ['AutoLoginCheck', true, 'device-1', 'device-1', [], 1],
    ['SignInCheck', true, 'Denied', 'Denied', [], 1],
  ] as const)('%s, permitted %s, token %j: becomes %j', async (check, permitted, before, after, sent, inits) => {
    const r = rig(before, { permitted });
    await r.push[check]();
    expect(r.state.UserObject?.NotificationID).toBe(after);
    expect(r.sent).toEqual(sent);
    expect(r.platform.push.inits).toHaveLength(inits);
  });

  it('a refused permission query counts as not permitted', async () => {
    const r = rig('device-1');
    // Replaces the query on the same port object the `Push` already holds, so its next check meets
    // the rejection and takes the path of a withdrawn permission.
    r.platform.push.hasPermission = () => Promise.reject(new Error('no plugin'));
    await r.push.AutoLoginCheck();
    expect(r.sent).toEqual(['Denied']);
  });
});

describe('registration', () => {
  it('asks with the configured options and sends a new id once; the newest registration alone counts', async () => {
    const r = rig('Denied', { permitted: true });
    await r.push.SignInCheck();
    expect(r.platform.push.inits[0]).toEqual(registrationOptions({ pushSenderId: '4242' }));
    expect(r.platform.push.inits[0]).toEqual({
      android: { senderID: '4242' },
      ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: true },
    });
    r.platform.push.register('device-7');
    // The new id is handled in a promise the listener does not wait for; the analytics call comes
    // only after the platform name has been awaited.
    await settle();
    expect(r.state.UserObject?.NotificationID).toBe('device-7');
    expect(r.sent).toEqual(['device-7']);
    // Initialised again: the same id comes back and nothing new is sent.
    r.push.Register();
    r.platform.push.register('device-7');
    await settle();
    expect(r.sent).toEqual(['device-7']);
    // The profile records every registration, also an unchanged one.
    expect(r.telemetry.named('analytics.union').map((call) => call.args)).toEqual([
      ['$ios_devices', ['device-7']],
      ['$ios_devices', ['device-7']],
    ]);
  });

  it('a failed token report changes nothing on the phone', async () => {
    const r = rig(null);
    // The id is stored in memory before the report goes out, and the rejection is swallowed, so
    // the phone keeps "device-8" although the server never took it.
    r.user.setNotificationToken.mockRejectedValue(new Error('offline'));
    r.push.Register();
    r.platform.push.register('device-8');
    await settle();
    expect(r.state.UserObject?.NotificationID).toBe('device-8');
  });

  it("stop removes the registration's listeners: a later id is not taken, and nothing registers again", async () => {
    const r = rig(null, { permitted: true });
    r.push.Register();
    r.push.Register(); // the replaced registration's listeners are gone with it
    // One registration adds three listeners: for the id, for notifications and for errors. Six
    // here would mean the second `Register` had left the first one's listeners in place.
    expect(r.platform.push.listeners()).toBe(3);
    r.push.stop();
    expect(r.platform.push.listeners()).toBe(0);
    r.platform.push.register('device-9');
    r.push.Register();
    await r.push.SignInCheck();
    await settle();
    // Both registrations date from before `stop`. The later `Register` and the permitted
    // `SignInCheck` reach the initialisation but return there, as the object is no longer running.
    expect(r.platform.push.inits).toHaveLength(2);
    expect(r.state.UserObject?.NotificationID).toBeNull();
    expect(r.sent).toEqual([]);
  });
});

describe('setBadge', () => {
  // Each row but the first breaks one condition: a real token, a device other than Android, or the
  // permission.
  it.each([
    ['iOS, permitted, real token', 'device-1', true, false, [3]],
    ['no token', null, true, false, []],
    ['token "Denied"', 'Denied', true, false, []],
    ['Android', 'device-1', true, true, []],
    ['not permitted', 'device-1', false, false, []],
  ] as const)('%s', async (_name, token, permitted, android, badges) => {
    const r = rig(token, { permitted, android, platform: android ? 'Android' : 'iOS' });
    await r.push.setBadge(3);
    expect(r.platform.push.badges).toEqual(badges);
    // Setting a badge registers first, so one badge goes with one registration, and a refused
    // badge must not register either.
    expect(r.platform.push.inits).toHaveLength(badges.length);
  });

  it('ignores a badge that cannot be set', async () => {
    const r = rig('device-1', { permitted: true });
    r.platform.push.badgeFails = true;
    await expect(r.push.setBadge(2)).resolves.toBeUndefined();
  });
});

describe('permission popups', () => {
  it('evaluation question: "No thanks" stores and sends Denied but keeps the token in memory', async () => {
    const r = rig(null);
    // The popup's promise resolves only once the dialog is closed. Awaiting it here would hang,
    // since the press comes afterwards.
    void r.popup.EvalSet();
    const dialog = r.platform.dialogs.last()!;
    expect(dialog.title).toBe('We want to notify you when your evaluations get approved.');
    expect(dialog.message).toContain('EvalNotification.svg');
    expect(dialog.buttons).toEqual(['No thanks', 'Notify me']);
    expect(dialog.options?.buttons?.[1].type).toBe('brivoButton');
    // Buttons count from 1, so this is "No thanks".
    await dialog.press(1);
    await settle();
    expect(await r.platform.keyValue.get('Device')).toBe('Denied');
    expect(r.sent).toEqual(['Denied']);
    // The refusal is stored on the device and reported, but `report` never touches the user
    // object, so the token is still null.
    expect(r.state.UserObject?.NotificationID).toBeNull();
    expect(dialog.closed).toBe(true);
    expect(r.telemetry.named('analytics.track')[0].args).toEqual([
      'NotificationPopup',
      { Type: 'EvaluationApproval', Response: false },
    ]);
  });

  it('"Notify me" and "Ok" register; the acceptance question\'s "No thanks" does nothing more', async () => {
    const r = rig(null);
    void r.popup.EvalSet();
    await r.platform.dialogs.last()!.press(2);
    void r.popup.ConsultantSet();
    const consultant = r.platform.dialogs.last()!;
    expect(consultant.title).toBe("Do you want a notification telling you when you've been accepted as a Brivo Consultant?");
    expect(consultant.message).toBe('');
    expect(consultant.buttons).toEqual(['No thanks', 'Ok']);
    await consultant.press(2);
    // One registration from each of the two agreeing answers; the refusal below must leave the
    // count at 2.
    expect(r.platform.push.inits).toHaveLength(2);
    void r.popup.ConsultantSet();
    await r.platform.dialogs.last()!.press(1);
    await settle();
    expect(r.platform.push.inits).toHaveLength(2);
    expect(r.sent).toEqual([]);
    expect(r.telemetry.named('analytics.track').map((call) => call.args[1])).toEqual([
      { Type: 'EvaluationApproval', Response: true },
      { Type: 'ConsultantApproval', Response: true },
      { Type: 'ConsultantApproval', Response: false },
    ]);
  });
});
