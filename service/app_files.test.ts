import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withService } from './test_kit.ts';

const INDEX = '<!doctype html><title>Varnelo app</title>';
const SCRIPT = 'console.log("app");';
let distDir = '';

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
  await mkdir(join(distDir, 'assets'));
  await writeFile(join(distDir, 'index.html'), INDEX);
  await writeFile(join(distDir, 'assets', 'app.js'), SCRIPT);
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
