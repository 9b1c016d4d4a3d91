import { jsonBody } from '../../http.js';
import { sendOperatorNotification } from '../notifications.js';
import { accountNamed } from './decisions.js';
import type { AdminRoutes } from './group.js';

export const notificationRoutes: AdminRoutes = (admin, ctx) => {
  const { db } = ctx;

  // A notification for one user: a popup on the next automatic login, an inbox entry, or both.
  admin.post('/notify', async (request) => {
    const body = jsonBody(request.body);
    const user = accountNamed(db, body);
    const id = sendOperatorNotification(db, user.UserID, body);
    ctx.log(`notify: user ${user.UserID}, notification ${id} (${String(body.delivery)})`);
    return { error: false, NotificationInAppLogID: id };
  });
};
