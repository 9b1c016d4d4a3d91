/*
 * Reads restaurants and places from the database and shapes them into the records the client
 * receives. Rows from restaurants go through restaurantRecord, while places that have no
 * restaurant yet get the same kind of record filled with the fixed ANYWHERE_OFFER; the search
 * mixes both. Restaurant and place are matched by GoogleID, and restaurantFromPlace turns the
 * second into the first. Wait times are stored as epoch milliseconds and become text only in the
 * outgoing records, so comparisons with now use the raw rows.
 */
import type { Database } from 'better-sqlite3';
import { createQuestionSet } from './questions.js';
import type { Known, RecentEvalRecord, RestaurantRecord, RestaurantUpdateRecord } from './protocol.js';
import { DAY_MS, isoUtc, nextGrabText } from './time.js';

/**
 * A row of SELECT_RESTAURANT: the columns of restaurants plus the joined QuestionSetID, which is
 * null without a question set. NextGrabTime is in epoch milliseconds, as is RecentlyAdded where
 * set. HasImage, Partner and Delivery are used as 0 or 1.
 */
export interface RestaurantRow {
  RestaurantID: number;
  QuestionSetID: number | null;
  GoogleID: string | null;
  Name: string;
  Address: string;
  City: string;
  State: string;
  Zip: string;
  Latitude: number;
  Longitude: number;
  HasImage: number;
  ChainID: number | null;
  Partner: number;
  Active: number;
  Delivery: number;
  RestaurantTypeID: number;
  RecentlyAdded: number | null;
  NextGrabTime: number;
  BaseDiscount: number | null;
  Discount: number;
  Donation: number;
  RestaurantInstructions: string;
  GrabTimeToCheckIn: number;
  GrabTimeToEvaluate: number;
  Description: string;
  OpenTableURL: string | null;
  Website: string;
}

/**
 * The left join keeps restaurants that have no question set. Callers append their own WHERE, using
 * the aliases r and q.
 */
const SELECT_RESTAURANT = `
  SELECT r.*, q.QuestionSetID FROM restaurants r LEFT JOIN question_sets q ON q.RestaurantID = r.RestaurantID`;

export function restaurantById(db: Database, id: number): RestaurantRow | undefined {
  return db.prepare(`${SELECT_RESTAURANT} WHERE r.RestaurantID = ?`).get(id) as RestaurantRow | undefined;
}

export function restaurantByQuestionSet(db: Database, questionSetId: number): RestaurantRow | undefined {
  return db.prepare(`${SELECT_RESTAURANT} WHERE q.QuestionSetID = ?`).get(questionSetId) as RestaurantRow | undefined;
}

export function restaurantByGoogleId(db: Database, googleId: string): RestaurantRow | undefined {
  return db.prepare(`${SELECT_RESTAURANT} WHERE r.GoogleID = ?`).get(googleId) as RestaurantRow | undefined;
}

/**
 * Has no host of its own; restaurantRecord puts the origin in front.
 */
export function imagePath(restaurantId: number): string {
  return `/content/img/restaurants/${restaurantId}.svg`;
}

/** The record the client keeps per restaurant. `origin` makes picture addresses absolute. */
export function restaurantRecord(r: RestaurantRow, origin: string) {
  // The changing fields come from liveFields, so a full record and a later update format them
  // alike.
  return {
    ...liveFields(r),
    QuestionSetID: r.QuestionSetID,
    GoogleID: r.GoogleID,
    Name: r.Name,
    Address: r.Address,
    City: r.City,
    State: r.State,
    Zip: r.Zip,
    Latitude: r.Latitude,
    Longitude: r.Longitude,
    Image: r.HasImage ? origin + imagePath(r.RestaurantID) : '',
    Chain: r.ChainID,
    Delivery: r.Delivery,
    RestaurantTypeID: r.RestaurantTypeID,
    RecentlyAdded: r.RecentlyAdded === null ? null : isoUtc(r.RecentlyAdded),
    RestaurantInstructions: r.RestaurantInstructions,
    GrabTimeToCheckIn: r.GrabTimeToCheckIn,
    GrabTimeToEvaluate: r.GrabTimeToEvaluate,
    Description: r.Description,
    OpenTableURL: r.OpenTableURL,
    Website: r.Website,
    Active: r.Active,
  } satisfies Known<RestaurantRecord>;
}

