import type { SqlEngine, SqlOpenOptions, SqlOpener, SqlRow, SqlValue } from '../platform/ports';
import { inOrder } from '../platform/inOrder';

export const DATABASE_NAME = 'brivo.db';

/**
 * The one connection of the run. Statements run strictly one after another
 * in the order they were issued, whatever their callers await.
 */
export class LocalDatabase {
  private readonly engine: SqlEngine;

  private constructor(engine: SqlEngine) {
    this.engine = inOrder(engine);
  }

  static async open(opener: SqlOpener, name = DATABASE_NAME, options?: SqlOpenOptions): Promise<LocalDatabase> {
    return new LocalDatabase(await opener.open(name, options));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.engine.run(sql, params);
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
