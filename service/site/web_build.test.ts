import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withService } from '../test_kit/test_kit.ts';

let distDir = '';

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Varnelo app</title>');
});

afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
});

const latest = (origin: string) => fetch(`${origin}/download/web/latest.json`);

describe('the web build document', () => {
  test('names the build served now, a build made while the service runs included', async () => {
    await withService({ distDir }, async (service) => {
      await writeFile(join(distDir, 'version.json'), '{"version":"0.1.0","build":"1","id":"aaa"}\n');
      const first = await latest(service.origin);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      expect(await first.json()).toEqual({ version: '0.1.0', build: '1', id: 'aaa' });
      await writeFile(join(distDir, 'version.json'), '{"version":"0.1.1","build":"2","id":"bbb"}\n');
      expect(await (await latest(service.origin)).json()).toMatchObject({ id: 'bbb' });
    });
  });

  test('is not found where no web build is served', async () => {
    await withService({}, async (service) => {
      expect((await latest(service.origin)).status).toBe(404);
    });
    const empty = await mkdtemp(join(tmpdir(), 'varnelo-dist-'));
    try {
      await withService({ distDir: empty }, async (service) => {
        expect((await latest(service.origin)).status).toBe(404);
      });
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
