/*
 * Checks the wording and options of the requirement popups against fake dialogs that record what
 * was asked of them. Each test triggers one method, then reads the record back.
 */
import { describe, expect, it } from 'vitest';
import { RequirementPopups } from './requirementPopups';
import { FakeDialogs } from '../platform/fakeDialogs';

describe('requirement popups', () => {
  // A new pair for each test, so the last popup and the list of opened pages come from that test
  // alone.
  const rig = () => {
    const dialogs = new FakeDialogs();
    return { dialogs, popups: new RequirementPopups({ dialogs, generalRequirementsUrl: 'https://brivo.test/requirements' }) };
  };

  it('lists what an eligible receipt must include, with one "Got it"', () => {
    const { dialogs, popups } = rig();
    // The promise is not awaited: the popup has to be on record as soon as the call returns.
    void popups.receiptReqs();
    const popup = dialogs.last()!;
    expect(popup.title).toBe('Eligible receipts must include:');
    for (const item of ['Date and time', 'Items ordered', 'Total cost', 'Restaurant name and address*'])
      expect(popup.message).toContain(`<li>${item}</li>`);
    expect(popup.message).toContain('<small>*Some exceptions for Featured and Delivery Evaluations</small>');
    expect(popup.options).toMatchObject({ okText: 'Got it', okType: 'brivoButton' });
  });

  it('"Please note" warns about unmet requirements', () => {
    const { dialogs, popups } = rig();
    void popups.spendReqs();
    expect(dialogs.last()).toMatchObject({
      title: 'Please note',
      message:
        '<ul><li>Not fulfilling all of the requirements here and in the FAQ may result in a reimbursement reduction, or in your Evaluation not being approved</li></ul>',
      buttons: ['Got it'],
    });
  });

  it('opens the general requirements in the in-app browser', () => {
    const { dialogs, popups } = rig();
    popups.generalReqs();
    // Compares the whole list, so a second opened page would fail the test too.
    expect(dialogs.opened).toEqual([
      { url: 'https://brivo.test/requirements', target: '_blank', options: 'location=no,hardwareback=no' },
    ]);
  });
});
