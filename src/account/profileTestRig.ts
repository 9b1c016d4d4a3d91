// The profile screen's controller over a fake REST server and the real local database.
import type { ProfileCtrl } from './ProfileCtrl';
import { accountRig, type AccountRig } from './testRig';
import { HttpError } from '../net/http';
import { StorageKeys } from '../storage/keys';

/**
 * Has a balance but no payment details, so a confirmed redemption leads to the payment sheet
 * unless a test overrides both detail fields. The casts widen the nulls so that overrides may pass
 * a number or a text.
 */
export const USER = {
  UserID: 1001,
  FirstName: 'Ana',
  LastName: 'Moreno',
  Level: 1,
  LevelTitle: 'Elite Evaluator',
  TotalBalance: 246.75,
  CurrentBalance: 31.5,
  FK_UserRedemptionMethod: null as number | null,
  UserRedemptionUsername: null as string | null,
};
export const activity = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Name: `Place ${i}`,
    Code: 'Approved',
    Awarded: 1,
    Points: 10,
    DateAdded: '2026-01-02 10:00:00',
    GrabTime: '',
  }));
/**
 * Returns a function, so a new error is made per call. The JSON body carries the message that the
 * error dialog is expected to show.
 */
export const failure =
  (status = 500, message = 'The server is resting.') =>
  () =>
    new HttpError(status, JSON.stringify({ error: true, message }));

export interface ProfileRig extends AccountRig {
  enter(): Promise<ProfileCtrl>;
}

export async function profileRig(user: Partial<typeof USER> = {}): Promise<ProfileRig> {
  const rig = await accountRig();
  await (await rig.services.localStore()).prepareEvaluationTables();
  await rig.platform.keyValue.set(StorageKeys.userId, '1001');
  const { api } = rig;
  api.answer('v1/user', { error: false, user: [{ ...USER, ...user }] });
  // Meals come to 7: status 1 and the text '1' both count (3 + 4), while status 0 leaves its 5
  // out.
  api.answer('v1/receipts', {
    error: false,
    Receipts: [
      { Status: 1, Donation: 3 },
      { Status: '1', Donation: 4 },
      { Status: 0, Donation: 5 },
    ],
  });
  api.answer('v1/User/Activity', { error: false, Data: activity(3) });
  api.answer('v1/redemptionThreshold', { threshold: 25 });
  const bo = { UserID: 7, UserFirstName: 'Bo', UserLastName: 'Diaz' };
  // Bo appears twice to exercise the ranking: one row with 12 should remain, ahead of user 1001
  // with 9, whose row needs no name because it reads "Me".
  api.answer('v1/feed', {
    error: false,
    Responses: [
      { ...bo, NumDonations: 4 },
      { UserID: 1001, NumDonations: 9 },
      { ...bo, NumDonations: 12 },
    ],
  });
  api.answer('v1/redeem/methods', {
    Responses: [
      { id: 1, RedemptionMethod: 'Venmo' },
      { id: 2, RedemptionMethod: 'PayPal' },
    ],
  });
  api.answer('v1/user/redemptionInfo', { error: false });
  api.answer('v1/redeem', { error: false });
  // Adds `enter` to the same rig object. The screen is created only when it is called, so a test
  // can replace answers first.
  return Object.assign(rig, {
    async enter() {
      const ctrl = rig.screens.profile();
      await ctrl.enter();
      return ctrl;
    },
  });
}

/**
 * Matching the end of the URL keeps 'v1/user' from counting 'v1/user/redemptionInfo'.
 */
export const requested = (rig: AccountRig, path: string) =>
  rig.api.requests.filter((request) => request.url.endsWith(path)).length;
export const openDialog = (rig: AccountRig, title: string) => rig.platform.dialogs.open.find((dialog) => dialog.title === title);