/** The fields that change while the client looks at them. */
export function liveFields(r: Pick<RestaurantRow, 'RestaurantID' | 'NextGrabTime' | 'BaseDiscount' | 'Discount' | 'Donation'>) {
  // Takes just the columns it needs, so churnOffer can pass a row with its new values laid over
  // the old.
  return {
    RestaurantID: r.RestaurantID,
    NextGrabTime: nextGrabText(r.NextGrabTime),
    BaseDiscount: r.BaseDiscount,
    Discount: r.Discount,
    Donation: r.Donation,
  } satisfies Known<RestaurantUpdateRecord>;
}

/** Every partner restaurant, dine-in and delivery. */
export function partnerRestaurants(db: Database, origin: string, deliveryOnly = false) {
  // deliveryOnly merely switches a fixed piece of SQL on or off. Active is not part of the filter,
  // so inactive partners are returned too.
  const rows = db
    .prepare(`${SELECT_RESTAURANT} WHERE r.Partner = 1 ${deliveryOnly ? 'AND r.Delivery = 1' : ''} ORDER BY r.RestaurantID`)
    .all() as RestaurantRow[];
  return rows.map((r) => restaurantRecord(r, origin));
}

/** Distance in miles on a sphere, rounded up to the next tenth: the figure the client shows. */
export function milesBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The haversine formula, with an Earth radius of 6371 km and 0.621371 miles to the kilometre.
  // One degree of latitude is about 69.09 miles, which the last line turns into 69.1.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  const miles = 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 0.621371;
  return Math.ceil(10 * miles) / 10;
}

/**
 * A row of places with the RestaurantID of the restaurant sharing its GoogleID, or null when there
 * is none.
 */
interface PlaceRow {
  GoogleID: string;
  Name: string;
  Address: string;
  City: string;
  State: string;
  Zip: string;
  Latitude: number;
  Longitude: number;
  RestaurantTypeID: number;
  Website: string;
  Description: string;
  RestaurantID: number | null;
}

export function placeByGoogleId(db: Database, googleId: string): PlaceRow | undefined {
  return db
    .prepare('SELECT p.*, r.RestaurantID FROM places p LEFT JOIN restaurants r ON r.GoogleID = p.GoogleID WHERE p.GoogleID = ?')
    .get(googleId) as PlaceRow | undefined;
}

/** What a place the service does not know yet offers: an evaluation for a meal donated. */
export const ANYWHERE_OFFER = {
  NextGrabTime: 0,
  BaseDiscount: null,
  Discount: 0,
  Donation: 1,
  RestaurantInstructions: 'Receipt*Itemized~Order*Any meal',
  GrabTimeToCheckIn: 3,
  GrabTimeToEvaluate: 24,
} as const;

/**
 * Carries neither RestaurantID nor QuestionSetID, since a mere place has no such rows.
 */
function placeRecord(p: PlaceRow) {
  return {
    GoogleID: p.GoogleID,
    Name: p.Name,
    Address: p.Address,
    City: p.City,
    State: p.State,
    Zip: p.Zip,
    Latitude: p.Latitude,
    Longitude: p.Longitude,
    Image: '',
    Chain: null,
    Delivery: 0,
    RestaurantTypeID: p.RestaurantTypeID,
    RecentlyAdded: null,
    NextGrabTime: nextGrabText(ANYWHERE_OFFER.NextGrabTime),
    BaseDiscount: ANYWHERE_OFFER.BaseDiscount,
    Discount: ANYWHERE_OFFER.Discount,
    Donation: ANYWHERE_OFFER.Donation,
    RestaurantInstructions: ANYWHERE_OFFER.RestaurantInstructions,
    GrabTimeToCheckIn: ANYWHERE_OFFER.GrabTimeToCheckIn,
    GrabTimeToEvaluate: ANYWHERE_OFFER.GrabTimeToEvaluate,
    Description: p.Description,
    OpenTableURL: null,
    Website: p.Website,
    Active: 0,
  } satisfies Known<RestaurantRecord>;
}

