/*
 * Starts the development server from environment variables, prints where it listens and which demo
 * accounts exist, and closes it on SIGINT or SIGTERM. The port is checked before anything is
 * created, and the origin is worked out only after listening has succeeded.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer, originOf } from './app.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { settingsFromEnv } from './settings.js';

/** Runs the development server as configured by the environment until it is stopped. */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Only an unset PORT gives 8100. An empty one becomes 0, which passes the check below and lets
  // the system choose a port.
  const port = Number(env.PORT ?? 8100);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.BRIVO_DATA || '.data');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);

  const settings = settingsFromEnv(env);
  const server = createServer({ dataDir, settings, log: (line) => console.log(line) });
  const bound = await server.listen(port, host);
  // Built from the result of listen rather than from the requested port, which may be 0.
  const origin = originOf(host, bound);

  console.log(`\nBrivo development server at ${origin}/`);
  console.log(`  REST API ${origin}/api/   real-time and content host ${origin}   data in ${dataDir}`);
  console.log(
    `  automatic approval: ${settings.autoApproveMs > 0 ? `after ${settings.autoApproveMs} ms` : 'off'}; latest client version ${settings.latestVersion}`,
  );
  console.log('\nDemo accounts:');
  // The longest username sets the column width.
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.Username.length));
  for (const a of DEMO_ACCOUNTS) {
    // When the password comes from the environment, the variable's name is printed in place of its
    // value.
    const password = !a.hasPassword ? '(none yet)' : env.BRIVO_DEMO_PASSWORD ? '$BRIVO_DEMO_PASSWORD' : settings.demoPassword;
    console.log(`  ${a.UserID}  ${a.Username.padEnd(width)}  ${password.padEnd(20)}  ${a.state}`);
  }
  console.log('');

  const stop = async () => {
    console.log('stopping...');
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// True only when this module is the script Node was started with, so importing main elsewhere
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
