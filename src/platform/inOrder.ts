import type { SqlEngine } from './ports';

/**
 * `engine` with its statements run one after another in the order given.
 * An engine that already does so is used as it is: there a read given after
 * a change sees it without waiting for the change to be stored.
 */
export function inOrder(engine: SqlEngine): SqlEngine {
  if (engine.ordered) return engine;
  let tail: Promise<unknown> = Promise.resolve();
  return {
    ordered: true,
    run(sql, params) {
      const result = tail.then(() => engine.run(sql, params));
      tail = result.catch(() => undefined);
      return result;
    },
    close: () => tail.then(() => engine.close()),
  };
}