/**
 * Compared with the rounded-up figure of milesBetween: 9.95 miles counts as 10 and stays, 10.01
 * counts as 10.1 and drops out.
 */
const NEARBY_MILES = 10;
/**
 * Applied after sorting, so the nearest, or the first by name, are the ones kept.
 */
const MAX_RESULTS = 60;

/**
 * The places search: by name when `query` is not empty, else everything near the position.
 * Nearest first when a position is given, by name otherwise. Known places carry their restaurant.
 */
export function searchPlaces(
  db: Database,
  origin: string,
  query: string,
  position: { latitude: number; longitude: number } | null,
) {
  // A query of blanks alone counts as empty.
  const q = query.trim();
  // The wildcards % and _ and the escape character itself get a backslash, so they match
  // literally: "50%" is searched as "%50\%%". The pattern is passed twice, once for the name and
  // once for the city.
  const rows = (
    q
      ? db
          .prepare(
            `SELECT p.*, r.RestaurantID FROM places p LEFT JOIN restaurants r ON r.GoogleID = p.GoogleID
             WHERE p.Name LIKE ? ESCAPE '\\' OR p.City LIKE ? ESCAPE '\\'`,
          )
          .all(...Array(2).fill(`%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`))
      : db.prepare('SELECT p.*, r.RestaurantID FROM places p LEFT JOIN restaurants r ON r.GoogleID = p.GoogleID').all()
  ) as PlaceRow[];

  let found = rows.map((p) => ({
    p,
    distance: position ? milesBetween(position.latitude, position.longitude, p.Latitude, p.Longitude) : null,
  }));
  // The radius limits only a search without text; a name typed in full is found at any distance.
  // With neither text nor position, all places stay in.
  if (!q && position) found = found.filter((f) => (f.distance ?? 0) <= NEARBY_MILES);
  // Distances are rounded to tenths, so ties are common; they fall back to the name, as does the
  // whole order when there is no position.
  found.sort((a, b) =>
    a.distance !== null && b.distance !== null && a.distance !== b.distance
      ? a.distance - b.distance
      : a.p.Name < b.p.Name
        ? -1
        : a.p.Name > b.p.Name
          ? 1
          : 0,
  );
  return found.slice(0, MAX_RESULTS).map(({ p, distance }) => {
    // Looked up only for the results kept, so this costs at most MAX_RESULTS extra queries.
    const known = p.RestaurantID === null ? undefined : restaurantById(db, p.RestaurantID);
    return { ...(known ? restaurantRecord(known, origin) : placeRecord(p)), Distance: distance };
  });
}

/** The user's own next full-reimbursement time per restaurant, from evaluations of the last 60 days. */
export function recentEvaluations(db: Database, userId: number, now = Date.now()) {
  // The 60 days apply to when the evaluation was submitted. The time returned is the latest one
  // per restaurant and may already be past.
  const rows = db
    .prepare(
      `SELECT RestaurantID, MAX(NextGrabTime) AS NextGrabTime FROM evaluations
       WHERE UserID = ? AND SubmittedAt > ? GROUP BY RestaurantID ORDER BY RestaurantID`,
    )
    .all(userId, now - 60 * DAY_MS) as { RestaurantID: number; NextGrabTime: number }[];
  return rows.map(
    (r) => ({ RestaurantID: r.RestaurantID, NextGrabTime: isoUtc(r.NextGrabTime) }) satisfies Known<RecentEvalRecord>,
  );
}

