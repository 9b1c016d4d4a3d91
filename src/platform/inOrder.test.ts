import { describe, expect, it } from 'vitest';
import { inOrder } from './inOrder';
import type { SqlEngine } from './ports';

describe('statements in order on an engine that may overlap them (the native one)', () => {
  it('runs each only once the one before has settled, failed or not, and closes after the last', async () => {
    const log: string[] = [];
    let running = 0;
    const overlapping: SqlEngine = {
      run: async (sql) => {
        running++;
        log.push(`${sql} with ${running} running`);
        // The slow statement takes 10 ms against 1 for the others; started together, they would
        // log 1, 2 and 3 running.
        await new Promise((resolve) => setTimeout(resolve, sql === 'slow' ? 10 : 1));
        running--;
        if (sql === 'failing') throw new Error('no such table: Missing');
        return [{ sql }];
      },
      close: async () => void log.push('closed'),
    };
    const engine = inOrder(overlapping);
    const results = ['slow', 'failing', 'fast'].map((sql) => engine.run(sql));
    const closed = engine.close();
    await expect(results[1]).rejects.toThrow('no such table: Missing');
    expect(await results[2]).toEqual([{ sql: 'fast' }]);
    await closed;
    expect(log).toEqual(['slow with 1 running', 'failing with 1 running', 'fast with 1 running', 'closed']);
  });
});
