// Smaller answers on slow links: API answers above a small size are compressed on the fly; the
// built app is served from the .br/.gz files made at build time, hashed files cached for good.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { constants } from 'node:zlib';

/** Answers shorter than this go as they are: compressing them gains nothing. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

// Vite puts content-hashed files under assets/: a new build gives them new names.
const HASHED = /\/assets\//;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    // gzip first: it costs a fraction of brotli's time for an answer made on every call.
    encodings: ['gzip', 'br', 'deflate'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

export function registerStaticApp(app: FastifyInstance, staticDir: string): void {
  app.register(fastifyStatic, {
    root: resolve(staticDir),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        HASHED.test(path.replaceAll('\\', '/'))
          ? 'public, max-age=31536000, immutable'
          : // The start page and the service worker must be looked at again on every start.
            'no-cache',
      );
    },
  });
}
