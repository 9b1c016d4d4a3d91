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

export type NativeConnections = Pick<
  SQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
>;

export class NativeSqlOpener implements SqlOpener {
  constructor(private readonly sqlite: NativeConnections = new SQLiteConnection(CapacitorSQLite)) {}

  async open(name: string): Promise<SqlEngine> {
    const base = name.replace(/\.db$/, '');
    await this.adoptEarlierDatabase(name, base);
    // A page reload keeps the plugin's native connections while this side
    // starts empty; creating the connection again would fail on every start.
    const consistent = await this.sqlite.checkConnectionsConsistency().then(
      (answer) => answer.result === true,
      () => false,
    );
    const known = consistent && (await this.sqlite.isConnection(base, false)).result === true;
    const db = known
      ? await this.sqlite.retrieveConnection(base, false)
      : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new NativeEngine(db);
  }

  /**
   * Earlier versions kept `brivo.db` in the default folder under its plain
   * name, where the plugin does not look. It is moved into place once, and
   * only while the plugin has no database of that name, since the move
   * overwrites. Without it the client starts on a new database.
   */
  private async adoptEarlierDatabase(name: string, base: string): Promise<void> {
    try {
      if ((await this.sqlite.isDatabase(base)).result) return;
      const earlier = (await this.sqlite.getMigratableDbList('default')).values ?? [];
      if (earlier.includes(name)) await this.sqlite.moveDatabasesAndAddSuffix('default', [name]);
    } catch {
      // No folder of earlier databases: nothing to adopt.
    }
  }
}
