import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withService } from '../test_kit/test_kit.ts';

const INDEX = '<!doctype html><title>Varnelo app</title>';
const SCRIPT = 'console.log("app");';
const HASHED = 'index-Bq0rdt3i.js';
const BUNDLE = 'export const screens = ["today", "leads", "deals"];\n'.repeat(100);
let distDir = '';

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
  await mkdir(join(distDir, 'assets'));
  await writeFile(join(distDir, 'index.html'), INDEX);
  await writeFile(join(distDir, 'assets', 'app.js'), SCRIPT);
  // A hashed build file with the compressed copies the build writes beside it.
  await writeFile(join(distDir, 'assets', HASHED), BUNDLE);
  await writeFile(join(distDir, 'assets', `${HASHED}.br`), brotliCompressSync(BUNDLE));
  await writeFile(join(distDir, 'assets', `${HASHED}.gz`), gzipSync(BUNDLE));
});

afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  test.for([
    { path: '/', status: 200, body: INDEX },
    { path: '/assets/app.js', status: 200, body: SCRIPT },
    { path: '/oauth/callback?code=abc&state=s', status: 200, body: INDEX },
    { path: '/today', status: 200, body: INDEX },
    { path: '/assets/missing.js', status: 200, body: INDEX },
    { path: '/api/mobile/v1/nowhere', status: 404, body: '{"message":"Not found."}' },
    { path: '/api/oauth/token', status: 404, body: '{"message":"Not found."}' },
    { path: '/__control/state', status: 404, body: '{"message":"Not found."}' },
  ])('GET $path answers $status', async ({ path, status, body }) => {
    await withService({ distDir }, async (service) => {
      const response = await fetch(`${service.origin}${path}`);
      expect(response.status).toBe(status);
      expect(await response.text()).toBe(body);
    });
  });

  test.for([
    { accepts: 'br, gzip', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: 'identity', encoding: null },
  ])(
    'a hashed file goes out as $encoding for "$accepts", cached for a year',
    async ({ accepts, encoding }) => {
      await withService({ distDir }, async (service) => {
        const response = await fetch(`${service.origin}/assets/${HASHED}`, {
          headers: { 'accept-encoding': accepts },
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-encoding')).toBe(encoding);
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(response.headers.get('vary')).toBe('accept-encoding');
        expect(await response.text()).toBe(BUNDLE);
      });
    },
  );

  test.for(['/', '/today', '/assets/app.js'])('%s is looked at again on every load', async (path) => {
    await withService({ distDir }, async (service) => {
      const response = await fetch(`${service.origin}${path}`);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    });
  });

  test('a POST to an app path is not answered with the app', async () => {
    await withService({ distDir }, async (service) => {
      const response = await fetch(`${service.origin}/today`, { method: 'POST' });
      expect(response.status).toBe(404);
    });
  });

  test('without a built app, app paths are not found', async () => {
    await withService({}, async (service) => {
      expect((await fetch(`${service.origin}/today`)).status).toBe(404);
    });
  });
});
