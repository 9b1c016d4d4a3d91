import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built client is served as a production host would: compressed, with
// the hashed assets cached for good and everything else revalidated, so a
// new build is picked up at the next start while nothing else is fetched twice.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite names every file under assets/ by its content hash. */
const isHashedAsset = (distDir: string, file: string) => path.relative(distDir, file).split(path.sep)[0] === 'assets';

/**
 * Brotli or gzip for every compressible answer over 1 kB (the REST answers
 * too), by what the browser accepts. Registered before the routes it covers.
 */
export function registerCompression(app: FastifyInstance): void {
  void app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
}

/** Static files of the build; paths it does not hold fall through to the not-found handler. */
export function registerClientBuild(app: FastifyInstance, distDir: string): void {
  void app.register(fastifyStatic, {
    root: distDir,
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz beside each text asset; files without them are compressed on the way.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', isHashedAsset(distDir, file) ? IMMUTABLE : REVALIDATE);
    },
  });
}
