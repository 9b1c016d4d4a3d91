import type { SqlEngine, SqlOpenOptions, SqlOpener, SqlRow, SqlValue } from './ports';
import { EARLY_DATABASE_WORKER, type SqlReply, type SqlRequest, type ToDatabaseWorker } from './sqlWorkerProtocol';

/** The part of a worker (or a message port) the page's side needs. */
export interface DatabaseWorker {
  postMessage(message: ToDatabaseWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** A worker that is running, or the reason it is not. */
export interface StartedWorker {
  worker: DatabaseWorker;
  error?: string;
  /** The engine's WASM, compiled by the page's first script while it arrived. */
  module?: Promise<WebAssembly.Module>;
}

const NOT_STARTED = 'The database could not be started.';

/** Each kind of request before it is given its id. */
type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Request = WithoutId<SqlRequest>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onWait?: () => void;
}

/**
 * The page's side of the database worker: the same engines as in the page,
 * every statement, the image and the tab lock handled in the worker.
 */
export class WorkerSqlOpener implements SqlOpener {
  private started: StartedWorker | null = null;
  private failure: string | null = null;
  private readonly pending = new Map<number, Pending>();
  private requests = 0;

  constructor(private readonly start: () => StartedWorker) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlEngine> {
    const engine = (await this.call({ kind: 'open', name }, options.onWait)) as number;
    return {
      // The worker runs an engine's statements in the order they were posted.
      ordered: true,
      run: (sql: string, params: readonly SqlValue[] = []) =>
        this.call({ kind: 'run', engine, sql, params: [...params] }) as Promise<SqlRow[]>,
      close: async () => void (await this.call({ kind: 'close', engine })),
    };
  }

  private call(request: Request, onWait?: () => void): Promise<unknown> {
    const { worker } = this.worker();
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    const id = ++this.requests;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onWait });
      worker.postMessage({ ...request, id } as SqlRequest);
    });
  }

  private worker(): StartedWorker {
    if (this.started) return this.started;
    const started = this.start();
    this.started = started;
    started.worker.addEventListener('message', ({ data }) => this.receive(data));
    // Only a worker that could not load its script or the engine's loader fails this way.
    started.worker.addEventListener('error', (event) => this.fail((event as ErrorEvent).message || NOT_STARTED));
    if (started.error !== undefined) this.fail(started.error || NOT_STARTED);
    return started;
  }

  private receive(reply: SqlReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'wait') return pending.onWait?.();
    this.pending.delete(reply.id);
    if (reply.kind === 'done') pending.resolve(reply.result);
    else pending.reject(new Error(reply.message));
  }

  private fail(message: string): void {
    this.failure ??= message;
    for (const pending of this.pending.values()) pending.reject(new Error(message));
    this.pending.clear();
  }
}

/**
 * The database worker of this page, with the engine's WASM: both as the
 * page's first script started them, or (in development, where that script is
 * not built) started here. The module compiled on the page goes to the
 * worker, so the WASM is downloaded once; where it could not be compiled the
 * worker fetches it itself.
 */
export function startDatabaseWorker(wasmUrl: string): StartedWorker {
  const scope = globalThis as unknown as Record<string, StartedWorker | undefined>;
  const started: StartedWorker = scope[EARLY_DATABASE_WORKER] ?? {
    worker: new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'brivo-database' }),
  };
  const compiled =
    started.module ?? Promise.resolve().then(() => WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })));
  compiled.then(
    (module) => started.worker.postMessage({ kind: 'engine', module }),
    () => started.worker.postMessage({ kind: 'engine', url: wasmUrl }),
  );
  return started;
}
