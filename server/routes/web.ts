// Serves the built web app (Vite output) at /, or a hint to build it when there is none.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite content-hashes what it emits under assets/; the packaged pictures and animations copied
// from public/ keep their names, so they must be revalidated like index.html.
function cacheControlFor(relativePath: string): string {
  const hashed =
    relativePath.startsWith('assets/') &&
    !relativePath.startsWith('assets/images/') &&
    !relativePath.startsWith('assets/jsonfile/');
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebApp(app: FastifyInstance, staticDir?: string): Promise<void> {
  const root = staticDir ? path.resolve(staticDir) : undefined;
  if (!root || !fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run `npm run build`, then restart the server.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    setHeaders: (reply, filePath) => {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
}
