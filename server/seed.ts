/*
 * Fills an empty database with a fixed cast of users, their receipts, activity, messages, home
 * banners and news. seedCore at the end runs the steps with one shared clock value, and dates are
 * computed backwards from it, so the data looks recent whenever it is seeded. The user rows go in
 * first, and the history and notification steps then refer to them by literal ids. Some message
 * texts quote amounts that agree with those rows by hand, so changing a balance or a receipt can
 * mean changing a text as well.
 */
import { addActivity, addReceipt } from './accounts.js';
import { hashPasswordSync } from './auth.js';
import { dateTimeText, type Database } from './db.js';
import { addNotification } from './routes/notifications.js';
import type { Settings } from './settings.js';

/**
 * Describes an account for whoever tries the demo, apart from the rows that are really inserted.
 * The seeding steps do not read it.
 */
export interface DemoAccount {
  UserID: number;
  Username: string;
  /**
   * Free text for a human reader. The flags it mentions are set by the matching entry in PEOPLE,
   * not derived from here.
   */
  state: string;
  /** false: the account has no password yet. */
  hasPassword: boolean;
}

/**
 * Mirrors ids 1001 to 1008 of PEOPLE by hand. No code links the two lists, so a new demo user, a
 * changed address or a changed state has to be entered in both. Ids 1011 to 1016 are not listed,
 * being the people with the 'locked' password.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    UserID: 1001,
    Username: 'ana@brivo.test',
    state: 'Active 1, activated; grabs, notifications, balance above the threshold, no payment details (payment sheet)',
    hasPassword: true,
  },
  {
    UserID: 1002,
    Username: 'ben@brivo.test',
    state: 'Active 1, activated; balance below the redemption threshold, Venmo on record',
    hasPassword: true,
  },
  {
    UserID: 1003,
    Username: 'cleo@brivo.test',
    state: 'Active 1, approved but never activated (instruction slides)',
    hasPassword: true,
  },
  { UserID: 1004, Username: 'dan@brivo.test', state: 'Active 0, application awaiting a decision', hasPassword: true },
  { UserID: 1005, Username: 'eve@brivo.test', state: 'Active -1, refused', hasPassword: true },
  {
    UserID: 1006,
    Username: 'fay@brivo.test',
    state: 'Active 1, approved applicant without a password (Create Password)',
    hasPassword: false,
  },
  {
    UserID: 1007,
    Username: 'gus@brivo.test',
    state: 'Active 1, activated; three popups queued for the next start, read and unread messages',
    hasPassword: true,
  },
  {
    UserID: 1008,
    Username: 'hal@brivo.test',
    state: 'Active 1, activated; balance above the threshold, PayPal on record (redeems at once)',
    hasPassword: true,
  },
];

/**
 * Milliseconds, the unit of Date.now(), so spans can be subtracted from it directly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One users row in compact form. An optional field left out becomes NULL in the table, except
 * balance, which becomes 0 for both amounts.
 */
interface Person {
  id: number;
  email: string;
  first: string;
  last: string;
  /**
   * 1 is approved, 0 awaits a decision, -1 is refused. An approval date is written for 1 alone.
   */
  active: 1 | 0 | -1;
  /**
   * The type does not tie this to active, but it makes sense only with active 1: otherwise the row
   * would get an activation date without an approval date.
   */
  activated: boolean;
  password: 'demo' | 'none' | 'locked';
  /**
   * Number and title are stored side by side and not checked against each other, so a number
   * should carry the same title for everyone. Omar has no level, which gives an activated user
   * with NULL in both columns.
   */
  level?: [number, string];
  /**
   * Current amount first, total second, both in dollars; the table holds cents.
   */
  balance?: [number, number];
  qualification?: string;
  age?: string;
  gender?: string;
  /**
   * Text, not a number, so that a leading zero survives, as in Dan's 07030.
   */
  zip?: string;
  /**
   * Method number, then the user name held with that method. In this data 1 goes with Venmo (Ben)
   * and 2 with PayPal (Hal).
   */
  redemption?: [number, string];
  /**
   * Has to be at least 2 for an activated person, since approval is dated 24 hours and activation
   * 26 hours after joining; with 1 the activation would lie in the future.
   */
  joinedDaysAgo: number;
}

