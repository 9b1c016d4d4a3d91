import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from './main.js';

// `npm start`: build the client when its build is missing or out of date, then run the server.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Newest modification time among the given files and folders (recursively), 0 when none exist. */
function newestMtime(entries: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(p, name));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  entries.forEach(visit);
  return newest;
}

function buildIfStale(): void {
  const builtIndex = path.join(root, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const changed = newestMtime(sources);
  if (built && built >= changed) {
    console.log('Client build is up to date (dist/).');
    return;
  }
  console.log(
    built
      ? 'Client sources changed since the last build; building (npx vite build)...'
      : 'No client build yet; building (npx vite build)...',
  );
  const started = Date.now();
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('The client build failed; fix the errors above and run npm start again.');
    process.exit(result.status ?? 1);
  }
  console.log(`Client built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

buildIfStale();
// Livelier defaults for trying the app by hand; the environment still wins.
process.env.BRIVO_AUTO_APPROVE_MS ??= '20000';
process.env.BRIVO_OFFER_CHURN_MS ??= '8000';
process.env.BRIVO_LOG_REQUESTS ??= '1';
console.log('Starting the development server...');
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
