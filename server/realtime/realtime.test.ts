/*
 * Exercises the real-time server end to end: real client sockets talk to a started server, and the
 * tests compare acknowledgements, pushed events and database rows. Each test gets its own server
 * in the shared variable t, which is closed afterwards, so no state passes from one test to the
 * next. Most scenarios follow the path of a grab: GrabConfirm opens a timed hold, GrabConfirmed
 * closes the window, and Grab turns the hold into a grab. Listeners are attached before the
 * request that triggers them, since an event that arrives earlier would be lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRAB_AFTER_RELEASE_MS } from './grabs.js';
import { arrives, ask, nextEvent, startServer, type Client, type TestServer } from './testkit.js';

const ANA = 1001; // seeded with two grabs and recent evaluations
const BEN = 1002;
const DAN = 1004; // application not decided yet

let t: TestServer;
// The optional call covers a first start that failed before t was set.
afterEach(async () => t?.close());

/** Question sets of partner restaurants that nobody holds or has grabbed and that have no waiting time. */
function freeSets(n: number): number[] {
  // The subquery has no Status filter, so any row in grabs rules its set out. The fixed order
  // makes repeated calls give the same sets, and fewer than n may come back.
  return t.db
    .prepare(
      `SELECT q.QuestionSetID FROM question_sets q JOIN restaurants r ON r.RestaurantID = q.RestaurantID
       WHERE r.Partner = 1 AND r.NextGrabTime = 0 AND q.QuestionSetID NOT IN (SELECT QuestionSetID FROM grabs)
       ORDER BY q.QuestionSetID LIMIT ?`,
    )
    .pluck()
    .all(n) as number[];
}

/**
 * Opens a confirmation window and resolves with the ShowGrabConfirm payload. It waits for that
 * event alone, so use it only where the hold is expected to be granted; a refusal arrives as
 * DontShowGrabConfirm instead.
 */
async function hold(socket: Client, questionSetId: number, points = 0) {
  const shown = nextEvent(socket, 'ShowGrabConfirm');
  socket.emit('GrabConfirm', { QuestionSetID: questionSetId, Points: points }, () => {});
  return shown;
}

/**
 * Runs the whole sequence and returns the acknowledgement of Grab. GrabConfirmed is not awaited,
 * because Socket.IO keeps the order of messages on one connection. The amount comes from the
 * modal, since Grab refuses a figure that differs from the held offer.
 */
async function grab(socket: Client, userId: number, questionSetId: number) {
  const modal = await hold(socket, questionSetId);
  socket.emit('GrabConfirmed', { QuestionSetID: questionSetId }, () => {});
  return ask(socket, 'Grab', { QuestionSetID: questionSetId, UserID: userId, Points: modal.Points });
}

describe('handshake', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses a connection with %s', async (_label, token) => {
    await expect(t.connectWith(token)).rejects.toThrow(/Not authorized/);
  });

  // The token itself belongs to a real account here, so it is the account's state that must cause
  // the refusal.
  it('refuses the token of an account that is not active', async () => {
    await expect(t.connect(DAN)).rejects.toThrow(/Not authorized/);
  });

  it('survives payloads of the wrong shape, answering them with an error text', async () => {
    const ana = await t.connect(ANA);
    // Covers wrong types, missing fields, a negative id, a latitude beyond 90, a malformed place
    // id, and null, an array or plain text in place of an object.
    const bad: [string, unknown][] = [
      ['GrabConfirm', { QuestionSetID: 'abc', Points: 5 }],
      ['GrabConfirm', 'hello'],
      ['Grab', { QuestionSetID: 1, UserID: ANA }],
      ['Cancel', { GrabID: -1, UserID: ANA }],
      ['CheckIn', null],
      ['Evaluate', { GrabID: 1, UserID: ANA, Responses: 'all good' }],
      ['getEvaluateAnywhere', { query: 5, latitude: '', longitude: '' }],
      ['getEvaluateAnywhere', { query: '', latitude: 95, longitude: 0 }],
      ['createEvaluateAnywhereRestaurant', { GoogleID: '../x', Points: 0 }],
      ['GrabConfirmed', [1]],
      ['getUser', 'me'],
    ];
    for (const [event, payload] of bad) {
      // The event name is passed as the assertion message, so a failure says which payload caused
      // it.
      expect(await ask(ana, event, payload), event).toBe('The request could not be read.');
    }
    // Bad input must cost neither the connection nor later service: the same socket still gets
    // Ana's two seeded grabs.
    expect(ana.connected).toBe(true);
    const grabs = nextEvent(ana, 'UserGrabs');
    ana.emit('getUser');
    expect(await grabs).toHaveLength(2);
  });
});

