import type { SqlEngine, SqlOpener, SqlRow } from './ports';
import type { SqlReply, SqlRequest } from './sqlWorkerProtocol';

const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : String(error);

/**
 * The database worker's side: answers each request from `opener`'s
 * engines through `reply`. The statements of an engine run one after the
 * other in the order they came, each after the image write of the one before.
 */
export function databaseService(opener: SqlOpener, reply: (message: SqlReply) => void): (request: SqlRequest) => void {
  const engines = new Map<number, { engine: SqlEngine; tail: Promise<unknown> }>();
  let opened = 0;

  const answer = (id: number, work: Promise<number | SqlRow[] | null>) =>
    work.then(
      (result) => reply({ id, kind: 'done', result }),
      (error: unknown) => reply({ id, kind: 'failed', message: messageOf(error) }),
    );

  return (request) => {
    if (request.kind === 'open') {
      const opening = opener.open(request.name, { onWait: () => reply({ id: request.id, kind: 'wait' }) }).then((engine) => {
        const key = ++opened;
        engines.set(key, { engine, tail: Promise.resolve() });
        return key;
      });
      void answer(request.id, opening);
      return;
    }
    const held = engines.get(request.engine);
    if (!held) {
      void answer(request.id, Promise.reject(new Error('Database closed')));
      return;
    }
    if (request.kind === 'close') engines.delete(request.engine);
    const work = held.tail.then(() =>
      request.kind === 'run' ? held.engine.run(request.sql, request.params) : held.engine.close().then(() => null),
    );
    held.tail = answer(request.id, work);
  };
}
