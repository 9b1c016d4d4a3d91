// The client built into a folder of its own and served by the development
// server on 127.0.0.1 with a fresh database: what the measuring scripts load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type BuildEnvironmentOptions, type Rolldown } from 'vite';
import { startTestServer, type TestServer } from '../server/testing';

export type BuildOutput = Rolldown.RolldownOutput['output'][number][];

export interface BuiltApp {
  output: BuildOutput;
  server: TestServer;
  /** Where the build was written. */
  distDir: string;
  stop(): Promise<void>;
}

/** `options` change the build, e.g. source maps for a profile. */
export async function serveFreshBuild(options: BuildEnvironmentOptions = {}): Promise<BuiltApp> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'brivo-measure-'));
  const result = await build({
    logLevel: 'error',
    build: { outDir: distDir, emptyOutDir: true, reportCompressedSize: false, ...options },
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap((out) => ('output' in out ? out.output : []));
  const server = await startTestServer({ distDir });
  return {
    output,
    server,
    distDir,
    async stop() {
      await server.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
