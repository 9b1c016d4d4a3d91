/*
 * Runs one operator command on the account database and reports through the console and the exit
 * code: 0 when done, 1 when the database or the account does not exist, 2 when the arguments are
 * not accepted. The run function opens the database, picks the command from the first argument and
 * closes the database whatever happens. Commands that name an account look it up by e-mail first,
 * then leave the change itself to shared functions such as decide and setBalance, so a change made
 * here follows the rules those functions keep.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { decide, dollarsToCents, setBalance, userByEmail, type UserRow } from './accounts.js';
import { openDatabase, type Database } from './db.js';
import { HttpError } from './http.js';
import { sendOperatorNotification } from './routes/notifications.js';

// Operator commands against the data folder of the development server (it may be running).
//   npx tsx server/admin.ts approve <email>
//   npx tsx server/admin.ts refuse <email>
//   npx tsx server/admin.ts balance <email> <dollars>
//   npx tsx server/admin.ts list
//   npx tsx server/admin.ts notify <email> popup|inbox|both <title> <content> [--subject <text>] [--image <address>]

const USAGE = [
  'usage: npx tsx server/admin.ts approve|refuse <email>',
  '       npx tsx server/admin.ts balance <email> <dollars>',
  '       npx tsx server/admin.ts list',
  '       npx tsx server/admin.ts notify <email> popup|inbox|both <title> <content> [--subject <text>] [--image <address>]',
].join('\n');

/**
 * The brackets make -1 a computed key, since a negative number cannot stand bare as a property
 * name.
 */
const STATES: Record<number, string> = { 1: 'active', 0: 'awaiting a decision', [-1]: 'refused' };

/**
 * Needs just five columns, so the list command can select those alone. An account with Active 1,
 * no activation date and no password ends in "active (not activated, no password)"; an unlisted
 * Active of 5 shows as "state 5".
 */
function describe(u: Pick<UserRow, 'UserID' | 'Username' | 'Active' | 'DateActivated' | 'PasswordHash'>): string {
  const extra = [u.Active === 1 && !u.DateActivated ? 'not activated' : '', u.PasswordHash === null ? 'no password' : '']
    .filter(Boolean)
    .join(', ');
  return `${u.UserID}  ${u.Username}  ${STATES[u.Active] ?? `state ${u.Active}`}${extra ? ` (${extra})` : ''}`;
}

/** The account of an e-mail address; says so when there is none. */
function accountFor(db: Database, email: string): UserRow | undefined {
  const user = userByEmail(db, email);
  if (!user) console.error(`There is no account for ${email}.`);
  return user;
}

function setBalanceOf(db: Database, email: string | undefined, amount: string | undefined): number {
  // A missing amount also gives null here, so it shares the branch below, where undefined brings
  // the usage text and a bad amount is quoted back. "31.5" becomes 3150.
  const cents = dollarsToCents(amount);
  if (!email || cents === null) {
    console.error(amount === undefined ? USAGE : `${amount} is not an amount of dollars, such as 31.50.`);
    return 2;
  }
  const user = accountFor(db, email);
  if (!user) return 1;
  const updated = setBalance(db, user.UserID, cents)!;
  console.log(
    `Balance of ${updated.Username}: $${(updated.CurrentBalanceCents / 100).toFixed(2)} (total earned $${(updated.TotalBalanceCents / 100).toFixed(2)})`,
  );
  return 0;
}

function run(args: string[]): number {
  const [command, email] = args;
  const dataDir = path.resolve(process.env.BRIVO_DATA || '.data');
  // Checked before openDatabase, so that a wrong folder ends with this message.
  if (!existsSync(path.join(dataDir, 'brivo-server.db'))) {
    console.error(`There is no server database in ${dataDir}; start the server once (npm start) or set BRIVO_DATA.`);
    return 1;
  }
  const { db } = openDatabase(dataDir);
  try {
    if (command === 'list') {
      const rows = db
        .prepare('SELECT UserID, Username, Active, DateActivated, PasswordHash FROM users ORDER BY UserID')
        .all() as UserRow[];
      rows.forEach((u) => console.log(describe(u)));
      return 0;
    }
    // With a surplus argument this test fails and the command falls through to the usage message
    // further down.
    if (command === 'balance' && args.length <= 3) return setBalanceOf(db, email, args[2]);
    if (command === 'notify') return notify(db, args.slice(1));
    if ((command !== 'approve' && command !== 'refuse') || !email || args.length !== 2) {
      console.error(USAGE);
      return 2;
    }
    const user = accountFor(db, email);
    if (!user) return 1;
    const updated = decide(db, user.UserID, command === 'approve' ? 1 : -1)!;
    console.log(`${command === 'approve' ? 'Approved' : 'Refused'}: ${describe(updated)}`);
    return 0;
  } finally {
    db.close();
  }
}

/** notify <email> <delivery> <title> <content> [--subject <text>] [--image <address>] */
function notify(db: Database, args: string[]): number {
  const [email, delivery, title, content, ...rest] = args;
  const options: Record<string, string> = {};
  // Options are read in pairs. A flag without a value leaves value undefined and is refused before
  // anything is sent.
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i];
    const value = rest[i + 1];
    if ((flag !== '--subject' && flag !== '--image') || value === undefined) {
      console.error(USAGE);
      return 2;
    }
    options[flag === '--subject' ? 'subjectLine' : 'image'] = value;
  }
  if (!email || content === undefined) {
    console.error(USAGE);
    return 2;
  }
  const user = accountFor(db, email);
  if (!user) return 1;
  try {
    const id = sendOperatorNotification(db, user.UserID, { delivery, title, content, ...options });
    console.log(`Sent notification ${id} to ${user.Username} (${delivery}).`);
    return 0;
  } catch (error) {
    // An HttpError is a refusal of the input, so its message is enough for the operator; anything
    // else is rethrown and keeps its stack trace.
    if (!(error instanceof HttpError)) throw error;
    console.error(error.message);
    return 2;
  }
}

// Setting exitCode instead of calling process.exit lets pending console output be written before
// the process ends.
process.exitCode = run(process.argv.slice(2));