/**
 * The ids are literals because seedHistory and seedNotifications name them again. Renumbering
 * someone here would leave their receipts and messages pointing at an id without a user.
 */
const PEOPLE: Person[] = [
  {
    id: 1001,
    email: 'ana@brivo.test',
    first: 'Ana',
    last: 'Moreno',
    active: 1,
    activated: true,
    password: 'demo',
    level: [1, 'Elite Evaluator'],
    balance: [31.5, 246.75],
    qualification: 'Foodie',
    age: '34',
    gender: 'Female',
    zip: '10003',
    joinedDaysAgo: 420,
  },
  {
    id: 1002,
    email: 'ben@brivo.test',
    first: 'Ben',
    last: 'Okafor',
    active: 1,
    activated: true,
    password: 'demo',
    level: [2, 'Seasoned Evaluator'],
    balance: [12.5, 88],
    qualification: 'Hospitality professional',
    age: '29',
    gender: 'Male',
    zip: '11211',
    redemption: [1, '@ben-okafor'],
    joinedDaysAgo: 200,
  },
  {
    id: 1003,
    email: 'cleo@brivo.test',
    first: 'Cleo',
    last: 'Park',
    active: 1,
    activated: false,
    password: 'demo',
    qualification: 'Frequent diner',
    age: '41',
    gender: 'Female',
    zip: '10011',
    joinedDaysAgo: 6,
  },
  {
    id: 1004,
    email: 'dan@brivo.test',
    first: 'Dan',
    last: 'Weiss',
    active: 0,
    activated: false,
    password: 'demo',
    age: '25',
    gender: 'Male',
    zip: '07030',
    joinedDaysAgo: 2,
  },
  {
    id: 1005,
    email: 'eve@brivo.test',
    first: 'Eve',
    last: 'Laurent',
    active: -1,
    activated: false,
    password: 'demo',
    age: '19',
    gender: 'Female',
    zip: '10025',
    joinedDaysAgo: 30,
  },
  {
    id: 1006,
    email: 'fay@brivo.test',
    first: 'Fay',
    last: 'Hassan',
    active: 1,
    activated: false,
    password: 'none',
    qualification: 'Foodie',
    age: '37',
    gender: 'Female',
    zip: '10009',
    joinedDaysAgo: 4,
  },
  {
    id: 1007,
    email: 'gus@brivo.test',
    first: 'Gus',
    last: 'Tanaka',
    active: 1,
    activated: true,
    password: 'demo',
    level: [3, 'Rising Evaluator'],
    balance: [6, 42],
    qualification: 'Frequent diner',
    age: '45',
    gender: 'Male',
    zip: '10014',
    redemption: [2, 'gus.tanaka@example.com'],
    joinedDaysAgo: 150,
  },
  {
    id: 1008,
    email: 'hal@brivo.test',
    first: 'Hal',
    last: 'Ortega',
    active: 1,
    activated: true,
    password: 'demo',
    level: [3, 'Rising Evaluator'],
    balance: [42.75, 130],
    qualification: 'Frequent diner',
    age: '52',
    gender: 'Male',
    zip: '10012',
    redemption: [2, 'hal.ortega@example.com'],
    joinedDaysAgo: 160,
  },
  // Other Consultants, for the leaderboard and the activity feed; nobody can sign in as them.
  {
    id: 1011,
    email: 'marcus.lee@brivo.test',
    first: 'Marcus',
    last: 'Lee',
    active: 1,
    activated: true,
    password: 'locked',
    level: [1, 'Elite Evaluator'],
    balance: [8, 410],
    joinedDaysAgo: 700,
  },
  {
    id: 1012,
    email: 'priya.shah@brivo.test',
    first: 'Priya',
    last: 'Shah',
    active: 1,
    activated: true,
    password: 'locked',
    level: [2, 'Seasoned Evaluator'],
    balance: [19.25, 190.5],
    joinedDaysAgo: 365,
  },
  {
    id: 1013,
    email: 'tom.becker@brivo.test',
    first: 'Tom',
    last: 'Becker',
    active: 1,
    activated: true,
    password: 'locked',
    level: [3, 'Rising Evaluator'],
    balance: [4, 61],
    joinedDaysAgo: 90,
  },
  {
    id: 1014,
    email: 'lena.novak@brivo.test',
    first: 'Lena',
    last: 'Novak',
    active: 1,
    activated: true,
    password: 'locked',
    level: [2, 'Seasoned Evaluator'],
    balance: [22, 150],
    joinedDaysAgo: 300,
  },
  {
    id: 1015,
    email: 'omar.haddad@brivo.test',
    first: 'Omar',
    last: 'Haddad',
    active: 1,
    activated: true,
    password: 'locked',
    balance: [12, 36],
    joinedDaysAgo: 40,
  },
  {
    id: 1016,
    email: 'sofia.rossi@brivo.test',
    first: 'Sofia',
    last: 'Rossi',
    active: 1,
    activated: true,
    password: 'locked',
    level: [3, 'Rising Evaluator'],
    balance: [0, 75.5],
    joinedDaysAgo: 120,
  },
];