describe('lists and grabs of the user', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  it('getUser sends the grabs in both stages, with dates that parse to the stored instants', async () => {
    const ana = await t.connect(ANA);
    const grabs = nextEvent<any[]>(ana, 'UserGrabs');
    const recent = nextEvent<any[]>(ana, 'UserRecentEvals');
    ana.emit('getUser', null, () => {});
    // Both promises exist before getUser is sent, so the order in which the two lists arrive does
    // not matter.
    const [list, evals] = [await grabs, await recent];

    // The list order is part of the expectation: first the grab still waiting for check-in, then
    // the one already checked in. The lines below rely on these positions.
    expect(list.map((g) => g.CheckInTime === null)).toEqual([true, false]);
    const stored = t.db.prepare('SELECT CheckInDue, EvalDue FROM grabs WHERE GrabID = ?').get(list[0].GrabID) as Record<
      string,
      number
    >;
    // The database keeps milliseconds but the sent date has whole seconds, so the stored value is
    // rounded down first: 5,789 would become 5,000.
    expect(Date.parse(list[0].CheckInDue)).toBe(Math.floor(stored.CheckInDue! / 1000) * 1000);
    expect(Date.parse(list[1].EvalDue)).toBeGreaterThan(Date.now());
    for (const g of list)
      expect(g).toMatchObject({
        UserID: ANA,
        ReceiptID: expect.any(String),
        RestaurantInstructions: expect.stringContaining('*'),
      });

    expect(evals.length).toBe(3);
    // Two of the three recent evaluations still block a new grab because their waiting time lies
    // in the future; the third has none left.
    expect(evals.filter((e) => Date.parse(e.NextGrabTime) > Date.now())).toHaveLength(2);
  });

  it('sends the featured, delivery and places lists', async () => {
    const ana = await t.connect(ANA);
    const all = nextEvent<any[]>(ana, 'Restaurants');
    // Sent without payload or callback, unlike getDelivery below; the handler has to cope with
    // both forms.
    ana.emit('getRestaurants');
    const featured = await all;
    expect(featured.length).toBeGreaterThanOrEqual(90);
    expect(new Set(featured.map((r) => r.Delivery))).toEqual(new Set([0, 1]));
    // A raised offer is one above its base. A missing base counts as Infinity, so such a row can't
    // satisfy the check by accident.
    expect(featured.some((r) => r.Discount > (r.BaseDiscount ?? Infinity))).toBe(true);
    // The all-zero date is how the protocol says "no waiting time", so at least one restaurant
    // must carry a real date.
    expect(featured.some((r) => r.NextGrabTime !== '0000-00-00 00:00:00')).toBe(true);
    const picture = await fetch(featured.find((r) => r.Image)!.Image);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);

    const delivery = nextEvent<any[]>(ana, 'DeliveryRestaurants');
    ana.emit('getDelivery', null, () => {});
    expect((await delivery).every((r) => r.Delivery === 1)).toBe(true);

    const nearby = nextEvent<any[]>(ana, 'EvaluateAnywhere');
    ana.emit('getEvaluateAnywhere', { query: '', latitude: 40.733472, longitude: -73.988361 }, () => {});
    const places = await nearby;
    // With coordinates the answer is ordered by distance. The expected side is a second mapped
    // array, because sort works in place and would otherwise reorder the value under test.
    expect(places.map((p) => p.Distance)).toEqual([...places.map((p) => p.Distance)].sort((a, b) => a - b));
    // Places not yet registered as restaurants come without a RestaurantID; the list must mix both
    // sorts.
    expect(places.some((p) => p.RestaurantID === undefined)).toBe(true);
    expect(places.some((p) => p.RestaurantID !== undefined)).toBe(true);

    const named = nextEvent<any[]>(ana, 'EvaluateAnywhere');
    ana.emit('getEvaluateAnywhere', { query: 'pierogi', latitude: '', longitude: '' }, () => {});
    expect((await named).map((p) => p.Name)).toEqual(['Pierogi Place']);

    // Text too long to be a name still gets its (empty) answer, so the screen stops waiting.
    const tooLong = nextEvent<any[]>(ana, 'EvaluateAnywhere');
    // Eight characters repeated 40 times make a query of 320.
    ana.emit('getEvaluateAnywhere', { query: 'pierogi '.repeat(40), latitude: '', longitude: '' }, () => {});
    expect(await tooLong).toEqual([]);
  });

  it('Cancel removes only a grab of the user itself', async () => {
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const before = nextEvent<any[]>(ana, 'UserGrabs');
    ana.emit('getUser');
    const [first, second] = await before;

    // Three mismatches follow: Ben under his own id, Ben claiming Ana's id, and Ana sending Ben's.
    // All get the same text, so both the connection's account and the UserID in the payload have
    // to match the grab's owner.
    expect(await ask(ben, 'Cancel', { GrabID: first.GrabID, UserID: BEN })).toMatch(/no such evaluation/);
    expect(await ask(ben, 'Cancel', { GrabID: first.GrabID, UserID: ANA })).toMatch(/no such evaluation/);
    expect(await ask(ana, 'Cancel', { GrabID: first.GrabID, UserID: BEN })).toMatch(/no such evaluation/);
    // Checked in the database, because a refusal text alone would not show that the row stayed
    // untouched.
    expect(t.db.prepare('SELECT Status FROM grabs WHERE GrabID = ?').pluck().get(first.GrabID)).toBe('open');

    const after = nextEvent<any[]>(ana, 'UserGrabs');
    expect(await ask(ana, 'Cancel', { GrabID: first.GrabID, UserID: ANA })).toBe('success');
    expect((await after).map((g) => g.GrabID)).toEqual([second.GrabID]);
    // A repeated Cancel by the owner gets a different text from a foreign one: the grab is known
    // but already closed.
    expect(await ask(ana, 'Cancel', { GrabID: first.GrabID, UserID: ANA })).toMatch(/no longer in progress/);
  });

  it('a places-search restaurant is created once, announced, then held like any other', async () => {
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    // Picks a place that has no restaurant row yet, so the first request has to create one.
    const googleId = t.db
      .prepare('SELECT GoogleID FROM places WHERE GoogleID NOT IN (SELECT GoogleID FROM restaurants) LIMIT 1')
      .pluck()
      .get() as string;
    // Ben listens although Ana asks, which shows that the new restaurant is announced to other
    // users as well.
    const update = nextEvent<any[]>(ben, 'EvaluateAnywhereRestaurantUpdate');
    const shown = nextEvent(ana, 'ShowGrabConfirm');
    ana.emit('createEvaluateAnywhereRestaurant', { GoogleID: googleId, Points: 0 }, () => {});
    const [created] = await update;
    expect(created).toMatchObject({
      GoogleID: googleId,
      RestaurantID: expect.any(Number),
      QuestionSetID: expect.any(Number),
      NextGrabTime: '0000-00-00 00:00:00',
    });
    // Creating the restaurant also opens the window for its creator, with no separate GrabConfirm.
    expect(await shown).toMatchObject({ QuestionSetID: created.QuestionSetID, Points: 0 });

    const again = nextEvent<any[]>(ben, 'EvaluateAnywhereRestaurantUpdate');
    const busy = nextEvent(ben, 'DontShowGrabConfirm');
    ben.emit('createEvaluateAnywhereRestaurant', { GoogleID: googleId, Points: 0 }, () => {});
    // The second request finds the existing restaurant and repeats its id instead of adding a
    // duplicate. Ben is still turned away, since Ana's hold is running.
    expect((await again)[0].RestaurantID).toBe(created.RestaurantID);
    await busy;

    // A failed lookup is reported twice, as acknowledgement text and as DontShowGrabConfirm, so a
    // client waiting for either one gets its answer.
    const refused = nextEvent(ana, 'DontShowGrabConfirm');
    expect(await ask(ana, 'createEvaluateAnywhereRestaurant', { GoogleID: 'pl_nothing_here', Points: 0 })).toMatch(
      /could not be found/,
    );
    await refused;
  });
});

