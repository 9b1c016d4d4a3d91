/*
 * Runs the approval wait against a rig with queued server answers and a fake clock, and checks
 * which way the screen is left. Each case starts the decision controller, lets its first check go
 * out, then moves time in 30 s steps and counts the requests sent. The two login callbacks are
 * replaced by recorders, so an outcome shows up as an entry in logins or as a navigator path.
 * Endings are followed by more elapsed time to show that polling has really ceased.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { accountRig, settle, tracked, until, type AccountRig } from './testRig';
import { HttpError } from '../net/http';

// Only these timer functions and Date are faked; promises keep running by themselves, which is why
// the tests alternate clock steps with waits for requests.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Active steers the outcome: 0 keeps waiting, 1 accepts, -1 refuses. DateActivated matters only
 * once Active is 1.
 */
function status(Active: number, DateActivated: string | null = null) {
  return {
    error: false,
    id: 1100,
    token: 'fresh',
    profile: [{ UserID: 1100, Username: 'new@brivo.test', Active, DateActivated }],
  };
}

/**
 * A stored row is a precondition for any request. Its password holds an ampersand and a space, so
 * the sent form is checked for correct encoding.
 */
async function rigWithApplicant(): Promise<AccountRig & { logins: string[] }> {
  const rig = await accountRig();
  await (await rig.services.localStore()).insertCredentials(1100, 'new@brivo.test', 'pa&s w', 'stored');
  const logins: string[] = [];
  rig.services.state.firstLogin = () => logins.push('first');
  rig.services.state.autoLogin = () => logins.push('auto');
  return Object.assign(rig, { logins });
}

describe('approval wait', () => {
  it('asks at once and every 30 s while pending; acceptance connects and leaves through the first login', async () => {
    const rig = await rigWithApplicant();
    // One answer per poll, in this order: pending, HTTP failure, no profile, accepted.
    rig.api.answer('v2/checkStatus', status(0), new HttpError(500, ''), { error: false }, status(1));
    const ctrl = started(rig.screens.decision());
    expect(tracked(rig)).toEqual([['PageView', { Page: 'Decision' }]]);
    await until(() => rig.api.requests.length === 1);
    const sent = rig.api.sent('v2/checkStatus');
    expect(sent).toHaveLength(1);
    expect([sent[0].get('username'), sent[0].get('password')]).toEqual(['new@brivo.test', 'pa&s w']);
    // Pending, a failed check and an answer without a profile all wait for the next one.
    for (const count of [2, 3]) {
      // Stopping 1 ms short and then adding that 1 ms pins the interval to exactly 30,000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(rig.api.sent('v2/checkStatus')).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => rig.api.requests.length === count);
      await settle();
    }
    expect(rig.logins).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => rig.logins.length > 0);
    expect(rig.logins).toEqual(['first']);
    expect(rig.connects).toBe(1);
    expect(ctrl.polling).toBe(false);
    // The token stored after the application stays.
    expect(await (await rig.services.localStore()).token()).toBe('stored');
    // Three more intervals pass, yet the count stays at the four requests already sent.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(rig.api.sent('v2/checkStatus')).toHaveLength(4);
  });

  it.each([
    ['an activated account', status(1, '2025-02-01 09:00:00'), ['auto'], []],
    ['a refusal', status(-1), [], ['/tab/landing']],
  ])('%s', async (_name, answer, logins, paths) => {
    const rig = await rigWithApplicant();
    rig.api.answer('v2/checkStatus', answer);
    const ctrl = started(rig.screens.decision());
    // The controller stops and then logs in or navigates without awaiting in between, so the
    // results are in place once polling reads false.
    await until(() => !ctrl.polling);
    expect(rig.logins).toEqual(logins);
    expect(rig.navigator.paths).toEqual(paths);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.api.sent('v2/checkStatus')).toHaveLength(1);
  });

  it('without a stored row nothing is sent; leaving the screen stops the polling', async () => {
    const rig = await accountRig();
    // A pending answer is ready, so the zero requests below come from the missing row alone.
    rig.api.answer('v2/checkStatus', status(0));
    const ctrl = started(rig.screens.decision());
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(rig.api.requests).toHaveLength(0);
    ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