/** The reimbursement a grab earns now: nothing while the restaurant, or this user there, is waiting. */
export function pointsFor(db: Database, r: RestaurantRow, userId: number, now = Date.now()): number {
  // A wait of the restaurant itself holds for every user, so the user's own evaluations need not
  // be read.
  if (r.NextGrabTime > now) return 0;
  // MAX without GROUP BY yields one row even when nothing matches, with t null, so get always
  // finds a row here.
  const own = db
    .prepare('SELECT MAX(NextGrabTime) AS t FROM evaluations WHERE UserID = ? AND RestaurantID = ?')
    .get(userId, r.RestaurantID) as { t: number | null };
  // A wait that ends exactly now is over.
  return own.t !== null && own.t > now ? 0 : r.Discount;
}

/** Changes one partner offer at random (boost, end a boost, start or end a wait); returns its live fields. */
export function churnOffer(db: Database, rand: () => number = Math.random, now = Date.now()) {
  // pluck returns the bare ids instead of row objects.
  const ids = db.prepare('SELECT RestaurantID FROM restaurants WHERE Partner = 1').pluck().all() as number[];
  if (ids.length === 0) return null;
  // rand must stay below 1, as Math.random does, or the index would run past the list.
  const r = restaurantById(db, ids[Math.floor(rand() * ids.length)]!)!;
  const base = r.BaseDiscount ?? r.Discount;
  // One roll serves all the branches below. During a wait, a roll under 0.5 ends it and a higher
  // one changes the discount while the wait goes on. Otherwise a roll under 0.2 starts a wait of
  // one to six hours, and a higher one ends a boost or starts one. A boost adds 2 to 8, so a base
  // of 10 becomes 12 to 18.
  const roll = rand();
  let { Discount, NextGrabTime } = r;
  if (r.NextGrabTime > now && roll < 0.5) NextGrabTime = 0;
  else if (roll < 0.2) NextGrabTime = now + Math.round((1 + rand() * 5) * 3_600_000);
  else if (Discount > base) Discount = base;
  else Discount = base + 2 + Math.floor(rand() * 7);
  db.prepare('UPDATE restaurants SET Discount = ?, NextGrabTime = ? WHERE RestaurantID = ?').run(
    Discount,
    NextGrabTime,
    r.RestaurantID,
  );
  // r still holds the values from before the update, so the new ones have to override them.
  return liveFields({ ...r, Discount, NextGrabTime });
}

/** Turns a place of the search into a restaurant of the service, with its question set. */
export function restaurantFromPlace(db: Database, googleId: string): RestaurantRow | undefined {
  // The lookup, the insert and the question set form one transaction: an error in any of them
  // leaves no restaurant without its questions.
  return db.transaction(() => {
    // Makes repeated calls harmless: the second one returns the restaurant the first one created.
    const known = restaurantByGoogleId(db, googleId);
    if (known) return known;
    const p = placeByGoogleId(db, googleId);
    if (!p) return undefined;
    // lastInsertRowid may be a number or a bigint by its type, hence the conversion. The new row
    // is neither a partner nor active, so partnerRestaurants and churnOffer pass over it.
    const id = Number(
      db
        .prepare(
          `INSERT INTO restaurants (GoogleID, Name, Address, City, State, Zip, Latitude, Longitude, HasImage, Partner, Active,
             Delivery, RestaurantTypeID, NextGrabTime, BaseDiscount, Discount, Donation, RestaurantInstructions,
             GrabTimeToCheckIn, GrabTimeToEvaluate, Description, Website)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.GoogleID,
          p.Name,
          p.Address,
          p.City,
          p.State,
          p.Zip,
          p.Latitude,
          p.Longitude,
          p.RestaurantTypeID,
          ANYWHERE_OFFER.NextGrabTime,
          ANYWHERE_OFFER.BaseDiscount,
          ANYWHERE_OFFER.Discount,
          ANYWHERE_OFFER.Donation,
          ANYWHERE_OFFER.RestaurantInstructions,
          ANYWHERE_OFFER.GrabTimeToCheckIn,
          ANYWHERE_OFFER.GrabTimeToEvaluate,
          p.Description,
          p.Website,
        ).lastInsertRowid,
    );
    createQuestionSet(db, id, 'anywhere', p.Name);
    // Read back after createQuestionSet, because the returned row also includes the QuestionSetID
    // joined from question_sets.
    return restaurantById(db, id);
  })();
}
