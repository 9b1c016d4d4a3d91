import type { SqlEngine, SqlOpener, SqlRow } from './ports';
import type { SqlReply, SqlRequest } from './sqlWorkerProtocol';
import { inOrder } from './inOrder';

const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : String(error);

/**
 * The database worker's side: answers each request from `opener`'s
 * engines through `reply`. The statements of an engine run one after the
 * other in the order they came; each is answered once it has settled.
 */
export function databaseService(opener: SqlOpener, reply: (message: SqlReply) => void): (request: SqlRequest) => void {
  const engines = new Map<number, SqlEngine>();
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
        engines.set(key, inOrder(engine));
        return key;
      });
      void answer(request.id, opening);
      return;
    }
    const engine = engines.get(request.engine);
    if (!engine) {
      void answer(request.id, Promise.reject(new Error('Database closed')));
      return;
    }
    if (request.kind === 'close') engines.delete(request.engine);
    void answer(request.id, request.kind === 'run' ? engine.run(request.sql, request.params) : engine.close().then(() => null));
  };
}
