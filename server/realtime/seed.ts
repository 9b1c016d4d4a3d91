/*
 * Fills an empty, migrated database with a demo catalogue and the history of one demo user. The
 * catalogue is built in memory and then stored in a single transaction: chains, partner
 * restaurants with their question sets, search places, and finally grabs and evaluations that pick
 * catalogue entries by position. Coordinates, street addresses and place ids draw on one seeded
 * generator, so adding, removing or reordering a draw changes everything drawn after it. Instants
 * are relative to the given now and receipt ids are random, so these differ between databases.
 */
import type { Database } from 'better-sqlite3';
import { createQuestionSet, type SetKind } from './questions.js';
import { newReceiptId } from './receipts.js';
import { DAY_MS, HOUR_MS } from './time.js';

/** Where the demo happens: the catalogue is laid out around this point. */
export const CENTRE = { latitude: 40.733472, longitude: -73.988361 };

/** Demo user with grabs in both stages and recent evaluations. */
export const DEMO_USER_ID = 1001;

/** After an evaluation the same user waits this long before earning full reimbursement there again. */
export const EVALUATION_COOLDOWN_MS = 30 * DAY_MS;

/** A small deterministic generator, so every fresh database gets the same catalogue. */
function prng(seed: number): () => number {
  // The seed is forced to an unsigned 32-bit integer; this variable is the generator's only state.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed 2^53 and lose
    // them. The OR makes the second factor odd, so it can never be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and always below 1. Code that computes Math.floor(rand() * length) relies on this to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MILES_PER_DEGREE = 69.0;

/**
 * Moves a point by a distance in miles. The bearing is in radians, with 0 to the north and a
 * quarter turn to the east. It treats the ground as flat, which is good enough for the few miles
 * used here.
 */
function offset(lat: number, lon: number, miles: number, bearing: number): [number, number] {
  const dLat = (miles * Math.cos(bearing)) / MILES_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude. At 40.73 degrees it is about
  // 52.3 miles, so 3 miles east add about 0.0574 degrees.
  const dLon = (miles * Math.sin(bearing)) / (MILES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [round6(lat + dLat), round6(lon + dLon)];
}

/**
 * Six decimals of a degree are roughly a tenth of a metre.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

const STREETS = [
  'E 14th St',
  'Broadway',
  '3rd Ave',
  'Irving Pl',
  'E 12th St',
  'University Pl',
  '2nd Ave',
  'E 18th St',
  'Park Ave S',
  'Lexington Ave',
  'W 4th St',
  'Bleecker St',
  'Avenue A',
  'St Marks Pl',
  'Lafayette St',
  'Spring St',
  'E 23rd St',
  '1st Ave',
  'W 10th St',
  'Greenwich Ave',
  'Hudson St',
  'Mercer St',
  'E 9th St',
  'Union Sq W',
  'Madison Ave',
  'E 28th St',
  'Delancey St',
  'Orchard St',
  'Court St',
  'Bedford Ave',
];

/** Towns 15 to 50 miles out, for the lists that cut off by distance (15 and 45 miles). */
const FAR_TOWNS = [
  { city: 'Paterson', state: 'NJ', zip: '07505', lat: 40.9168, lon: -74.1718 },
  { city: 'White Plains', state: 'NY', zip: '10601', lat: 41.034, lon: -73.7629 },
  { city: 'Morristown', state: 'NJ', zip: '07960', lat: 40.7968, lon: -74.4815 },
  { city: 'New Brunswick', state: 'NJ', zip: '08901', lat: 40.4862, lon: -74.4518 },
  { city: 'Huntington', state: 'NY', zip: '11743', lat: 40.8682, lon: -73.4257 },
  { city: 'Stamford', state: 'CT', zip: '06901', lat: 41.0534, lon: -73.5387 },
  { city: 'Princeton', state: 'NJ', zip: '08542', lat: 40.3573, lon: -74.6672 },
  { city: 'Fairfield', state: 'CT', zip: '06824', lat: 41.1412, lon: -73.2637 },
];

/**
 * Gives a rough city and zip code for a point near the centre. The first match wins, so the
 * western test must come first and New York takes whatever is left. The centre itself passes all
 * three tests and, with a latitude below 40.74, gets 10003.
 */
function nearCity(lat: number, lon: number): { city: string; state: string; zip: string } {
  if (lon < -74.02)
    return lat > 40.737 ? { city: 'Hoboken', state: 'NJ', zip: '07030' } : { city: 'Jersey City', state: 'NJ', zip: '07302' };
  if (lon > -73.97 && lat < 40.715) return { city: 'Brooklyn', state: 'NY', zip: '11201' };
  if (lon > -73.955 && lat >= 40.735) return { city: 'Long Island City', state: 'NY', zip: '11101' };
  return { city: 'New York', state: 'NY', zip: lat > 40.74 ? '10010' : '10003' };
}

const FIRST_WORDS = [
  'Blue Door',
  'Copper Pot',
  'Little Fig',
  'Saffron',
  'Harbor',
  'Maple',
  'Olive Branch',
  'Red Lantern',
  'Salt & Ember',
  'Juniper',
  'Golden Wok',
  'Tidewater',
  'Fennel',
  'Cedar',
  'Plum',
  'Marigold',
  'Basil',
  'Ironwood',
  'Lemon Tree',
  'Silver Spoon',
  'Wild Thyme',
  'Brick Oven',
  'Paper Crane',
  'Sunday',
  'Hazel',
  'Birch',
  'Pomegranate',
  'Anchor',
  'Lotus',
  'Sparrow',
  'Clover',
  'Tamarind',
  'Velvet',
];
const SIT_DOWN_WORDS = [
  'Bistro',
  'Kitchen',
  'Tavern',
  'Trattoria',
  'Brasserie',
  'Oyster House',
  'Smokehouse',
  'Grill',
  'Cantina',
];
const QUICK_WORDS = ['Café', 'Bakery', 'Taqueria', 'Dumpling House', 'Ramen', 'Diner', 'Noodle Bar', 'Sandwich Shop'];

/**
 * The member counts add up to 23, so chain restaurants take positions 0 to 22 of the catalogue and
 * independent ones start at 23. The demo user's history picks restaurants by these positions, so a
 * changed count moves it to other restaurants.
 */
const CHAINS: { id: number; name: string; type: 1 | 2; delivery: 0 | 1; members: number; base: number; far?: boolean }[] = [
  { id: 1, name: 'Greenleaf Salads', type: 2, delivery: 0, members: 6, base: 10 },
  { id: 2, name: 'Noodle Yard', type: 2, delivery: 0, members: 5, base: 12 },
  { id: 3, name: 'Crust & Co.', type: 1, delivery: 0, members: 4, base: 20, far: true },
  { id: 4, name: 'Morning Mug Café', type: 2, delivery: 0, members: 4, base: 8 },
  { id: 5, name: 'Pita Palace', type: 2, delivery: 1, members: 4, base: 12 },
];

/**
 * Rules are one string: "~" separates the entries and "*" separates a label from its text. They
 * are stored unchanged in RestaurantInstructions.
 */
const SIT_DOWN_RULES = [
  'Minimum spend*$30~Party size*2 people~Order*1 entrée each',
  'Minimum spend*$40~Visit*Dinner only~Alcohol*Not reimbursed',
];
const QUICK_RULES = ['Minimum spend*$12~Order*1 main item', 'Minimum spend*$10~Order*1 drink and 1 item'];
const DELIVERY_RULES = ['Minimum order*$20~Order through*The restaurant directly', 'Minimum order*$25~Tip*Not reimbursed'];
const ANYWHERE_RULES = 'Receipt*Itemized~Order*Any meal';

/**
 * One restaurant before it is stored, with true and false still as booleans and instants in
 * milliseconds. Both partner restaurants and those created from a search take this shape.
 */
interface SeedRestaurant {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  lat: number;
  lon: number;
  /**
   * 1 is a sit-down restaurant and 2 a quick one; the description, rules and question set follow
   * from it unless delivery is 1.
   */
  type: 1 | 2;
  delivery: 0 | 1;
  chainId: number | null;
  hasImage: boolean;
  recentlyAdded: number | null;
  /**
   * An instant, or 0 when there is no waiting time.
   */
  nextGrabTime: number;
  /**
   * Can be null while discount still holds a value.
   */
  baseDiscount: number | null;
  discount: number;
  donation: number;
  rules: string;
  checkInHours: number;
  /**
   * Counted from the check-in, or from the check-in deadline while there is no check-in.
   */
  evaluateHours: number;
  description: string;
  openTable: string | null;
  website: string;
  /**
   * Also decides Active, and false selects the 'anywhere' question set whatever the type.
   */
  partner: boolean;
}

/**
 * Makes a URL part from a name. NFD splits an accented letter into letter and accent, so "Morning
 * Mug Café" becomes "morning-mug-cafe": the accent turns into a final hyphen, which the last step
 * removes.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Uses exactly 20 draws per id, so each call moves the shared generator on by the same amount.
 */
function googleId(rand: () => number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let s = 'pl_';
  for (let i = 0; i < 20; i++) s += abc[Math.floor(rand() * abc.length)];
  return s;
}

/**
 * Delivery is tested first, so a delivery restaurant gets the delivery text whatever its type.
 */
function describe(name: string, type: 1 | 2, delivery: 0 | 1): string {
  if (delivery) return `<p><strong>${name}</strong> cooks to order and delivers hot across the neighbourhood.</p>`;
  return type === 1
    ? `<p><strong>${name}</strong> serves seasonal plates in a relaxed dining room.</p><p>Reservations are recommended on weekends.</p>`
    : `<p><strong>${name}</strong> is a counter-service spot for a quick, fresh meal.</p>`;
}

/**
 * Builds the partner restaurants without touching the database. The order of the result matters,
 * because its positions are used later to choose the demo user's restaurants.
 */
function buildCatalogue(now: number, rand: () => number): SeedRestaurant[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const out: SeedRestaurant[] = [];
  let farCount = 0;
  // Draws a position and address. Far places take the towns in turn and land within 1.5 miles of
  // them. For near ones the exponent pulls distances inward: a draw of 0.5 gives 0.15 + 0.379 *
  // 7.5, about 3 miles, and the limit is 7.65.
  const place = (far: boolean) => {
    if (far) {
      const town = FAR_TOWNS[farCount++ % FAR_TOWNS.length]!;
      const [lat, lon] = offset(town.lat, town.lon, rand() * 1.5, rand() * 2 * Math.PI);
      return { lat, lon, city: town.city, state: town.state, zip: town.zip, address: `${10 + Math.floor(rand() * 890)} Main St` };
    }
    // Denser near the centre (about half within 3 miles), out to about 8 miles.
    const [lat, lon] = offset(CENTRE.latitude, CENTRE.longitude, 0.15 + rand() ** 1.4 * 7.5, rand() * 2 * Math.PI);
    return { lat, lon, ...nearCity(lat, lon), address: `${1 + Math.floor(rand() * 400)} ${pick(STREETS)}` };
  };

  for (const chain of CHAINS) {
    for (let m = 0; m < chain.members; m++) {
      // Only the last member of a chain marked far is placed in a distant town.
      const far = !!chain.far && m === chain.members - 1;
      const p = place(far);
      // The member number spreads the special cases: member 1 has a waiting time of 3 hours, and
      // member 2 pays 4 above the base, such as 14 instead of 10.
      out.push({
        name: chain.name,
        ...p,
        type: chain.type,
        delivery: chain.delivery,
        chainId: chain.id,
        hasImage: true,
        recentlyAdded: chain.id === 4 ? now - (3 + m) * DAY_MS : null,
        nextGrabTime: m === 1 ? now + (2 + m) * HOUR_MS : 0,
        baseDiscount: chain.base,
        discount: chain.base + (m === 2 ? 4 : 0),
        donation: 1 + (m % 2),
        rules: chain.delivery ? DELIVERY_RULES[m % 2] : chain.type === 1 ? SIT_DOWN_RULES[m % 2] : QUICK_RULES[m % 2],
        checkInHours: chain.type === 1 ? 3 : m === 0 ? 1 : 2,
        evaluateHours: 24,
        description: describe(chain.name, chain.type, chain.delivery),
        openTable: null,
        website: `https://www.example.com/${slug(chain.name)}`,
        partner: true,
      });
    }
  }

  // 77 independent partner restaurants; the index decides which lists each one makes meaningful.
  for (let i = 0; i < 77; i++) {
    // Every seventh index plus the last two gives 13 distant restaurants.
    const far = i % 7 === 3 || i === 75 || i === 76;
    // Far wins over delivery: index 45 meets both conditions and is not a delivery restaurant.
    const delivery: 0 | 1 = !far && i % 8 === 5 ? 1 : 0;
    const type: 1 | 2 = delivery ? 2 : i % 3 === 0 ? 2 : 1;
    const first = FIRST_WORDS[i % FIRST_WORDS.length];
    // The first word repeats after 33 restaurants, and the quotient then shifts the second word.
    // Index 1 becomes "Copper Pot Kitchen" and index 34 "Copper Pot Oyster House". The list index
    // is at most 2 + 4 = 6, which both word lists cover.
    const second = (type === 1 ? SIT_DOWN_WORDS : QUICK_WORDS)[Math.floor(i / FIRST_WORDS.length) + (i % 5)] ?? 'Kitchen';
    const name = `${first} ${second}`;
    const p = place(far);
    const base = [10, 12, 15, 18, 20, 25][i % 6];
    // Boosted restaurants pay 3 to 6 above their base. Index 1 has base 12 and gets 12 + 3 + 1 =
    // 16.
    const boosted = i % 5 === 1;
    // The waiting times come out as 2, 13, 24, 35 or 46 hours from now.
    const waiting = i % 6 === 4;
    // These two have no base discount but keep 20 as their discount. Both are also among the
    // waiting ones.
    const noBase = i === 22 || i === 58;
    out.push({
      name,
      ...p,
      type,
      delivery,
      chainId: null,
      hasImage: i % 13 !== 7,
      recentlyAdded: i % 6 === 2 ? now - (1 + (i % 40)) * DAY_MS : null,
      nextGrabTime: waiting ? now + (2 + (i % 5) * 11) * HOUR_MS : 0,
      baseDiscount: noBase ? null : base,
      discount: boosted ? base + 3 + (i % 4) : base,
      donation: 1 + (i % 3),
      rules: delivery ? DELIVERY_RULES[i % 2] : type === 1 ? SIT_DOWN_RULES[i % 2] : QUICK_RULES[i % 2],
      checkInHours: delivery ? 2 : type === 1 ? 3 : i % 4 === 0 ? 1 : 2,
      evaluateHours: i % 4 === 1 ? 48 : 24,
      description: describe(name, type, delivery),
      openTable: type === 1 && i % 2 === 0 ? `https://www.example.com/reserve/${slug(name)}` : null,
      website: i % 3 === 1 ? '' : `https://www.example.com/${slug(name)}`,
      partner: true,
    });
  }
  return out;
}

/** Places only the search knows, plus a few the service already created from earlier searches. */
const PLACE_NAMES = [
  "Nonna Rosa's",
  'The Hungry Heron',
  'Kettle & Crumb',
  'Lucky Bamboo',
  'Mesa Verde',
  'Ocean Pearl',
  'The Rusty Fork',
  'Palm Court',
  'Gingko Garden',
  'Bluebird Diner',
  'Casa Linda',
  'Seoul Bowl',
  'Fire & Rice',
  'Twin Oaks Grill',
  'Poppy Seed',
  'Little Saigon Kitchen',
  'Moonrise Ramen',
  'Corner Slice',
  'Humble Pie',
  'The Green Fork',
  'Cinnamon Spoon',
  'Atlas Kebab',
  'Bread & Butter',
  'Monarch Tavern',
  'Night Market',
  'Brooklyn Bagel Co.',
  'Southside BBQ',
  'Tulip Tearoom',
  'Harvest Table',
  'Yellow Curry',
  'The Crooked Spoon',
  'Pepper Mill',
  'Riverbend Café',
  'Falafel Corner',
  'Sunset Sushi',
  'Old Town Deli',
  'Pasta Fresca',
  'Mango Tree',
  'Dockside Fish Fry',
  'Pierogi Place',
  'Gilded Goose',
  'Taco Loco',
  'The Daily Grind',
  'Hearth & Hound',
  'Empanada Express',
  'Jade Palace',
  'Coastline Chowder',
  'Rye & Rooster',
  'Summit Steakhouse',
  'Bombay Bites',
  'Sakura Garden',
  'Waffle Works',
  'Greek Isles',
  'Banh Mi Bros',
  'The Lazy Ladle',
  'Parkside Pizza',
  'Emerald Noodle',
  'Honey Badger Burgers',
  'Soup Kitchenette',
  'Fig & Olive Oil',
];

/**
 * Expects the tables to exist and to be empty. A second run fails on the first ChainID, which is
 * already taken, and the transaction leaves the data as it was.
 */
export function seed(db: Database, now = Date.now()): void {
  const rand = prng(20240611);
  const catalogue = buildCatalogue(now, rand);

  const insertChain = db.prepare('INSERT INTO chains (ChainID, Name) VALUES (?, ?)');
  const insertRestaurant = db.prepare(`
    INSERT INTO restaurants (GoogleID, Name, Address, City, State, Zip, Latitude, Longitude, HasImage, ChainID, Partner,
      Active, Delivery, RestaurantTypeID, RecentlyAdded, NextGrabTime, BaseDiscount, Discount, Donation,
      RestaurantInstructions, GrabTimeToCheckIn, GrabTimeToEvaluate, Description, OpenTableURL, Website)
    VALUES (@GoogleID, @Name, @Address, @City, @State, @Zip, @Latitude, @Longitude, @HasImage, @ChainID, @Partner,
      @Active, @Delivery, @RestaurantTypeID, @RecentlyAdded, @NextGrabTime, @BaseDiscount, @Discount, @Donation,
      @RestaurantInstructions, @GrabTimeToCheckIn, @GrabTimeToEvaluate, @Description, @OpenTableURL, @Website)`);
  const insertPlace = db.prepare(`
    INSERT INTO places (GoogleID, Name, Address, City, State, Zip, Latitude, Longitude, RestaurantTypeID, Website, Description)
    VALUES (@GoogleID, @Name, @Address, @City, @State, @Zip, @Latitude, @Longitude, @RestaurantTypeID, @Website, @Description)`);

  // Stores a restaurant, its matching search place and its question set, and returns the two ids
  // that a grab needs.
  const addRestaurant = (r: SeedRestaurant): { id: number; setId: number } => {
    const gid = googleId(rand);
    // The keys match the named parameters of the statements. Booleans become 1 or 0 because
    // better-sqlite3 does not bind booleans.
    const row = {
      GoogleID: gid,
      Name: r.name,
      Address: r.address,
      City: r.city,
      State: r.state,
      Zip: r.zip,
      Latitude: r.lat,
      Longitude: r.lon,
      HasImage: r.hasImage ? 1 : 0,
      ChainID: r.chainId,
      Partner: r.partner ? 1 : 0,
      Active: r.partner ? 1 : 0,
      Delivery: r.delivery,
      RestaurantTypeID: r.type,
      RecentlyAdded: r.recentlyAdded,
      NextGrabTime: r.nextGrabTime,
      BaseDiscount: r.baseDiscount,
      Discount: r.discount,
      Donation: r.donation,
      RestaurantInstructions: r.rules,
      GrabTimeToCheckIn: r.checkInHours,
      GrabTimeToEvaluate: r.evaluateHours,
      Description: r.description,
      OpenTableURL: r.openTable,
      Website: r.website,
    };
    const id = Number(insertRestaurant.run(row).lastInsertRowid);
    // The place gets the same GoogleID, which is what ties it to the restaurant. The statement
    // takes the names it mentions and ignores the other keys.
    insertPlace.run({ ...row });
    // The order of the tests matters: a restaurant that is not a partner gets 'anywhere' before
    // delivery and type are considered.
    const kind: SetKind = !r.partner ? 'anywhere' : r.delivery ? 'delivery' : r.type === 1 ? 'sitDown' : 'quick';
    return { id, setId: createQuestionSet(db, id, kind, r.name) };
  };

  // Everything is stored or nothing is, so a failure halfway leaves no partial catalogue. Chains
  // go first because restaurants refer to them.
  db.transaction(() => {
    for (const c of CHAINS) insertChain.run(c.id, c.name);
    // Keeps catalogue order, so ids[n] belongs to catalogue[n]. Restaurants created from search
    // places below are not in this list.
    const ids = catalogue.map(addRestaurant);

    PLACE_NAMES.forEach((name, i) => {
      const far = i % 9 === 8;
      const town = FAR_TOWNS[i % FAR_TOWNS.length];
      // The square root spreads near places evenly over the area instead of crowding them at the
      // centre: a draw of 0.25 gives 0.1 + 0.5 * 6 = 3.1 miles.
      const [lat, lon] = far
        ? offset(town.lat, town.lon, rand(), rand() * 2 * Math.PI)
        : offset(CENTRE.latitude, CENTRE.longitude, 0.1 + Math.sqrt(rand()) * 6, rand() * 2 * Math.PI);
      const where = far ? town : nearCity(lat, lon);
      const address = `${1 + Math.floor(rand() * 300)} ${far ? 'Main St' : STREETS[i % STREETS.length]}`;
      const type: 1 | 2 = i % 3 === 0 ? 2 : 1;
      // Every sixth place was already turned into a restaurant by an earlier search.
      if (i % 6 === 1) {
        addRestaurant({
          name,
          address,
          city: where.city,
          state: where.state,
          zip: where.zip,
          lat,
          lon,
          type,
          delivery: 0,
          chainId: null,
          hasImage: false,
          recentlyAdded: null,
          nextGrabTime: 0,
          baseDiscount: null,
          discount: 0,
          donation: 1,
          rules: ANYWHERE_RULES,
          checkInHours: 3,
          evaluateHours: 24,
          description: '',
          openTable: null,
          website: '',
          partner: false,
        });
        // Ends only this callback. addRestaurant has already stored the place, and going on would
        // add it again under a second GoogleID.
        return;
      }
      insertPlace.run({
        GoogleID: googleId(rand),
        Name: name,
        Address: address,
        City: where.city,
        State: where.state,
        Zip: where.zip,
        Latitude: lat,
        Longitude: lon,
        RestaurantTypeID: type,
        Website: '',
        Description: '',
      });
    });

    // Runs inside the transaction and after the catalogue, because it reads the stored restaurants
    // back.
    seedDemoUser(db, now, ids);
  })();
}

function seedDemoUser(db: Database, now: number, ids: { id: number; setId: number }[]): void {
  const restaurant = db.prepare('SELECT * FROM restaurants WHERE RestaurantID = ?');
  const insertGrab = db.prepare(`
    INSERT INTO grabs (UserID, RestaurantID, QuestionSetID, ReceiptID, Points, Donation, GrabTime, CheckInDue, EvalDue, CheckInTime, Status, ClosedAt)
    VALUES (@UserID, @RestaurantID, @QuestionSetID, @ReceiptID, @Points, @Donation, @GrabTime, @CheckInDue, @EvalDue, @CheckInTime, @Status, @ClosedAt)`);
  // Inserts one grab and returns its id. The two ages are milliseconds before now, and a null
  // check-in age means that the user has not checked in. Points, donation and time limits come
  // from the stored restaurant.
  const grab = (
    at: { id: number; setId: number },
    receipt: string,
    grabbedAgo: number,
    checkedInAgo: number | null,
    status = 'open',
  ) => {
    const r = restaurant.get(at.id) as {
      Discount: number;
      Donation: number;
      GrabTimeToCheckIn: number;
      GrabTimeToEvaluate: number;
    };
    const grabTime = now - grabbedAgo;
    const checkInTime = checkedInAgo === null ? null : now - checkedInAgo;
    // For the grab made 20 minutes ago at a restaurant with 3 hours to check in, this is 2 hours
    // 40 minutes from now, and the evaluation is due 24 hours after that.
    const checkInDue = grabTime + r.GrabTimeToCheckIn * HOUR_MS;
    return Number(
      insertGrab.run({
        UserID: DEMO_USER_ID,
        RestaurantID: at.id,
        QuestionSetID: at.setId,
        ReceiptID: receipt,
        Points: r.Discount,
        Donation: r.Donation,
        GrabTime: grabTime,
        CheckInDue: checkInDue,
        EvalDue: (checkInTime ?? checkInDue) + r.GrabTimeToEvaluate * HOUR_MS,
        CheckInTime: checkInTime,
        Status: status,
        ClosedAt: status === 'open' ? null : (checkInTime ?? grabTime) + HOUR_MS,
      }).lastInsertRowid,
    );
  };

  // Two current grabs: one waiting for its check-in, one checked in and waiting for its evaluation.
  // Receipt ids are the secret of the upload and the desktop link, so each data folder draws its own.
  grab(ids[31], newReceiptId(db), 20 * 60_000, null);
  // Kept in a variable because the grab and its upload row must carry the same id.
  const checkedIn = newReceiptId(db);
  grab(ids[41], checkedIn, 3 * HOUR_MS, 2 * HOUR_MS);
  db.prepare('INSERT INTO receipt_uploads (ReceiptID, FileName, Bytes, UploadedAt) VALUES (?, ?, 0, ?)').run(
    checkedIn,
    '',
    now - 2 * HOUR_MS,
  );

  // Recent evaluations: two still keep the user waiting at their restaurants, one no longer does.
  const insertEval = db.prepare(`
    INSERT INTO evaluations (GrabID, UserID, RestaurantID, ReceiptID, Points, Donation, Status, SubmittedAt, NextGrabTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Each entry holds a position in ids, the time since submission and the review status. With a
  // wait of 30 days, the first two restaurants open again in 25 and 18 days, and the third did so
  // 10 days ago.
  const past: [number, number, number][] = [
    [2, 5 * DAY_MS, 0],
    [35, 12 * DAY_MS, 1],
    [50, 40 * DAY_MS, 1],
  ];
  for (const [index, ago, status] of past) {
    const at = ids[index];
    const receipt = newReceiptId(db);
    // The grab lies 4 hours and the check-in 3 hours before the submission. It must be inserted
    // first, because the evaluation refers to its id.
    const grabId = grab(at, receipt, ago + 4 * HOUR_MS, ago + 3 * HOUR_MS, 'evaluated');
    const r = restaurant.get(at.id) as { Discount: number; Donation: number };
    insertEval.run(
      grabId,
      DEMO_USER_ID,
      at.id,
      receipt,
      r.Discount,
      r.Donation,
      status,
      now - ago,
      now - ago + EVALUATION_COOLDOWN_MS,
    );
  }
}
