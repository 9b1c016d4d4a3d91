// The redeem button's rule and the texts of the redemption flow.

export const REDEEM_ENABLED_LABEL = 'Redeem Balance';

/** Whole dollars of the balance (decimals dropped, never rounded) against the threshold; no threshold yet counts as 0. */
export function redeemEnabled(balance: unknown, threshold: number | null): boolean {
  const whole = Math.trunc(Number(balance));
  return whole >= (threshold ?? 0);
}

/** A plain decimal without trailing zeros, clear of binary rounding noise (25 - 24.99 is 0.01). */
export function plainDecimal(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

export function redeemLabel(balance: unknown, threshold: number | null): string {
  if (redeemEnabled(balance, threshold)) return REDEEM_ENABLED_LABEL;
  return `Earn $${plainDecimal((threshold ?? 0) - Number(balance))} More to Redeem`;
}

/** What to type for the chosen payment method. */
export function paymentPrompt(methodId: unknown): string {
  switch (Number(methodId)) {
    case 1:
      return 'Please enter your Venmo username:';
    case 2:
      return 'Please enter your PayPal email:';
    case 3:
      return 'Please enter your Quickpay email, first name, and last name:';
    default:
      return 'Please enter the username used with your account:';
  }
}

/** Longest name at a payment service the server takes. */
export const PAYMENT_USERNAME_MAX = 100;

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Payment details are complete only with both the method and the name at it. */
export function hasPaymentDetails(
  user: { FK_UserRedemptionMethod?: unknown; UserRedemptionUsername?: unknown } | null | undefined,
): boolean {
  return present(user?.FK_UserRedemptionMethod) && present(user?.UserRedemptionUsername);
}

export const redemptionTexts = {
  confirmMessage: (balance: unknown) => `Redeem Current Balance of $${balance}?`,
  confirmTitle: 'Redemption Confirmation',
  confirmButtons: ['Cancel', 'Confirm'],
  redeemFailed: 'Looks like that didnt go through please try redeeming again',
  submitFailed: 'Looks like that didnt go through please try submitting again',
  failedTitle: 'Ooops',
  dismiss: 'Dismiss',
  success: (amount: unknown) => `You will be awarded $${amount} within 2 business days.`,
} as const;
