import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build puts every file whose name carries its content's hash here. */
export const HASHED_ASSET_FOLDER = 'bundle';

/** A hashed file never changes under its name: a year, and no revalidation. */
export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, the language files) is checked on every load. */
export const UNHASHED_FILE_CACHE = 'no-cache';

/**
 * Serves the built app: the brotli or gzip copy made at build time to a client that accepts it,
 * and any other page address as the app itself, which routes by itself.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build".'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    // The default max-age=0 would let a browser reuse a page without asking; ours are set below.
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashedAsset(appDir, path) ? HASHED_ASSET_CACHE : UNHASHED_FILE_CACHE);
    },
  });
  app.setNotFoundHandler(async (request, reply: FastifyReply) => {
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    if (request.method === 'GET' && acceptsHtml && !request.url.startsWith('/api/')) {
      return reply.header('cache-control', UNHASHED_FILE_CACHE).sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not-found' });
  });
}

function isHashedAsset(appDir: string, path: string): boolean {
  return path.startsWith(join(appDir, HASHED_ASSET_FOLDER) + '/');
}
