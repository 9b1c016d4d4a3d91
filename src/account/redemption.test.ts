/*
 * Drives the redemption flow through the profile controller, with server answers and dialogs
 * supplied by the rig. A test enters the screen, waits for the threshold, taps redeem and presses
 * a confirmation button, then checks the requests sent, the sheets left on screen and the loading
 * overlay. The cases cover stored and incomplete payment details, cancelling, refusals, error
 * statuses, a second tap and disposal.
 */
import { describe, expect, it } from 'vitest';
import { until } from './testRig';
import { failure, openDialog, profileRig, requested, type ProfileRig } from './profileTestRig';
import type { ProfileCtrl } from './ProfileCtrl';

/**
 * Both fields are set, so the flow skips the payment sheet and redeems right after the
 * confirmation.
 */
const DETAILS = { FK_UserRedemptionMethod: 2, UserRedemptionUsername: 'ana@pay.test' };

async function ready(rig: ProfileRig): Promise<ProfileCtrl> {
  const ctrl = await rig.enter();
  // Waits for the threshold of 25, because null would count as 0 in the button's rule. The balance
  // of 31.5 is cut to 31, and 31 >= 25 lets the tap through.
  await until(() => ctrl.redemption.s.redemptionThreshold !== null);
  return ctrl;
}

/** Taps the redeem button and answers the confirmation with button `pressed`. */
async function tapRedeem(rig: ProfileRig, ctrl: ProfileCtrl, pressed: number): Promise<void> {
  // The flow is not awaited yet: it stays pending until a button is pressed, so awaiting it here
  // would hang.
  const flow = ctrl.redeem();
  await until(() => openDialog(rig, 'Redemption Confirmation') !== undefined);
  await openDialog(rig, 'Redemption Confirmation')!.press(pressed);
  await flow;
}

/**
 * Each form becomes its list of entries, so the comparison covers field names, order and values as
 * sent.
 */
const sentRedeem = (rig: ProfileRig) => rig.api.sent('v1/redeem').map((form) => [...form.entries()]);
/**
 * Removed modals stay in the rig's list with a flag, so they are filtered out to leave the sheets
 * still present.
 */
const sheets = (rig: ProfileRig) => rig.platform.dialogs.modals.filter((modal) => !modal.removed);