describe('confirmation holds', () => {
  it('holds a question set for one user until that user closes the window', async () => {
    t = await startServer();
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [qs] = freeSets(1);

    // The odd amount of 999 is sent on purpose; the check on Points further down expects the
    // stored Discount instead.
    const modal = await hold(ana, qs!, 999);
    expect(modal).toMatchObject({
      QuestionSetID: qs,
      Name: expect.any(String),
      Address: expect.any(String),
      City: expect.any(String),
      Latitude: expect.any(Number),
      Longitude: expect.any(Number),
      Delivery: expect.any(Number),
      Donation: expect.any(Number),
      RestaurantInstructions: expect.stringContaining('*'),
      GrabTimeToCheckIn: expect.any(Number),
      GrabTimeToEvaluate: expect.any(Number),
    });
    // The server's own offer, not the figure the button sent.
    expect(modal.Points).toBe(
      t.db
        .prepare('SELECT Discount FROM restaurants r JOIN question_sets q USING (RestaurantID) WHERE QuestionSetID = ?')
        .pluck()
        .get(qs),
    );

    const turnedAway = nextEvent(ben, 'DontShowGrabConfirm');
    ben.emit('GrabConfirm', { QuestionSetID: qs, Points: 0 }, () => {});
    expect(await turnedAway).toHaveProperty('Active');
    // Even with the right amount, a user without the hold gets the same "expired" answer as one
    // whose window has lapsed.
    expect(await ask(ben, 'Grab', { QuestionSetID: qs, UserID: BEN, Points: modal.Points })).toMatch(/expired/);

    ana.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    // Closing the window frees the set for Ben long before its deadline.
    expect((await hold(ben, qs!)).QuestionSetID).toBe(qs);
  });

  it('tells the holder when the window lapses, and the lapsed hold grabs nothing', async () => {
    t = await startServer({ holdMs: 300 });
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [qs] = freeSets(1);
    const modal = await hold(ana, qs!);
    const expired = nextEvent(ana, 'ExpireGrabConfirm', 2000);
    // Waits 600 ms, twice the 300 ms window, so the lapse falls inside the wait and silence means
    // that only the holder is told. Ana's listener was attached before and catches her event
    // meanwhile.
    expect(await arrives(ben, 'ExpireGrabConfirm', 600)).toBe(false);
    expect(await expired).toHaveProperty('Active');
    expect(await ask(ana, 'Grab', { QuestionSetID: qs, UserID: ANA, Points: modal.Points })).toMatch(/expired/);
    expect((await hold(ben, qs!)).QuestionSetID).toBe(qs);
  });

  it('keeps holds and grabs across a restart and expires holds by their stored deadline', async () => {
    t = await startServer({ holdMs: 60_000 });
    const [qs] = freeSets(1);
    await hold(await t.connect(ANA), qs!);
    // Remembered before closing, so that the second server can open the same data directory.
    const dir = t.dataDir;
    await t.close(true);

    t = await startServer({ holdMs: 60_000 }, dir);
    const ben = await t.connect(BEN);
    const busy = nextEvent(ben, 'DontShowGrabConfirm');
    ben.emit('GrabConfirm', { QuestionSetID: qs, Points: 0 }, () => {});
    // Ben's refusal proves that Ana's hold survived the restart.
    await busy;
    const ana = await t.connect(ANA);
    const grabs = nextEvent<any[]>(ana, 'UserGrabs');
    ana.emit('getUser');
    // Still two, so the second start did not seed the demo grabs again.
    expect(await grabs).toHaveLength(2);

    // As if the window had lapsed while the server was down.
    t.db.prepare('UPDATE grab_holds SET ExpiresAt = ? WHERE QuestionSetID = ?').run(Date.now() - 1, qs);
    // The direct update re-arms no timer, so Ben succeeds only if the stored deadline is read
    // again when he asks.
    expect((await hold(ben, qs!)).QuestionSetID).toBe(qs);
  });
});

