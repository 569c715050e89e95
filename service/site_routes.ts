import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { existingAccountsOf } from './account_data.ts';
import type { ServiceContext } from './context.ts';

const LATEST_ANDROID = new URL('./fixtures/latest_android.json', import.meta.url);

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Download Varnelo for Android</title></head>
<body><h1>Download Varnelo for Android</h1>
<p>Install the new version over the one you have. You stay signed in.</p></body></html>`;

/**
 * The service's web site beside the API: the Android update document with its download page, and
 * the recordings' playback addresses, which carry no token (only their unguessable path).
 */
export function siteRoutes(app: FastifyInstance, context: ServiceContext): void {
  const latest: unknown = JSON.parse(readFileSync(LATEST_ANDROID, 'utf8'));

  app.get('/download/android/latest.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(latest),
  );

  app.get('/download', async (_request, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE));

  app.get('/media/audio/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    for (const crm of context.store.crm.values()) {
      const clip = existingAccountsOf(crm)?.clipByToken(token);
      if (clip)
        return reply.header('cache-control', 'private, no-store').type(clip.contentType).send(clip.bytes);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
