// The built client at /: files as the build wrote them, including its pre-compressed .br and .gz
// copies, which are sent as they are to a browser that accepts them.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function serveClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built: run `npm run build` (npm start does it).'),
    );
    return;
  }
  const assets = join(clientDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Vite names the files under assets/ by their content: they never change.
      res.setHeader('cache-control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers br, gzip or plain bytes, after what the browser accepts.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