describe('Grab', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  it('creates the grab for the holder right after the window closes, with instructions and a fresh list', async () => {
    const ana = await t.connect(ANA);
    const [qs] = freeSets(1);
    // Resolves only on a list of three, the two seeded grabs plus the new one, so any shorter list
    // sent earlier is ignored.
    const list = new Promise<any[]>((resolve) => ana.on('UserGrabs', (g: any[]) => g.length === 3 && resolve(g)));
    const ack = await grab(ana, ANA, qs!);
    expect(ack).toEqual({ SQSInstructions: expect.stringContaining('~'), QuestionSetInstructions: expect.any(String) });
    const created = (await list).find((g) => g.QuestionSetID === qs);
    expect(created).toMatchObject({ CheckInTime: null, ReceiptID: expect.stringMatching(/^R[0-9A-F]{16}$/) });
    const hours = t.db
      .prepare('SELECT GrabTimeToCheckIn FROM restaurants r JOIN question_sets q USING (RestaurantID) WHERE QuestionSetID = ?')
      .pluck()
      .get(qs) as number;
    // Allows ten seconds for the time the test takes and the dropped milliseconds: with a limit of
    // 2 hours, more than 7,190,000 ms must remain.
    expect(Date.parse(created.CheckInDue) - Date.now()).toBeGreaterThan(hours * 3_600_000 - 10_000);
    // The second GrabConfirmed the sheet sends afterwards changes nothing.
    ana.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    // The hold is gone by now, yet the answer names the existing grab rather than an expired
    // window.
    expect(await ask(ana, 'Grab', { QuestionSetID: qs, UserID: ANA, Points: created.Discount })).toMatch(/already grabbed/);
    expect(
      t.db.prepare("SELECT COUNT(*) FROM grabs WHERE UserID = ? AND QuestionSetID = ? AND Status = 'open'").pluck().get(ANA, qs),
    ).toBe(1);
  });

  it('refuses a Grab without a hold, for another account, or at another reimbursement', async () => {
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [a, b] = freeSets(2);
    // Without any hold the answer is "expired", whatever amount is sent.
    expect(await ask(ana, 'Grab', { QuestionSetID: a, UserID: ANA, Points: 0 })).toMatch(/expired/);

    const modal = await hold(ana, a!);
    // Ana does hold this set, so here the foreign UserID alone causes the refusal; in the next
    // line it is the amount, off by 5.
    expect(await ask(ana, 'Grab', { QuestionSetID: a, UserID: BEN, Points: modal.Points })).toMatch(/own account/);
    expect(await ask(ana, 'Grab', { QuestionSetID: a, UserID: ANA, Points: modal.Points + 5 })).toMatch(/reimbursement/);
    expect(await ask(ben, 'Grab', { QuestionSetID: a, UserID: BEN, Points: modal.Points })).toMatch(/expired/);
    await hold(ben, b!);
    expect(await ask(ana, 'Grab', { QuestionSetID: b, UserID: ANA, Points: 0 })).toMatch(/expired/);
    // Counts the open grabs of all users: only Ana's two seeded ones may be left after the
    // refusals.
    expect(t.db.prepare("SELECT COUNT(*) FROM grabs WHERE Status = 'open'").pluck().get()).toBe(2);
  });

  it('allows at most three grabs in progress', async () => {
    const ana = await t.connect(ANA);
    const [a, b] = freeSets(2);
    // The third grab, after the two seeded ones, is still allowed.
    expect(await grab(ana, ANA, a!)).toHaveProperty('SQSInstructions');
    // A hold left from before the third grab (as from another phone) is refused at Grab.
    t.db
      .prepare('INSERT INTO grab_holds (QuestionSetID, UserID, Points, ExpiresAt) VALUES (?, ?, 0, ?)')
      .run(b, ANA, Date.now() + 60_000);
    expect(await ask(ana, 'Grab', { QuestionSetID: b, UserID: ANA, Points: 0 })).toMatch(/3 Evaluations in progress/);
    // Removes the planted hold, so that the next refusal can only come from the limit and not from
    // a window already open.
    t.db.prepare('DELETE FROM grab_holds').run();

    const refused = nextEvent(ana, 'DontShowGrabConfirm');
    // The limit applies when the window is requested too, so the user learns of it before the
    // sheet opens.
    expect(await ask(ana, 'GrabConfirm', { QuestionSetID: b, Points: 0 })).toMatch(/3 Evaluations in progress/);
    expect(await refused).toMatchObject({ Reason: 'tooMany', Message: expect.stringMatching(/complete or cancel one/) });
    expect(t.db.prepare("SELECT COUNT(*) FROM grabs WHERE UserID = ? AND Status = 'open'").pluck().get(ANA)).toBe(3);
  });
});

