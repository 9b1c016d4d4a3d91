import type { SqlEngine, SqlOpenOptions, SqlOpener, SqlRow, SqlValue } from '../platform/ports';

export const DATABASE_NAME = 'brivo.db';

/**
 * The one connection of the run. Statements run strictly one after another
 * in the order they were issued, whatever their callers await.
 */
export class LocalDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly engine: SqlEngine) {}

  static async open(opener: SqlOpener, name = DATABASE_NAME, options?: SqlOpenOptions): Promise<LocalDatabase> {
    return new LocalDatabase(await opener.open(name, options));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = this.tail.then(() => this.engine.run(sql, params));
    this.tail = result.catch(() => undefined);
    return result;
  }

  close(): Promise<void> {
    return this.tail.then(() => this.engine.close());
  }
}
