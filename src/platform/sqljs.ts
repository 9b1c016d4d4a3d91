import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { SqlEngine, SqlOpenOptions, SqlOpener, SqlRow, SqlValue } from './ports';
import { nextTask } from '../core/timers';

/** Where a database image is kept between runs. */
export interface ImageStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, image: Uint8Array): Promise<void>;
}

export class MemoryImageStore implements ImageStore {
  readonly images = new Map<string, Uint8Array>();
  async load(name: string) {
    return this.images.get(name) ?? null;
  }
  async save(name: string, image: Uint8Array) {
    this.images.set(name, image.slice());
  }
}

const CHANGING = /^\s*(insert|update|delete|replace|create|drop|alter)\b/i;

class SqlJsEngine implements SqlEngine {
  // Each statement runs in memory as it is given; only a change waits for its image.
  readonly ordered = true;
  /** The image write under way, and the one queued behind it for the changes made since it began. */
  private writing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly images: ImageStore,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    let rows: SqlRow[];
    let changed: boolean;
    try {
      const changing = CHANGING.test(sql);
      const before = changing ? this.changes() : '';
      rows = this.step(sql, params);
      changed = changing && this.changes() !== before;
    } catch (error) {
      return Promise.reject(error);
    }
    // The image is written after every change, so a closed page loses
    // nothing; a put replaces the old image only once the new one is stored.
    // A statement that changed nothing (a table created only where missing,
    // as at every start) leaves it as it is: writing it is long on a phone.
    return changed ? this.stored().then(() => rows) : Promise.resolve(rows);
  }

  private step(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      statement.bind(params as SqlValue[]);
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    } finally {
      statement.free();
    }
    return rows;
  }

  /**
   * Settles once an image holding every change so far is stored, or its
   * write failed. Changes made while one write is under way share the next.
   */
  private stored(): Promise<void> {
    if (!this.writing) return this.write();
    this.queued ??= this.writing
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.write();
      });
    return this.queued;
  }

  private write(): Promise<void> {
    const writing = Promise.resolve().then(() => this.images.save(this.name, this.db.export()));
    this.writing = writing;
    const done = () => {
      if (this.writing === writing) this.writing = null;
    };
    writing.then(done, done);
    return writing;
  }

  /** Rows changed since the database was opened, and the schema's version. */
  private changes(): string {
    return JSON.stringify(this.db.exec('SELECT total_changes(), schema_version FROM pragma_schema_version')[0]?.values);
  }

  async close() {
    // The last changes' writes end first; their callers have heard of a failure.
    await (this.queued ?? this.writing)?.catch(() => undefined);
    this.db.close();
  }
}

/** Where the engine's WASM comes from: compiled already, or fetched from an address. */
export interface EngineSource {
  module?: WebAssembly.Module;
  url?: string;
}

/** The sql.js engine; without a source, from its package (tests). `init` is the loader, which keeps the first engine it made. */
export function loadSqlJs({ module, url }: EngineSource = {}, init = initSqlJs): Promise<SqlJsStatic> {
  if (!module) return init(url ? { locateFile: () => url } : undefined);
  return new Promise((resolve, reject) => {
    init({
      // The loader waits for this hook's callback, so a failed instantiation must reject here.
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(module, imports).then(receive, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

export class SqlJsOpener implements SqlOpener {
  private sql: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly images: ImageStore,
    private readonly engine: () => Promise<SqlJsStatic> = loadSqlJs,
    /**
     * Resolves once this page owns the stored image. Every tab writes the
     * whole image, so two at once would each overwrite the other's changes.
     */
    private readonly own: (onWait?: () => void) => Promise<void> = async () => undefined,
  ) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlEngine> {
    this.sql ??= this.engine();
    // The lock and the stored image meanwhile; the image is read only once
    // the lock is held, when the tab that had it has written its last change.
    const stored = this.own(options.onWait).then(() => this.images.load(name));
    const [SQL, image] = await Promise.all([this.sql, stored]);
    const db = image ? new SQL.Database(image) : new SQL.Database();
    // Opening and the first statement are long on a slow phone: two tasks, not one.
    await nextTask();
    return new SqlJsEngine(db, name, this.images);
  }
}
