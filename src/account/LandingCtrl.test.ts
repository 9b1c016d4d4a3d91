/*
 * Checks the landing controller through a test rig: its visit report, the slide hint, its two ways
 * on, and when its pictures may appear. The picture tests depend on order, because a controller
 * started before the first screen is chosen waits for that choice, while one started later reads
 * it at once.
 */
import { describe, expect, it } from 'vitest';
import { started } from '../core/lifecycle';
import { landingSteps } from './LandingCtrl';
import { accountRig, tracked } from './testRig';

describe('landing', () => {
  it('reports the visit and shows the hint only on the first slide', async () => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.landing());
    expect(tracked(rig)).toEqual([['Landing']]);
    expect(landingSteps.map((step) => step.title)).toEqual([null, 'Dine', 'Evaluate', 'Get Paid']);
    expect(ctrl.showHint).toBe(true);
    for (const index of [1, 2, 3]) {
      ctrl.slideHasChanged(index);
      expect(ctrl.showHint).toBe(false);
    }
    ctrl.slideHasChanged(0);
    expect(ctrl.showHint).toBe(true);
    ctrl.goTo('login/Login');
    ctrl.goTo('apply');
    expect(rig.navigator.paths).toEqual(['/tab/login/Login', '/tab/apply']);
  });
});

describe("the landing's pictures", () => {
  it.each([
    ['start-up stays on the landing', '/tab/landing', true],
    ['start-up goes on to home', '/tab/home', false],
  ])('entered under the splash, %s: shown %s', async (_name, chosen, shown) => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.landing());
    // Lets promise callbacks already queued run, so pictures shown too early would be caught by
    // the next check.
    await Promise.resolve();
    expect(ctrl.view.picturesShown).toBe(false);
    rig.services.firstScreen.choose(chosen);
    // start() subscribed before this await, so the controller's callback has run when the test
    // goes on.
    await rig.services.firstScreen.chosen;
    expect(ctrl.view.picturesShown).toBe(shown);
  });

  it('are shown at once on an entry after start-up, wherever it went, and never by a landing already left', async () => {
    const rig = await accountRig();
    const left = started(rig.screens.landing());
    left.dispose();
    rig.services.firstScreen.choose('/tab/landing');
    await rig.services.firstScreen.chosen;
    expect(left.view.picturesShown).toBe(false);
    // A later choice is the user's way on, not start-up's.
    rig.services.firstScreen.choose('/tab/home');
    // The first choice holds, so the new landing finds a path already set and shows its pictures
    // within start().
    expect(rig.services.firstScreen.path).toBe('/tab/landing');
    expect(started(rig.screens.landing()).view.picturesShown).toBe(true);
  });
});
