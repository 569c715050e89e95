import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { gzippedBytes, startFiles, type Manifest } from './start_scripts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MOST_START_BYTES = 250_000;

const out = mkdtempSync(join(tmpdir(), 'varnelo-start-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test(
  'a signed-in start loads at most 250 kB of gzipped JavaScript before Today shows',
  { timeout: 180_000 },
  () => {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        // Not the test runner's environment: its NODE_ENV, MODE and DEV make a development build.
        env: { PATH: process.env.PATH, HOME: process.env.HOME },
      },
    );
    expect(build.status, build.stderr).toBe(0);
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
    const files = startFiles(manifest);
    // The start carries the entry (with the signed-in frame) and Today's page; a file of neither is a leak.
    expect(files.some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
    const bytes = gzippedBytes(files.map((file) => readFileSync(join(out, file))));
    expect(bytes, `${files.length} files: ${files.join(', ')}`).toBeLessThanOrEqual(MOST_START_BYTES);
  },
);

test('the start files follow static imports only, and each once', () => {
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_shared.js'],
      dynamicImports: ['src/lazy.tsx'],
    },
    '_shared.js': { file: 'assets/shared.js' },
    'src/today/today_screen.tsx': { file: 'assets/today_screen.js', imports: ['_shared.js', '_icons.js'] },
    '_icons.js': { file: 'assets/icons.js' },
    '_worker_assets/reader.js': { file: 'assets/reader.js', src: 'src/app/start_storage_worker.ts' },
    'src/lazy.tsx': { file: 'assets/lazy.js', imports: ['_shared.js'] },
  };
  expect(startFiles(manifest).sort()).toEqual([
    'assets/icons.js',
    'assets/index.js',
    'assets/reader.js',
    'assets/shared.js',
    'assets/today_screen.js',
  ]);
});