describe('redemption', () => {
  it('with payment details on record: confirm, redeem the balance, reload the user, "Redemption Complete!"', async () => {
    const rig = await profileRig(DETAILS);
    const ctrl = await ready(rig);
    await tapRedeem(rig, ctrl, 2);
    // The answered dialog is no longer among the open ones, but `shown` still holds it, which is
    // why its text is checked there.
    expect(openDialog(rig, 'Redemption Confirmation')).toBeUndefined();
    expect(rig.platform.dialogs.shown.find((dialog) => dialog.title === 'Redemption Confirmation')).toMatchObject({
      message: 'Redeem Current Balance of $31.5?',
      buttons: ['Cancel', 'Confirm'],
    });
    expect(sentRedeem(rig)).toEqual([
      [
        ['RewardID', ''],
        ['Title', ''],
        ['Value', '31.5'],
      ],
    ]);
    // One request comes from entering the screen and the second from the reload after the
    // redemption. The flow does not wait for that reload, so the test has to.
    await until(() => requested(rig, 'v1/user') === 2);
    expect(sheets(rig)).toHaveLength(1);
    expect(sheets(rig)[0].handle.shown).toBe(true);
    expect([ctrl.redemption.sheetTitle, ctrl.redemption.successText]).toEqual([
      'Redemption Complete!',
      'You will be awarded $31.5 within 2 business days.',
    ]);
    expect(rig.telemetry.named('analytics.track').map((call) => call.args)).toContainEqual(['Redeem', { Amount: 31.5 }]);
    // Exact equality also proves that the tap was reported once. The id in 'User 1001' comes from
    // the key-value store the rig filled.
    expect(rig.telemetry.named('analytics.trackerEvent').map((call) => call.args)).toEqual([
      ['Profile', 'Redeem Balance', 'User 1001', 31.5],
    ]);
    await ctrl.redemption.closeRedemptionModal();
    expect(sheets(rig)).toHaveLength(0);
  });

  it('"Cancel" takes the overlay away and sends nothing', async () => {
    const rig = await profileRig(DETAILS);
    const ctrl = await ready(rig);
    await tapRedeem(rig, ctrl, 1);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(sentRedeem(rig)).toEqual([]);
    expect(sheets(rig)).toHaveLength(0);
  });

  // Either detail alone counts as incomplete, so both rows must end at the payment sheet.
  it.each([
    ['a method but no name', { FK_UserRedemptionMethod: 1, UserRedemptionUsername: null }],
    ['a name but no method', { FK_UserRedemptionMethod: null, UserRedemptionUsername: '@ana' }],
  ])('with %s: the payment sheet, then the details and the redemption', async (_name, user) => {
    const rig = await profileRig(user);
    const ctrl = await ready(rig);
    await tapRedeem(rig, ctrl, 2);
    const { s } = ctrl.redemption;
    // Method 1 is the preselection made when the sheet opens, not the user's stored method: the
    // second row has none on record.
    expect([s.ModalStage, s.paymentMethod, s.redemptionAmount, ctrl.redemption.sheetTitle]).toEqual([
      'PaymentInfo',
      1,
      31.5,
      'Payment Details',
    ]);
    expect(s.paymentMethods.map((method) => method.RedemptionMethod)).toEqual(['Venmo', 'PayPal']);
    expect(ctrl.redemption.prompt).toBe('Please enter your Venmo username:');
    expect(ctrl.redemption.canConfirm).toBe(false);
    // `s` is the flow's live state, so these writes act like input in the sheet and the prompt and
    // `canConfirm` follow at once.
    s.paymentMethod = 2;
    s.paymentUsername = 'ana@pay.test';
    expect([ctrl.redemption.prompt, ctrl.redemption.canConfirm]).toEqual(['Please enter your PayPal email:', true]);

    await ctrl.redemption.sumbitPaymentInfo(s.paymentMethod, s.paymentUsername, s.redemptionAmount);
    expect(rig.api.sent('v1/user/redemptionInfo').map((form) => [...form.entries()])).toEqual([
      [
        ['RedemptionMethod', '2'],
        ['RedemptionUsername', 'ana@pay.test'],
      ],
    ]);
    expect(sentRedeem(rig)).toEqual([
      [
        ['RewardID', ''],
        ['Title', ''],
        ['Value', '31.5'],
      ],
    ]);
    // The open sheet changes its stage in place; no second sheet is built.
    expect(s.ModalStage).toBe('Success');
    await until(() => requested(rig, 'v1/user') === 2 && rig.platform.dialogs.loading === null);
  });

  // The first row fails before any redemption is sent, the second after the details were accepted.
  // Both show the same text, since both come from the submit step.
  it.each([
    ['the payment details are refused', 'v1/user/redemptionInfo', { error: true }],
    ['the redemption is refused', 'v1/redeem', { error: true, message: 'no' }],
  ])('when %s: "Ooops", and the sheet stays for another try', async (_name, path, answer) => {
    const rig = await profileRig();
    const ctrl = await ready(rig);
    await tapRedeem(rig, ctrl, 2);
    // The refusal is set only now, after the tap has brought up the payment sheet.
    rig.api.answer(path, answer);
    // Not awaited, because the flow waits on the "Ooops" alert, which this test leaves open.
    void ctrl.redemption.sumbitPaymentInfo(1, '@ana', 31.5);
    await until(() => openDialog(rig, 'Ooops') !== undefined);
    expect(openDialog(rig, 'Ooops')).toMatchObject({
      message: 'Looks like that didnt go through please try submitting again',
      buttons: ['Dismiss'],
    });
    expect(ctrl.redemption.s.ModalStage).toBe('PaymentInfo');
    expect(rig.platform.dialogs.loading).toBeNull();
    // Only the request from entering the screen: a refusal does not reload the user.
    expect(requested(rig, 'v1/user')).toBe(1);
  });

  it('a refused direct redemption says "Ooops" and keeps the balance as it was', async () => {
    const rig = await profileRig(DETAILS);
    rig.api.answer('v1/redeem', { error: true });
    const ctrl = await ready(rig);
    void tapRedeem(rig, ctrl, 2);
    await until(() => openDialog(rig, 'Ooops') !== undefined);
    expect(openDialog(rig, 'Ooops')!.message).toBe('Looks like that didnt go through please try redeeming again');
    // One user request means no reload, and no sheet opens because the success stage is not
    // reached.
    expect([requested(rig, 'v1/user'), sheets(rig).length]).toEqual([1, 0]);
  });

  // Without payment details the tap asks for the methods, with them it redeems directly, so each
  // row reaches its own failing request.
  it.each([
    ['the payment methods', 'v1/redeem/methods', {}],
    ['the redemption', 'v1/redeem', DETAILS],
  ])('a failure with an error status on %s takes the overlay away and tells the user', async (_name, path, user) => {
    const rig = await profileRig(user);
    rig.api.answer(path, failure(409, 'This balance has already been redeemed. Please reload your page.'));
    const ctrl = await ready(rig);
    void tapRedeem(rig, ctrl, 2);
    await until(() => openDialog(rig, 'Error') !== undefined);
    expect(openDialog(rig, 'Error')!.message).toBe('This balance has already been redeemed. Please reload your page.');
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(sheets(rig)).toHaveLength(0);
  });

  it('a second tap while a redemption is under way starts nothing', async () => {
    const rig = await profileRig(DETAILS);
    const ctrl = await ready(rig);
    const first = ctrl.redeem();
    await until(() => openDialog(rig, 'Redemption Confirmation') !== undefined);
    // Returns at once because the first flow is still busy. If it started a flow of its own, this
    // await would hang on a second confirmation.
    await ctrl.redeem();
    expect(rig.platform.dialogs.shown.filter((dialog) => dialog.title === 'Redemption Confirmation')).toHaveLength(1);
    // Cancels, so the first flow can end and its promise settle.
    await openDialog(rig, 'Redemption Confirmation')!.press(1);
    await first;
  });

  it('a disposed screen removes its sheet', async () => {
    const rig = await profileRig();
    const ctrl = await ready(rig);
    await tapRedeem(rig, ctrl, 2);
    expect(sheets(rig)).toHaveLength(1);
    ctrl.dispose();
    // `dispose` does not wait for the sheet's removal, so the test polls for it.
    await until(() => sheets(rig).length === 0);
  });
});
