/*
 * Finds the account an operator means and records an approval or refusal for it. accountNamed is
 * shared with the balance and notification routes, so its 400 and 404 answers are the same in all
 * three.
 */
import { decide, userByEmail, userById, userObject } from '../../accounts.js';
import type { Database } from '../../db.js';
import { HttpError, jsonBody } from '../../http.js';
import type { AdminRoutes } from './group.js';

/** The account an admin request names by `userId` (a number) or `email`. */
export function accountNamed(db: Database, body: Record<string, unknown>) {
  let user;
  // A whole-number userId wins when both fields are given; any other userId, such as the text "7",
  // falls through to email.
  if (typeof body.userId === 'number' && Number.isInteger(body.userId)) user = userById(db, body.userId);
  else if (typeof body.email === 'string') user = userByEmail(db, body.email);
  else throw new HttpError(400, 'Name the account by userId (a number) or email.');
  if (!user) throw new HttpError(404, 'There is no such account.');
  return user;
}

export const decisionRoutes: AdminRoutes = (admin, ctx) => {
  const { db } = ctx;

  // Approve (1) or refuse (-1) an application, named by userId or email.
  admin.post('/decision', async (request) => {
    const body = jsonBody(request.body);
    const active = body.active;
    if (active !== 1 && active !== -1) throw new HttpError(400, 'active must be 1 (approve) or -1 (refuse).');
    const user = accountNamed(db, body);
    const updated = decide(db, user.UserID, active)!;
    // Runs for a refusal alone, and after decide has returned.
    if (active !== 1) ctx.accountClosed(user.UserID);
    ctx.log(`decision: user ${user.UserID} ${active === 1 ? 'approved' : 'refused'}`);
    return { error: false, profile: [userObject(updated)] };
  });
};
