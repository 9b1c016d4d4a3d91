/*
 * Shows the fixed requirement texts as popups and opens the general requirements page, all through
 * the dialogs handed in. The class keeps no state between calls, so its methods can be called in
 * any order.
 */
import type { Dialogs } from '../platform/dialogs';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';

export const RECEIPT_REQS_TITLE = 'Eligible receipts must include:';
export const SPEND_REQS_TITLE = 'Please note';

/**
 * The asterisk on the last item points to the small footnote that `receiptReqs` puts under the
 * list.
 */
const RECEIPT_ITEMS = ['Date and time', 'Items ordered', 'Total cost', 'Restaurant name and address*'];
const SPEND_ITEM =
  'Not fulfilling all of the requirements here and in the FAQ may result in a reimbursement reduction, or in your Evaluation not being approved';

/** The eligible-receipt and "Please note" popups and the general requirements page. */
export class RequirementPopups {
  constructor(private readonly deps: { dialogs: Pick<Dialogs, 'popup' | 'openBrowser'>; generalRequirementsUrl: string }) {}

  receiptReqs(): Promise<void> {
    // Items go into the template as markup, unescaped, so a "<" or "&" in them must be written as
    // HTML.
    return this.deps.dialogs.popup({
      title: RECEIPT_REQS_TITLE,
      template: `<ul>${RECEIPT_ITEMS.map((item) => `<li>${item}</li>`).join('')}</ul><small>*Some exceptions for Featured and Delivery Evaluations</small>`,
      okText: 'Got it',
      okType: 'brivoButton',
    });
  }

  spendReqs(): Promise<void> {
    return this.deps.dialogs.popup({
      title: SPEND_REQS_TITLE,
      template: `<ul><li>${SPEND_ITEM}</li></ul>`,
      okText: 'Got it',
      okType: 'brivoButton',
    });
  }

  generalReqs(): void {
    this.deps.dialogs.openBrowser(this.deps.generalRequirementsUrl, '_blank', IN_APP_BROWSER_OPTIONS);
  }
}