/**
 * Plain names for the generated history. The length is the modulus in seedHistory, so adding or
 * removing an entry changes which restaurant each generated row gets, and the step of 3 used there
 * should share no factor with it.
 */
const RESTAURANTS = [
  'Copper Pot Bistro',
  'Juniper & Rye',
  'Saffron Table',
  'Little Ember Pizza',
  'Harbor Noodle Bar',
  'Maple Street Diner',
  'Tidewater Oyster Co.',
  'Casa Lumbre',
  'Green Fork Kitchen',
  'Blue Lantern Ramen',
];

/**
 * Inserts PEOPLE and derives every date from joinedDaysAgo. Cleo, with 6, is created six days
 * before now, completes her application ten minutes later and is approved five days before now; as
 * she never activated, her DateActivated is NULL.
 */
function seedPeople(db: Database, settings: Settings, now: number): void {
  // Hashed once, outside the loop, so everyone with 'demo' shares the one stored value instead of
  // costing a hash each.
  const demoHash = hashPasswordSync(settings.demoPassword);
  // The placeholders are positional: columns, question marks and the arguments of run must keep
  // the same order and number. Swapping two neighbouring text values would raise no error and just
  // fill the wrong columns.
  const insert = db.prepare(
    `INSERT INTO users (UserID, Username, PasswordHash, FirstName, LastName, Qualification, Age, Gender, Zip, HeardFrom, Background,
       Platform, CurrentBalanceCents, TotalBalanceCents, DateCreated, DateApproved, DateActivated, Active, Level, LevelTitle,
       FK_UserRedemptionMethod, UserRedemptionUsername, ApplicationCompleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of PEOPLE) {
    const created = now - p.joinedDaysAgo * DAY;
    // The word 'locked' is stored as it stands, not as a hash of anything, while NULL marks a
    // password that has yet to be created. Keep the two apart, because the Create Password state
    // is the one without a value.
    const hash = p.password === 'demo' ? demoHash : p.password === 'locked' ? 'locked' : null;
    // The amounts are rounded after the multiplication, since dollars times 100 can miss a whole
    // number in floating point. Ana's 246.75 becomes 24675.
    insert.run(
      p.id,
      p.email,
      hash,
      p.first,
      p.last,
      p.qualification ?? null,
      p.age ?? null,
      p.gender ?? null,
      p.zip ?? null,
      'Friend',
      'I eat out several times a week and love trying new places.',
      'iOS',
      Math.round((p.balance?.[0] ?? 0) * 100),
      Math.round((p.balance?.[1] ?? 0) * 100),
      dateTimeText(created),
      p.active === 1 ? dateTimeText(created + DAY) : null,
      p.activated ? dateTimeText(created + DAY + 2 * HOUR) : null,
      p.active,
      p.level?.[0] ?? null,
      p.level?.[1] ?? null,
      p.redemption?.[0] ?? null,
      p.redemption?.[1] ?? null,
      dateTimeText(created + 10 * 60_000),
    );
  }
}

/**
 * Writes receipts and activity rows. Ana's are listed by hand to show each outcome; the other
 * users' rows come from plain arithmetic without randomness, so the same now gives the same rows
 * on each run.
 */
function seedHistory(db: Database, now: number): void {
  // Ana: more than five activity rows, every status the profile distinguishes
  // (1 awarded; 2, 3 issues found; 6, 7, 8 not awarded; 9 in review with its grab time).
  const ana: [string, string, number, number, number, number, number][] = [
    // name, code, awarded, points, days ago, meals, receipt status
    ['Copper Pot Bistro', 'In Review', 9, 14, 0.3, 3, 0],
    ['Juniper & Rye', 'Approved', 1, 18.5, 3, 4, 1],
    ['Saffron Table', 'Issues Found', 2, 0, 6, 0, 2],
    ['Green Fork Kitchen', 'Receipt Unreadable', 3, 0, 8, 0, 3],
    ['Little Ember Pizza', 'Approved', 1, 12, 11, 3, 1],
    ['Harbor Noodle Bar', 'Expired', 6, 0, 15, 0, 6],
    ['Blue Lantern Ramen', 'Cancelled', 7, 0, 18, 0, 7],
    ['Maple Street Diner', 'Approved', 1, 10, 21, 2, 1],
    ['Juniper & Rye', 'Not Approved', 8, 0, 30, 0, 8],
    ['Tidewater Oyster Co.', 'Approved', 1, 22.25, 34, 5, 1],
    ['Casa Lumbre', 'Approved', 1, 15, 48, 3, 1],
  ];
  // Each tuple yields a receipt and an activity row with the same date. The approved rows carry 4
  // + 3 + 2 + 5 + 3 = 17 meals, the number quoted in Ana's first notification, so an edit here has
  // to be matched there.
  for (const [name, code, awarded, points, daysAgo, meals, status] of ana) {
    // Fractions of a day are allowed: 0.3 puts the row in review 7.2 hours back.
    const at = now - daysAgo * DAY;
    // The receipt status equals the awarded number in each tuple but the one in review, which
    // pairs awarded 9 with receipt status 0.
    addReceipt(db, 1001, { restaurantName: name, status, donation: meals, dateAdded: dateTimeText(at) });
    // The grab lies before dateAdded: 3 hours for the row in review, which makes it 10.2 hours
    // ago, and a whole day for the rest.
    addActivity(db, 1001, {
      name,
      code,
      awarded,
      points,
      grabTime: awarded === 9 ? dateTimeText(at - 3 * HOUR) : dateTimeText(at - DAY),
      dateAdded: dateTimeText(at),
    });
  }
  // A bonus without a restaurant visit, so it has neither a receipt beside it nor a grabTime.
  addActivity(db, 1001, {
    name: 'Referral bonus',
    code: 'Friend joined',
    awarded: 1,
    points: 5,
    dateAdded: dateTimeText(now - 27 * DAY),
  });
  // A code the profile has no look of its own for.
  addActivity(db, 1001, { name: 'Weekend Streak', code: 'Streak started', awarded: 4, dateAdded: dateTimeText(now - 40 * DAY) });

  // Everybody else: a few approved evaluations each, spread over the last weeks.
  const others: [number, number][] = [
    [1002, 3],
    [1011, 9],
    [1012, 6],
    [1013, 2],
    [1014, 5],
    [1015, 1],
    [1016, 4],
    [1008, 4],
  ];
  // Counts on across the users instead of restarting for each, because date, restaurant, meals and
  // points are all computed from it. It ends at 34, the sum of the counts above.
  let k = 0;
  // The order of the pairs matters: changing one count shifts k for each user after it, and with
  // it their dates and restaurants.
  for (const [userId, count] of others) {
    for (let i = 0; i < count; i++, k++) {
      // Days cycle through 0 to 12 and hours through 0 to 22, and the pair repeats only after 13 *
      // 23 = 299 rows, so no two of the 34 share a time. k = 0 is 40 minutes ago and k = 13 is 22
      // hours 40 minutes ago; the fixed 40 minutes keep even the first row in the past.
      const at = now - (k % 13) * DAY - ((k * 7) % 23) * HOUR - 40 * 60_000;
      // Ten consecutive values of k give ten different names, because 3 and 10 share no factor, so
      // no user here gets the same restaurant twice; the highest count is 9. For Ben (1002), k = 0
      // gives index 2, Saffron Table, and k = 1 gives index 5. The ! tells the compiler that the
      // remainder is a valid index.
      const name = RESTAURANTS[(k * 3 + userId) % RESTAURANTS.length]!;
      // Runs through 2, 3, 4, 5 and starts over.
      const meals = 2 + (k % 4);
      addReceipt(db, userId, { restaurantName: name, status: 1, donation: meals, dateAdded: dateTimeText(at) });
      // Points cycle through 10, 12.5, 15, 17.5 and 20. That period of 5 against the 4 of meals
      // makes a pair of the two come back only after 20 rows.
      addActivity(db, userId, {
        name,
        code: 'Approved',
        awarded: 1,
        points: 10 + (k % 5) * 2.5,
        grabTime: dateTimeText(at - DAY),
        dateAdded: dateTimeText(at),
      });
    }
  }
}

/**
 * Fills the inboxes of Ana, Gus and Ben. Titles, contents and subject lines are HTML fragments, so
 * an ampersand in a restaurant name is written as an entity, unlike in the plain names of
 * seedHistory. Rows are not inserted in date order, so a list by age has to go by dateCreated.
 */
function seedNotifications(db: Database, now: number): void {
  // Takes hours, so longer spans are written as products: 3 * 24 is three days.
  const at = (hoursAgo: number) => dateTimeText(now - hoursAgo * HOUR);
  addNotification(db, 1001, {
    title: '<b>Welcome back, Ana!</b>',
    image: '/media/notify/welcome.svg',
    content: '<p>Thanks to you, <b>17 meals</b> were donated this season. Keep evaluating to reach the next level!</p>',
    subjectLine: '<b>17 meals donated</b> thanks to you',
    dateCreated: at(2),
  });
  addNotification(db, 1001, {
    title: '<b>Boosted this weekend</b>',
    image: '/media/notify/boost.svg',
    content:
      '<p>Reimbursements are <b>boosted</b> at several sit-down restaurants until Sunday. Open <i>Boosted $</i> on the home screen.</p>',
    subjectLine: 'Boosted reimbursements this weekend',
    dateCreated: at(1),
  });
  // Goes with the approved Juniper & Rye row of seedHistory: 18.5 points, dated three days back as
  // well.
  addNotification(db, 1001, {
    title: '<b>Evaluation approved</b>',
    image: '/media/notify/approved.svg',
    content: '<p>Your evaluation of <b>Juniper &amp; Rye</b> was approved. <b>$18.50</b> has been added to your balance.</p>',
    subjectLine: 'Your Juniper &amp; Rye evaluation was approved',
    dateCreated: at(3 * 24),
  });
  addNotification(db, 1001, {
    title: '<b>New restaurants near you</b>',
    content: '<p>Five new partner restaurants joined in your neighbourhood. Find them under <i>New</i>.</p>',
    subjectLine: 'Five new restaurants near you',
    read: true,
    dateCreated: at(9 * 24),
  });
  // Ana joined 420 days ago and was approved a day later, so 400 days back falls after both. A
  // span above 419 would date the welcome before her approval.
  addNotification(db, 1001, {
    title: '<b>Welcome to Brivo</b>',
    image: '/media/notify/welcome.svg',
    content:
      '<p>We are glad to have you as a Brivo Consultant. Grab an opportunity, check in with your receipt, and tell the restaurant how it went.</p>',
    subjectLine: 'Welcome to Brivo',
    read: true,
    dateCreated: at(400 * 24),
  });
  // Gus: three popups waiting for his next start, then read and unread messages in the inbox.
  addNotification(db, 1007, {
    title: '<b>Welcome back, Gus!</b>',
    image: '/media/notify/welcome.svg',
    content: '<p>Your evaluations helped donate <b>9 meals</b> this month. Thank you!</p>',
    subjectLine: '<b>9 meals donated</b> thanks to you',
    popup: true,
    dateCreated: at(3),
  });
  // The one message with a link and more than one paragraph, and its subject line has markup too,
  // which makes it the one to look at when the display of message HTML changes.
  addNotification(db, 1007, {
    title: '<b>Boosted this weekend</b>',
    image: '/media/notify/boost.svg',
    content:
      '<p>Reimbursements are <b>boosted</b> at sit-down restaurants until Sunday.</p><p>Open <i>Boosted $</i> on the home screen, or read <a href="https://example.com/brivo/boosted">what is boosted</a>.</p>',
    subjectLine: 'Boosted reimbursements <i>this weekend</i>',
    popup: true,
    dateCreated: at(2),
  });
  // Last of the three popups, which are added oldest first at 3, 2 and 1 hours back, so among them
  // insertion order and date order agree. It has no image, which covers a popup without a picture.
  addNotification(db, 1007, {
    title: '<b>A quick reminder</b>',
    content: '<p>Photograph the <b>itemized</b> receipt, not the card slip, so your check-in goes through at once.</p>',
    subjectLine: 'Photograph the itemized receipt',
    popup: true,
    dateCreated: at(1),
  });
  addNotification(db, 1007, {
    title: '<b>Evaluation approved</b>',
    image: '/media/notify/approved.svg',
    content: '<p>Your evaluation of <b>Casa Lumbre</b> was approved. <b>$15.00</b> has been added to your balance.</p>',
    subjectLine: 'Your <b>Casa Lumbre</b> evaluation was approved',
    read: true,
    dateCreated: at(5 * 24),
  });
  // 150 days back is the very moment seedPeople gives for Gus's registration.
  addNotification(db, 1007, {
    title: '<b>Welcome to Brivo</b>',
    content: '<p>Grab an opportunity, check in with your receipt, and tell the restaurant how it went.</p>',
    subjectLine: 'Welcome to Brivo',
    read: true,
    dateCreated: at(150 * 24),
  });
  // The amount is fixed text: Ben's seeded 12.50 plus 12.50 makes 25. It follows neither his
  // balance nor the threshold, so a change to either has to be repeated here.
  addNotification(db, 1002, {
    title: '<b>Almost there</b>',
    content: '<p>You are $12.50 away from your first redemption.</p>',
    subjectLine: 'You are close to redeeming',
    dateCreated: at(30),
  });
}

/**
 * Inserts the home banners with their explicit Position. Links are either routes beginning with
 * tab/ or a full web address, and NULL stands for a part the banner does not have.
 */
function seedBanners(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO banners (Position, image, supertext, text, subtext, buttonText, buttonLink) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insert.run(
    1,
    '/media/banners/new.svg',
    '<b>Just joined</b>',
    '<h2>New restaurants this week</h2>',
    '<p>Be the first to evaluate them</p>',
    'See New',
    'tab/filtered/new',
  );
  insert.run(
    2,
    '/media/banners/boosted.svg',
    'This weekend only',
    '<h2>Boosted reimbursements</h2>',
    '<p>Up to <b>$25</b> per evaluation</p>',
    'Boosted $',
    'tab/filtered/boosted',
  );
  insert.run(
    3,
    '/media/banners/meals.svg',
    null,
    '<h2>10,000 meals donated</h2>',
    '<p>Every evaluation feeds someone in need</p>',
    'Read the story',
    'https://example.com/brivo/meals',
  );
  // Has a link but no button label, so code that draws banners has to cope with a target that
  // comes without a button.
  insert.run(
    4,
    '/media/banners/delivery.svg',
    null,
    '<h2>Evaluate delivery from home</h2>',
    '<p>Look for the <i>Delivery</i> tile below</p>',
    null,
    'tab/filtered/delivery',
  );
  insert.run(
    5,
    '/media/banners/community.svg',
    'Community',
    '<h2>See what others evaluated</h2>',
    '<p>Recent evaluations and the top Consultants</p>',
    'Activity',
    'tab/feed',
  );
}

/**
 * Indexed by getUTCDay, which counts Sunday as 0. The English names are spelled out because the
 * format is fixed and must not follow the server's locale.
 */
const TWITTER_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by getUTCMonth, which counts January as 0.
 */
const TWITTER_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Twitter's text form of a time: "Wed Aug 27 13:08:45 +0000 2008". */
export function twitterTime(ms: number): string {
  // The UTC getters below are needed because the text carries a literal +0000; local getters would
  // give a wrong time on a server in another zone. An input of 0 gives Thu Jan 01 00:00:00 +0000
  // 1970.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${TWITTER_DAYS[d.getUTCDay()]} ${TWITTER_MONTHS[d.getUTCMonth()]} ${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} +0000 ${d.getUTCFullYear()}`;
}

/**
 * Stores each item as tweet-shaped JSON, with its id and time repeated in columns of their own so
 * that rows can be found and sorted without parsing the JSON.
 */
function seedNews(db: Database, now: number): void {
  // The first member of each item tuple is typed by these keys, so a misspelt author does not
  // compile.
  const authors = {
    brivo: { name: 'Brivo', screen_name: 'BrivoApp', profile_image_url: '/media/avatars/brivo.svg' },
    foodie: { name: 'Fran the Foodie', screen_name: 'franfoodie', profile_image_url: '/media/avatars/foodie.svg' },
    diner: { name: 'Downtown Diner Club', screen_name: 'dtdinerclub', profile_image_url: '/media/avatars/diner.svg' },
    chef: { name: 'Chef Rosa', screen_name: 'chefrosa_nyc', profile_image_url: '/media/avatars/chef.svg' },
    nameless: { name: '', screen_name: 'deleted_user', profile_image_url: '/media/avatars/diner.svg' },
    // No picture of the author: the card shows the name alone.
    newcomer: { name: 'Sam Newcomer', screen_name: 'samnewcomer' },
  };
  // [author, hours ago, text, picture or null, link or null]. Among the five newest, one has no author
  // name and one no picture, so the first page shows three cards.
  const items: [keyof typeof authors, number, string, string | null, string | null][] = [
    [
      'brivo',
      1,
      'Our Consultants just passed 10,000 meals donated. Thank you! #BrivoGivesBack',
      'brunch',
      'https://example.com/brivo/meals',
    ],
    ['nameless', 2, 'This account no longer exists.', 'salad', null],
    ['foodie', 3, 'Got reimbursed for the best ramen of my life with @BrivoApp 🍜', 'ramen', null],
    [
      'brivo',
      4,
      'Tip: snap your itemized receipt in good light so the check-in goes through at once.',
      null,
      'https://example.com/brivo/tips',
    ],
    ['newcomer', 6, 'First evaluation done! The tacos were great and the feedback form took five minutes.', 'tacos', null],
    [
      'brivo',
      8,
      'Boosted reimbursements all weekend at sit-down restaurants. Open the app and grab one!',
      'pizza',
      'https://example.com/brivo/boosted',
    ],
    ['diner', 9, 'Club night: six of us evaluated the new taco spot on 14th. Verdict: salsa bar wins.', 'tacos', null],
    [
      'chef',
      14,
      'Honest feedback from diners made our brunch menu better. Thanks, @BrivoApp Consultants.',
      'brunch',
      'https://example.com/brivo/stories/brunch',
    ],
    ['foodie', 31, 'Dessert counts as an evaluation, right? Asking for a friend. @BrivoApp', 'dessert', null],
    [
      'brivo',
      45,
      'Welcome to everyone who joined this week! Start with the instruction slides, then grab your first restaurant.',
      null,
      null,
    ],
    ['diner', 52, "Salad bowls done right: crunchy, fresh, and they listened to last month's feedback.", 'salad', null],
    [
      'brivo',
      70,
      'Refer a friend and earn $5 after their first Featured Evaluation.',
      'brunch',
      'https://example.com/brivo/refer',
    ],
    ['chef', 96, 'Pizza night at the Little Ember test kitchen. Brivo feedback welcome!', 'pizza', null],
    [
      'brivo',
      130,
      'Delivery evaluations are here: rate the food and the ride it took to reach you.',
      'tacos',
      'https://example.com/brivo/delivery',
    ],
    ['foodie', 170, 'Third evaluation this month and the balance is ready to redeem 💸', null, null],
    ['chef', 200, 'Our new tasting menu is ready for your honest feedback.', 'dessert', null],
  ];
  const insert = db.prepare('INSERT INTO news (id_str, dateOrder, Tweet) VALUES (?, ?, ?)');
  items.forEach(([who, hoursAgo, text, pic, link], i) => {
    const at = now - hoursAgo * HOUR;
    // BigInt is needed because these ids exceed 2^53, where a number would lose its last digits. i
    // = 0 gives 1880000000000000001 and i = 1 gives 1880000000000007920. The ids rise while the
    // items get older, so newest first has to come from dateOrder, not from the id.
    const id_str = String(1_880_000_000_000_000_000n + BigInt(i * 7919 + 1));
    // A link goes in twice, at the end of the text and in entities.urls, so the two can be
    // matched; display_url is the same address without its scheme. Without a picture the media key
    // is absent, not an empty list.
    const tweet = {
      id_str,
      dateOrder: Math.floor(at / 1000),
      created_at: twitterTime(at),
      text: link ? `${text} ${link}` : text,
      user: { ...authors[who] },
      entities: {
        hashtags: [],
        urls: link ? [{ url: link, expanded_url: link, display_url: link.replace(/^https?:\/\//, '') }] : [],
        ...(pic ? { media: [{ type: 'photo', media_url: `/media/news/${pic}.svg` }] } : {}),
      },
    };
    // dateOrder is in whole seconds, unlike the milliseconds of at.
    insert.run(id_str, tweet.dateOrder, JSON.stringify(tweet));
  });
}

/** Fills a new database with the demo accounts and everything their screens show. */
export function seedCore(db: Database, settings: Settings, now: number = Date.now()): void {
  // Runs first, as the next two steps add rows for the user ids it inserts.
  seedPeople(db, settings, now);
  // Handing on the same now keeps related dates equal, such as Ana's approved evaluation and the
  // message about it; a caller can also pass a fixed time to get repeatable dates.
  seedHistory(db, now);
  seedNotifications(db, now);
  seedBanners(db);
  seedNews(db, now);
}
