/*
 * Adds the operator's POST /balance, which turns the body's dollars into whole cents, finds the
 * account through accountNamed, stores the amount and answers with the updated profile.
 */
import { dollarsToCents, setBalance, userObject } from '../../accounts.js';
import { HttpError, jsonBody } from '../../http.js';
import { accountNamed } from './decisions.js';
import type { AdminRoutes } from './group.js';

export const balanceRoutes: AdminRoutes = (admin, ctx) => {
  const { db } = ctx;

  // Sets a Consultant's current balance (dollars), so that a redemption can be shown again.
  admin.post('/balance', async (request) => {
    const body = jsonBody(request.body);
    const cents = dollarsToCents(body.balance);
    if (cents === null) throw new HttpError(400, 'balance must be dollars with at most two decimals, such as 31.50.');
    const user = accountNamed(db, body);
    // The assertion relies on accountNamed, which throws 404 when no account is found.
    const updated = setBalance(db, user.UserID, cents)!;
    ctx.log(`balance: user ${user.UserID} now $${(cents / 100).toFixed(2)}`);
    return { error: false, profile: [userObject(updated)] };
  });
};
