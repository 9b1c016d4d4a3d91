// Each text asset of the build is written compressed beside itself, brotli
// at its highest quality and gzip at level 9, as a production host keeps
// them: the development server sends these instead of compressing on every
// request at a quality fast enough for that.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm)$/;
const MIN_BYTES = 1024;
const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const work = Object.values(bundle).map(async (file) => {
        if (!COMPRESSIBLE.test(file.fileName)) return;
        const source = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source);
        if (source.length < MIN_BYTES) return;
        const target = path.join(dir, file.fileName);
        const [br, gz] = await Promise.all([
          toBrotli(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          toGzip(source, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${target}.br`, br), writeFile(`${target}.gz`, gz)]);
      });
      await Promise.all(work);
    },
  };
}
