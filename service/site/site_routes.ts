import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WEB_BUILD_FILE } from '../../scripts/web_build_identity.ts';
import { existingAccountsOf } from '../account/account_data.ts';
import type { ServiceContext } from '../context.ts';

const LATEST_ANDROID = new URL('../fixtures/latest_android.json', import.meta.url);

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Download Varnelo for Android</title></head>
<body><h1>Download Varnelo for Android</h1>
<p>Install the new version over the one you have. You stay signed in.</p></body></html>`;

/**
 * The service's web site beside the API: the Android update document with its download page, the
 * identity of the web build it serves, and the recordings' playback addresses, which carry no token
 * (only their unguessable path).
 */
export function siteRoutes(app: FastifyInstance, context: ServiceContext, distDir: string | undefined): void {
  const latest: unknown = JSON.parse(readFileSync(LATEST_ANDROID, 'utf8'));

  app.get('/download/android/latest.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(latest),
  );

  // Read at every request: a build made while the service runs is what a reload of the app loads.
  app.get('/download/web/latest.json', async (_request, reply) => {
    const identity = distDir === undefined ? null : await readWebBuild(distDir);
    if (identity === null) return reply.code(404).send({ message: 'No web build is served here.' });
    return reply.header('cache-control', 'no-cache').type('application/json').send(identity);
  });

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

/** The identity file the build writes beside the app's files, or null when there is none. */
async function readWebBuild(distDir: string): Promise<string | null> {
  try {
    return await readFile(join(distDir, WEB_BUILD_FILE), 'utf8');
  } catch {
    return null;
  }
}
