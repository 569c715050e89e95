import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

const SERVICE_PATHS = ['/api', '/__control', '/authorize'];

function isServicePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return SERVICE_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app, when there is one, on the service's own origin. A GET outside the service's
 * paths that finds no file gets index.html, so the app's own routes ("/today", "/oauth/callback") load.
 */
export async function serveAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (distDir !== undefined) await app.register(fastifyStatic, { root: resolve(distDir) });
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (distDir !== undefined && isPage && !isServicePath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