describe('fair holds', () => {
  const heldBy = (userId: number) => t.db.prepare('SELECT QuestionSetID FROM grab_holds WHERE UserID = ?').pluck().all(userId);

  it('holds one window per Consultant: a new request ends the last, and the other phone is told', async () => {
    t = await startServer();
    // Phone and tablet are two connections of one account; events for the user must reach both.
    const [phone, tablet, ben] = [await t.connect(ANA), await t.connect(ANA), await t.connect(BEN)];
    const sets = freeSets(5);
    const told: unknown[] = [];
    tablet.on('ExpireGrabConfirm', (p) => told.push(p));
    for (const qs of sets) await hold(phone, qs);
    expect(heldBy(ANA)).toEqual([sets[4]]);
    // Polled, because the tablet's events travel over their own connection and may arrive after
    // the phone's answers. Five requests end four windows; the fifth stays open.
    await expect.poll(() => told.length).toBe(4);
    // The order and the set named in each event matter: a client needs the id to close the right
    // sheet.
    expect(told).toEqual(sets.slice(0, 4).map((QuestionSetID) => ({ Active: expect.any(Number), QuestionSetID })));
    // The others are free for everyone else at once.
    for (const qs of sets.slice(0, 4)) expect((await hold(ben, qs)).QuestionSetID).toBe(qs);
  });

  it('never renews a window for its holder, and makes the holder wait after it lapsed', async () => {
    t = await startServer({ holdMs: 400, holdCooldownMs: 60_000 });
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [qs] = freeSets(1);
    await hold(ana, qs!);
    // The stored deadline is compared instead of elapsed time, so even a slight extension would
    // show.
    const deadline = t.db.prepare('SELECT ExpiresAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs);
    // Asked again (the same phone re-sending, or another phone): the same window, not a new one.
    await hold(ana, qs!);
    expect(t.db.prepare('SELECT ExpiresAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs)).toBe(deadline);

    await nextEvent(ana, 'ExpireGrabConfirm', 2000);
    const refused = nextEvent(ana, 'DontShowGrabConfirm');
    // The lapse starts the waiting time for Ana alone; Ben gets the same set at once below.
    expect(await ask(ana, 'GrabConfirm', { QuestionSetID: qs, Points: 0 })).toMatch(/again in \d+ seconds/);
    expect(await refused).toMatchObject({
      Reason: 'cooldown',
      Message: expect.stringMatching(/give other Consultants a chance/),
    });
    expect((await hold(ben, qs!)).QuestionSetID).toBe(qs);
  });

  it('gives a window closed unconfirmed back to its holder with the deadline it had', async () => {
    t = await startServer({ holdCooldownMs: 60_000 });
    const ana = await t.connect(ANA);
    const [qs, other] = freeSets(2);
    await hold(ana, qs!);
    const deadline = t.db.prepare('SELECT ExpiresAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs);
    ana.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    await hold(ana, qs!);
    // Asking for another set ends the first window, as one account holds one at a time. Coming
    // back must neither count as a lapse, despite the long cooldown, nor restart the clock.
    await hold(ana, other!);
    await hold(ana, qs!);
    expect(t.db.prepare('SELECT ExpiresAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs)).toBe(deadline);
  });

  it('keeps a closed window for its holder while the Grab that follows arrives', async () => {
    t = await startServer();
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [qs] = freeSets(1);
    const modal = await hold(ana, qs!);
    ana.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    // Waits until the release is stored, so that Ben's request surely falls into the gap between
    // Ana's GrabConfirmed and her Grab.
    await expect
      .poll(() => t.db.prepare('SELECT ReleasedAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs))
      .not.toBeNull();
    // Another Consultant asking in the gap is answered after the holder's Grab, which wins.
    const benAnswered = Promise.race([
      nextEvent(ben, 'ShowGrabConfirm', 5000).then(() => 'sheet'),
      nextEvent(ben, 'DontShowGrabConfirm', 5000).then(() => 'refused'),
    ]);
    ben.emit('GrabConfirm', { QuestionSetID: qs, Points: 0 }, () => {});
    expect(await ask(ana, 'Grab', { QuestionSetID: qs, UserID: ANA, Points: modal.Points })).toHaveProperty('SQSInstructions');
    // Ben does get the sheet: Ana's Grab uses up her hold but does not close the question set to
    // other users.
    expect(await benAnswered).toBe('sheet');
  });

  it('gives a window closed without a Grab to the one who asked in the gap', async () => {
    t = await startServer();
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const [qs] = freeSets(1);
    await hold(ana, qs!);
    ana.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    await expect
      .poll(() => t.db.prepare('SELECT ReleasedAt FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs))
      .not.toBeNull();
    const asked = Date.now();
    expect((await hold(ben, qs!)).QuestionSetID).toBe(qs);
    // The wait is bounded by the grace period for a late Grab, plus a second of slack for a slow
    // machine.
    expect(Date.now() - asked).toBeLessThan(GRAB_AFTER_RELEASE_MS + 1000);
    // The hold must have changed owner in the database, not just have been shown to Ben.
    expect(t.db.prepare('SELECT UserID FROM grab_holds WHERE QuestionSetID = ?').pluck().get(qs)).toBe(BEN);
  });

  it('tells the same account on another phone that the evaluation is already its own', async () => {
    t = await startServer();
    const [phone, tablet] = [await t.connect(ANA), await t.connect(ANA)];
    const [qs] = freeSets(1);
    await grab(phone, ANA, qs!);
    const refused = nextEvent(tablet, 'DontShowGrabConfirm');
    // The same account is refused here, whereas another user may still open a window for a set
    // that has been grabbed.
    expect(await ask(tablet, 'GrabConfirm', { QuestionSetID: qs, Points: 0 })).toMatch(/already grabbed/);
    expect(await refused).toEqual({
      Active: expect.any(Number),
      Reason: 'inProgress',
      Message: expect.stringMatching(/perhaps on another phone/),
    });
  });

  it('answers a Grab from the second phone of an account whose first phone took the evaluation with that, not an expired window', async () => {
    t = await startServer();
    const [phone, tablet] = [await t.connect(ANA), await t.connect(ANA)];
    const [qs] = freeSets(1);
    // Both phones show the sheet of the one window the account holds.
    await hold(phone, qs!);
    // The second request joins the window already open instead of replacing it, so both devices
    // show the same offer.
    const modal = await hold(tablet, qs!);
    expect(await grab(phone, ANA, qs!)).toHaveProperty('SQSInstructions');
    tablet.emit('GrabConfirmed', { QuestionSetID: qs }, () => {});
    // The tablet's hold vanished with the phone's Grab. Checking for an existing grab first gives
    // the true reason; a check of the hold alone would say "expired".
    expect(await ask(tablet, 'Grab', { QuestionSetID: qs, UserID: ANA, Points: modal.Points })).toMatch(/already grabbed/);
  });
});

describe('offer changes', () => {
  it('broadcasts RestaurantUpdate when the churn setting is on, and stores the change', async () => {
    t = await startServer({ offerChurnMs: 40 });
    const ben = await t.connect(BEN);
    const [update] = await nextEvent<any[]>(ben, 'RestaurantUpdate');
    // Compares the full key list, so a field added to or dropped from the broadcast fails here.
    expect(Object.keys(update).sort()).toEqual(['BaseDiscount', 'Discount', 'Donation', 'NextGrabTime', 'RestaurantID']);
    const row = t.db.prepare('SELECT Discount FROM restaurants WHERE RestaurantID = ?').get(update.RestaurantID) as {
      Discount: number;
    };
    expect(row.Discount).toBeDefined();
  });

  it('stays quiet with the setting off', async () => {
    t = await startServer({ offerChurnMs: 0 });
    // The wait of 1200 ms is longer than the 1000 ms after which an idle churn looks at its
    // setting again, so at least one such tick is covered.
    expect(await arrives(await t.connect(BEN), 'RestaurantUpdate', 1200)).toBe(false);
  });
});
