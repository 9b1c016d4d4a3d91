import { userById } from '../accounts.js';
import { bearerToken } from '../auth.js';
import { bodyFields, HttpError, required, requestOrigin } from '../http.js';
import { grabByReceipt } from './grabs.js';
import type { RealtimeContext } from './context.js';
import { questionsOf } from './questions.js';
import { isoUtc } from './time.js';
import { asLatitude, asLongitude, asSafeName } from './validate.js';

/** REST requests served by the real-time side: position reports, question sets, the desktop link. */
export function registerRest(ctx: RealtimeContext, log: (line: string) => void): void {
  const { app, db } = ctx;

  app.post('/api/v2/User/Location', async (request, reply) => {
    const token = bearerToken(request);
    const userId = token === null ? null : ctx.userIdForToken(token);
    if (userId === null) throw new HttpError(401, 'Your session has expired. Please log in again.');
    const form = bodyFields(request);
    const latitude = asLatitude(required(form, 'Latitude', 40));
    const longitude = asLongitude(required(form, 'Longitude', 40));
    if (latitude === null || longitude === null) throw new HttpError(400, 'Latitude and Longitude must be positions in degrees.');
    db.prepare(
      `INSERT INTO user_locations (UserID, Latitude, Longitude, UpdatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (UserID) DO UPDATE SET Latitude = excluded.Latitude, Longitude = excluded.Longitude, UpdatedAt = excluded.UpdatedAt`,
    ).run(userId, latitude, longitude, Date.now());
    return reply.send({ error: false });
  });

  app.get<{ Params: { receiptId: string } }>('/api/v2/dynamicQuestions/:receiptId', async (request, reply) => {
    const receiptId = asSafeName(request.params.receiptId);
    const grab = receiptId === null ? undefined : grabByReceipt(db, receiptId);
    if (!grab) return reply.code(404).send({ error: true, message: 'There is no evaluation for this receipt.' });
    return reply.send({
      error: false,
      QuestionSet: [
        {
          QuestionSetID: grab.QuestionSetID,
          RestaurantID: grab.RestaurantID,
          Name: grab.Name,
          Questions: questionsOf(db, grab.QuestionSetID),
        },
      ],
    });
  });

  app.post('/api/v1/desktopEval', async (request, reply) => {
    const receiptId = asSafeName(required(bodyFields(request), 'ReceiptID', 100));
    const grab = receiptId === null ? undefined : grabByReceipt(db, receiptId);
    if (!grab) throw new HttpError(404, 'There is no evaluation for this receipt.');
    if (grab.Status !== 'open' || grab.EvalDue <= Date.now()) throw new HttpError(409, 'This evaluation is no longer in progress.');
    const user = userById(db, grab.UserID);
    const link = `${requestOrigin(request)}/evaluate/${grab.ReceiptID}`;
    const body = [
      `Hi ${user?.FirstName || 'there'},`,
      '',
      `You can complete your Evaluation of ${grab.Name} on your computer: ${link}`,
      '',
      `Please complete it before ${isoUtc(grab.EvalDue).replace('T', ' ').replace('Z', ' UTC')}.`,
      '',
      'The Brivo team',
    ].join('\n');
    db.prepare(
      `INSERT INTO mail_outbox (Kind, UserID, ToAddress, Subject, Body, CreatedAt) VALUES ('desktopEval', ?, ?, ?, ?, ?)`,
    ).run(grab.UserID, user?.Username ?? null, `Complete your Evaluation of ${grab.Name}`, body, Date.now());
    log(`desktopEval: link to grab ${grab.GrabID} queued for user ${grab.UserID}`);
    return reply.send({ error: false, message: 'The link has been sent.' });
  });
}
