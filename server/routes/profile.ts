/*
 * Serves the signed-in user's account: profile, receipts, activity, push token, payment details
 * and redemption, along with a community feed. Money is held in whole cents and turned into
 * dollars for display. Redeeming depends on earlier steps: the payment details must have been
 * saved through redemptionInfo, and the client must send the exact balance it last saw. A
 * redemption lowers the balance, records the payout and adds an activity entry in one transaction.
 * The feed, the list of payment methods and the threshold need no login.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { addActivity, dollarsToCents, userById, userObject, type UserRow } from '../accounts.js';
import type { CoreContext } from '../context.js';
import { dateTimeText } from '../db.js';
import { bodyFields, refuse, required } from '../http.js';

/** The receipts of the row's author up to and including the row itself. */
const UP_TO_THIS_ONE = 'AND (x.DateAdded < r.DateAdded OR (x.DateAdded = r.DateAdded AND x.ID <= r.ID))';

/** Whether the latest payout was of this very amount and the balance has been empty since. */
function justRedeemed(db: CoreContext['db'], user: UserRow, cents: number): boolean {
  // The highest RedemptionID is taken as the latest payout; a user without one gives undefined,
  // which equals no amount.
  const last = db
    .prepare('SELECT AmountCents FROM redemptions WHERE UserID = ? ORDER BY RedemptionID DESC LIMIT 1')
    .get(user.UserID) as { AmountCents: number } | undefined;
  // Chooses between two refusal messages and decides no payment. After a payout of 3150 cents, a
  // repeated request for 31.50 finds a balance of 0 and is told that it was already redeemed.
  return last?.AmountCents === cents && user.CurrentBalanceCents === 0;
}

/** Longest account name at a payment service that is kept. */
export const REDEMPTION_USERNAME_MAX = 100;

