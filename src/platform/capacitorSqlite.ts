import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlEngine, SqlOpener, SqlRow, SqlValue } from './ports';

// On a phone the database lives in the platform's default database folder.
class NativeEngine implements SqlEngine {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (/^\s*(select|pragma)\b/i.test(sql)) {
      const result = await this.db.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    }
    await this.db.run(sql, [...params], false);
    return [];
  }

  async close() {
    await this.db.close();
  }
}

export class NativeSqlOpener implements SqlOpener {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlEngine> {
    const base = name.replace(/\.db$/, '');
    const db = await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await db.open();
    return new NativeEngine(db);
  }
}
