import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * A receipt id: "R" and 16 hexadecimal digits. It is the only secret of the receipt upload and of the
 * desktop link, so it is drawn at random and never written to the log (`redactReceiptIds`).
 */
const RECEIPT_ID = /R[0-9A-F]{16}/g;

export function newReceiptId(db: Database): string {
  for (;;) {
    const id = 'R' + randomBytes(8).toString('hex').toUpperCase();
    if (!db.prepare('SELECT 1 FROM grabs WHERE ReceiptID = ?').get(id)) return id;
  }
}

/** The text with every receipt id in it replaced, for log lines. */
export function redactReceiptIds(text: string): string {
  return text.replace(RECEIPT_ID, 'R…');
}
