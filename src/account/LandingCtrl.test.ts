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
