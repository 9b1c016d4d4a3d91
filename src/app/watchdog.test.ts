/*
 * Runs the watchdog and the update check against platform fakes, with the clock faked so that
 * seconds pass on request. Each rig builds fresh fakes and a flags object, starts the code under
 * test at once and hands back what the tests inspect. The tests then move the clock, press alerts
 * and read the recorded dialogs, reloads, opened addresses and flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Watchdog } from './watchdog';
import { updateCheck } from './updateCheck';
import { FakeDevice, FakeLifecycle } from '../platform/fakes';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { HttpError, WebClient, type HttpRequest } from '../net/http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watchdogRig(network: FakeDevice['network']) {
  const device = new FakeDevice();
  device.network = network;
  const dialogs = new FakeDialogs();
  const lifecycle = new FakeLifecycle();
  const flags = { splashscreenIsShown: true, showRestartMessage: false };
  const watchdog = new Watchdog({ flags, device, dialogs, lifecycle });
  watchdog.start();
  return { dialogs, lifecycle, flags, watchdog };
}

describe('watchdog', () => {
  it('no network: the alert at 4 s, none at 15 s, and "Try Again" reloads', async () => {
    const { dialogs, lifecycle } = watchdogRig('none');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Try again, making sure that you have a strong wifi or cellular connection', 'Trouble Connecting', ['Try Again']],
    ]);
    // 4,000 + 11,000 ms reaches the 15 s splash check. The splash is still shown, but the network
    // check has raised showRestartMessage, so no second alert comes.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(dialogs.shown).toHaveLength(1);
    await dialogs.shown[0].press();
    // Advancing by zero lets the promise steps after the press run, which is where the reload is
    // called.
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.reloads).toBe(1);
  });

  // Columns: case name, splash shown, restart flag, alerts expected. Only a shown splash with the
  // flag down gives one.
  it.each([
    ['still on the splash', true, false, 1],
    ['past the splash', false, false, 0],
    ['content host answered', true, true, 0],
  ])('splash watchdog at 15 s, %s', async (_name, splash, restart, alerts) => {
    const { dialogs, flags } = watchdogRig('wifi');
    // The watchdog is already started, but it reads this shared flags object when its timer fires,
    // so changes made now count.
    flags.splashscreenIsShown = splash;
    flags.showRestartMessage = restart;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.shown).toHaveLength(alerts);
  });

  it('a disposed watchdog stays silent', async () => {
    const { dialogs, watchdog } = watchdogRig('none');
    watchdog.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dialogs.shown).toHaveLength(0);
  });
});

describe('update check', () => {
  function updateRig(bodies: Array<string | HttpError>) {
    const sent: HttpRequest[] = [];
    const http = new WebClient(async (request) => {
      sent.push(request);
      // The last body is never removed, so it answers every further request: ['a', 'b', ''] gives
      // 'a', 'b', then '' from there on.
      const next = bodies.length > 1 ? bodies.shift() : bodies[0];
      if (next instanceof HttpError) throw next;
      return { status: 200, body: next ?? '' };
    });
    const device = new FakeDevice();
    const dialogs = new FakeDialogs();
    const lifecycle = new FakeLifecycle();
    const telemetry = new RecordingTelemetry();
    const flags = { splashscreenIsShown: true, showRestartMessage: false };
    // Not awaited here, since the check stays pending while an alert waits for its button.
    const run = updateCheck({
      http,
      device,
      dialogs,
      lifecycle,
      crashes: telemetry.crashes,
      flags,
      contentHostUrl: 'https://content.brivo.test',
    });
    return { sent, dialogs, lifecycle, telemetry, flags, run };
  }

  it('current version: no alert, but the watchdog is told the host answered', async () => {
    const { sent, dialogs, flags, telemetry, run } = updateRig(['']);
    await run;
    expect(sent[0].url).toBe('https://content.brivo.test/api/v1/appUpdate/iOS/3.4.0');
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(flags.showRestartMessage).toBe(true);
    expect(dialogs.shown).toHaveLength(0);
    expect(telemetry.named('crashes.setRelease')[0].args).toEqual(['3.4.0']);
  });

  it('a newer version: the alert comes back after each "Update" while the host says so', async () => {
    const { dialogs, lifecycle, run } = updateRig(['https://store.brivo.test/app', 'https://store.brivo.test/app', '']);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.open.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Please update to the new version to continue using Brivo', 'New Brivo Update', ['Update']],
    ]);
    await dialogs.open[0].press();
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.externalOpened).toEqual(['https://store.brivo.test/app']);
    // The first press opened the address and asked again; the second body is an address too, so a
    // new alert is open.
    expect(dialogs.open).toHaveLength(1);
    await dialogs.open[0].press();
    // The third body is empty, which ends the chain of checks and lets the promise settle.
    await run;
    expect(lifecycle.externalOpened).toHaveLength(2);
    expect(dialogs.open).toHaveLength(0);
  });

  it('a failure is silent', async () => {
    const { dialogs, flags, run } = updateRig([new HttpError(500)]);
    await run;
    expect(dialogs.shown).toHaveLength(0);
    // The failure returns before the flag is set, leaving the splash watchdog free to offer its
    // reload.
    expect(flags.showRestartMessage).toBe(false);
  });
});
