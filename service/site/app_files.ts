import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

const SERVICE_PATHS = ['/api', '/__control', '/authorize'];

function isServicePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return SERVICE_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** A build's hashed file name ("index-Bq0rdt3i.js"): its content never changes under that name. */
const HASHED_NAME = /-[\w-]{8}\.\w+$/;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

/**
 * Serves the built app, when there is one, on the service's own origin, as a production host does:
 * the brotli or gzip copy the build wrote beside a file when the browser accepts it, hashed files
 * cached for a year and the rest looked at again on every load. A GET outside the service's paths
 * that finds no file gets index.html, so the app's own routes ("/today", "/oauth/callback") load.
 */
export async function serveAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (distDir !== undefined) {
    await app.register(fastifyStatic, {
      root: resolve(distDir),
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        const served = path.replace(/\.(?:br|gz)$/, '');
        response.setHeader('cache-control', HASHED_NAME.test(served) ? FOR_A_YEAR : 'no-cache');
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (distDir !== undefined && isPage && !isServicePath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
