import { existsSync } from 'node:fs';
import path from 'node:path';
import { decide, dollarsToCents, setBalance, userByEmail, type UserRow } from './accounts.js';
import { openDatabase, type Database } from './db.js';

// Operator commands against the data folder of the development server (it may be running).
//   npx tsx server/admin.ts approve <email>
//   npx tsx server/admin.ts refuse <email>
//   npx tsx server/admin.ts balance <email> <dollars>
//   npx tsx server/admin.ts list

const USAGE = [
  'usage: npx tsx server/admin.ts approve|refuse <email>',
  '       npx tsx server/admin.ts balance <email> <dollars>',
  '       npx tsx server/admin.ts list',
].join('\n');

const STATES: Record<number, string> = { 1: 'active', 0: 'awaiting a decision', [-1]: 'refused' };

function describe(u: Pick<UserRow, 'UserID' | 'Username' | 'Active' | 'DateActivated' | 'PasswordHash'>): string {
  const extra = [u.Active === 1 && !u.DateActivated ? 'not activated' : '', u.PasswordHash === null ? 'no password' : '']
    .filter(Boolean)
    .join(', ');
  return `${u.UserID}  ${u.Username}  ${STATES[u.Active] ?? `state ${u.Active}`}${extra ? ` (${extra})` : ''}`;
}

function setBalanceOf(db: Database, email: string | undefined, amount: string | undefined): number {
  const cents = dollarsToCents(amount);
  if (!email || cents === null) {
    console.error(amount === undefined ? USAGE : `${amount} is not an amount of dollars, such as 31.50.`);
    return 2;
  }
  const user = userByEmail(db, email);
  if (!user) {
    console.error(`There is no account for ${email}.`);
    return 1;
  }
  const updated = setBalance(db, user.UserID, cents)!;
  console.log(`Balance of ${updated.Username}: $${(updated.CurrentBalanceCents / 100).toFixed(2)} (total earned $${(updated.TotalBalanceCents / 100).toFixed(2)})`);
  return 0;
}

function run(args: string[]): number {
  const [command, email] = args;
  const dataDir = path.resolve(process.env.BRIVO_DATA || '.data');
  if (!existsSync(path.join(dataDir, 'brivo-server.db'))) {
    console.error(`There is no server database in ${dataDir}; start the server once (npm start) or set BRIVO_DATA.`);
    return 1;
  }
  const { db } = openDatabase(dataDir);
  try {
    if (command === 'list') {
      const rows = db.prepare('SELECT UserID, Username, Active, DateActivated, PasswordHash FROM users ORDER BY UserID').all() as UserRow[];
      rows.forEach((u) => console.log(describe(u)));
      return 0;
    }
    if (command === 'balance' && args.length <= 3) return setBalanceOf(db, email, args[2]);
    if ((command !== 'approve' && command !== 'refuse') || !email || args.length !== 2) {
      console.error(USAGE);
      return 2;
    }
    const user = userByEmail(db, email);
    if (!user) {
      console.error(`There is no account for ${email}.`);
      return 1;
    }
    const updated = decide(db, user.UserID, command === 'approve' ? 1 : -1)!;
    console.log(`${command === 'approve' ? 'Approved' : 'Refused'}: ${describe(updated)}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = run(process.argv.slice(2));