export function registerProfileRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;

  app.get('/api/v1/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const user = userById(db, userId);
    // The login can outlive the row it names, so the lookup is checked separately.
    if (!user) return refuse(reply, 'This account no longer exists.');
    return { error: false, user: [userObject(user)] };
  });

  app.get('/api/v1/receipts', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const Receipts = db
      .prepare(
        `SELECT ID, ReceiptID, RestaurantName, Status, Donation, DateAdded FROM account_receipts
         WHERE UserID = ? ORDER BY DateAdded DESC, ID DESC`,
      )
      .all(userId);
    return { error: false, Receipts };
  });

  app.get('/api/v1/User/Activity', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const rows = db
      .prepare(
        `SELECT ID, ReceiptID, Name, Code, Awarded, PointsCents, GrabTime, DateAdded FROM account_activity
         WHERE UserID = ? ORDER BY DateAdded DESC, ID DESC LIMIT 200`,
      )
      .all(userId) as { PointsCents: number; GrabTime: string | null; [k: string]: unknown }[];
    // PointsCents is replaced by Points, so 250 is sent as 2.5, and a null GrabTime is dropped
    // from the entry.
    const Data = rows.map(({ PointsCents, GrabTime, ...rest }) => ({
      ...rest,
      Points: PointsCents / 100,
      ...(GrabTime ? { GrabTime } : {}),
    }));
    return { error: false, Data };
  });

  // Recently approved evaluations across the community, each with its author's totals as they stood
  // after it: the same Consultant appears once per evaluation, with a count that grew over time.
  app.get('/api/v1/feed', async () => {
    // The two subqueries count the author's approved receipts up to row r, itself included, so
    // three approved evaluations show counts of 1, 2 and 3. Equal dates are settled by ID. Level
    // and LevelTitle come from the users row and are the present ones in each entry.
    const Responses = db
      .prepare(
        `SELECT r.UserID, u.FirstName AS UserFirstName, u.LastName AS UserLastName, r.RestaurantName,
           (SELECT COUNT(*) FROM account_receipts x WHERE x.UserID = r.UserID AND x.Status = 1 ${UP_TO_THIS_ONE}) AS NumReviews,
           (SELECT COALESCE(SUM(x.Donation), 0) FROM account_receipts x WHERE x.UserID = r.UserID AND x.Status = 1 ${UP_TO_THIS_ONE}) AS NumDonations,
           u.Level, u.LevelTitle, r.DateAdded
         FROM account_receipts r JOIN users u ON u.UserID = r.UserID
         WHERE r.Status = 1 AND u.Active = 1
         ORDER BY r.DateAdded DESC, r.ID DESC LIMIT 50`,
      )
      .all();
    return { error: false, Responses };
  });

  app.get('/api/v1/redeem/methods', async () => ({
    error: false,
    Responses: db.prepare('SELECT id, RedemptionMethod FROM redemption_methods ORDER BY id').all(),
  }));

  app.get('/api/v1/redemptionThreshold', async () => ({ error: false, threshold: settings.redemptionThreshold }));

  // Also an applicant's: the application asks whether to notify the acceptance.
  app.post('/api/v1/user/PushNotifications', async (request, reply) => {
    const userId = requireUser(request, reply, 'applicant');
    if (userId === null) return reply;
    const form = bodyFields(request);
    const device = required(form, 'Device', 40);
    const raw = required(form, 'Token', 4096);
    // The client writes a missing token as the text "null".
    const token = raw === 'null' || raw === '' ? null : raw;
    // A missing token is stored as NULL, which clears the one saved before; an empty device name
    // becomes NULL too.
    db.prepare('UPDATE users SET NotificationID = ?, NotificationDevice = ? WHERE UserID = ?').run(token, device || null, userId);
    return { error: false };
  });

  app.post('/api/v1/user/redemptionInfo', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const form = bodyFields(request);
    const methodText = required(form, 'RedemptionMethod', 20);
    const username = required(form, 'RedemptionUsername', 1000).trim();
    // The digits test comes first, so text that is not a plain number of up to nine digits never
    // reaches the query and is refused like an unknown method.
    const method = /^\d{1,9}$/.test(methodText)
      ? db.prepare('SELECT id FROM redemption_methods WHERE id = ?').get(Number(methodText))
      : undefined;
    if (!method) return refuse(reply, 'Please choose one of the payment methods offered.');
    if (username === '') return refuse(reply, 'Please enter your account name at the payment service.');
    // The length is measured after trimming, so surrounding spaces do not count towards the limit.
    if (username.length > REDEMPTION_USERNAME_MAX) {
      return refuse(reply, `Please keep your account name at the payment service to ${REDEMPTION_USERNAME_MAX} characters.`);
    }
    db.prepare('UPDATE users SET FK_UserRedemptionMethod = ?, UserRedemptionUsername = ? WHERE UserID = ?').run(
      Number(methodText),
      username,
      userId,
    );
    return { error: false };
  });

  app.post('/api/v1/redeem', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const form = bodyFields(request);
    // These two calls matter for their checks alone; the values are not used afterwards.
    required(form, 'RewardID', 100);
    required(form, 'Title', 200);
    // The amount becomes whole cents, so the comparison with the stored balance is exact: "31.50"
    // has to match 3150.
    const cents = dollarsToCents(required(form, 'Value', 20));
    if (cents === null) return refuse(reply, 'The amount to redeem could not be read.');
    // Immediate: the balance is read under the write lock, so no other writer (a second device, the
    // admin command) can pay or change it between the check and the payment.
    const outcome = db
      .transaction((): string | null => {
        // The user is read again inside the transaction; a row fetched before it could hold an
        // outdated balance.
        const user = userById(db, userId);
        if (!user || user.Active !== 1) return 'Only an active Brivo Consultant can redeem a balance.';
        // Both parts are needed, since the payout row below stores the method together with the
        // account name.
        if (user.FK_UserRedemptionMethod === null || !user.UserRedemptionUsername)
          return 'Please give your payment details first.';
        // The amount must be the whole current balance, so a stale or repeated request pays nothing twice.
        if (cents !== user.CurrentBalanceCents) {
          // Either way nothing is paid; the difference is whether the client learns that its
          // earlier request went through.
          return justRedeemed(db, user, cents)
            ? 'This balance has already been redeemed. Please reload your page.'
            : 'Your balance has changed. Please reload your page and try again.';
        }
        // Cents are rounded down to whole dollars first. With a threshold of 30, a balance of 2999
        // counts as 29 and is refused, while 3000 passes.
        if (Math.floor(user.CurrentBalanceCents / 100) < settings.redemptionThreshold) {
          return `You can redeem your balance once it reaches $${settings.redemptionThreshold}.`;
        }
        const method = db
          .prepare('SELECT RedemptionMethod FROM redemption_methods WHERE id = ?')
          .get(user.FK_UserRedemptionMethod) as { RedemptionMethod: string } | undefined;
        // Since cents equals the balance at this point, the subtraction leaves exactly 0, which
        // justRedeemed looks for later.
        db.prepare('UPDATE users SET CurrentBalanceCents = CurrentBalanceCents - ? WHERE UserID = ?').run(cents, userId);
        // The method and account name are copied into the payout, so later changes to the user's
        // payment details do not alter this record.
        db.prepare(
          'INSERT INTO redemptions (UserID, AmountCents, MethodID, MethodUsername, DateAdded) VALUES (?, ?, ?, ?, ?)',
        ).run(userId, cents, user.FK_UserRedemptionMethod, user.UserRedemptionUsername, dateTimeText());
        addActivity(db, userId, {
          name: 'Balance redeemed',
          code: `$${(cents / 100).toFixed(2)} to ${method?.RedemptionMethod ?? 'your payment method'}`,
          awarded: 0,
        });
        // Null means paid. The refusals above return their message before the first write, so a
        // refused request changes nothing.
        return null;
      })
      .immediate();
    if (outcome) return refuse(reply, outcome);
    // Logged once the transaction has ended, so the line stands for a payout that was recorded.
    ctx.log(`redemption: user ${userId}, $${(cents / 100).toFixed(2)}`);
    return { error: false };
  });
}
