import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EAGER_COMPILE_HINT } from '../scripts/vite_compile_hints.ts';
import { gzippedBytes, START_WORKERS, startFiles, type Manifest } from './start_scripts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MOST_START_BYTES = 250_000;

const out = mkdtempSync(join(tmpdir(), 'varnelo-start-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

let manifest: Manifest;
beforeAll(() => {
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
  manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
}, 180_000);

test('a signed-in start loads at most 250 kB of gzipped JavaScript before Today shows', () => {
  const files = startFiles(manifest);
  // The start carries the entry (with the signed-in frame) and Today's page; a file of neither is a leak.
  expect(files.some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
  const bytes = gzippedBytes(files.map((file) => readFileSync(join(out, file))));
  expect(bytes, `${files.length} files: ${files.join(', ')}`).toBeLessThanOrEqual(MOST_START_BYTES);
});

test("the start's code, and only that, asks to be compiled ahead, its source maps still fitting", () => {
  const opensWithHint = (file: string) =>
    readFileSync(join(out, file), 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`);
  const workers = new Set(
    START_WORKERS.map((source) => Object.values(manifest).find((c) => c.src === source)!.file),
  );
  const start = startFiles(manifest).filter((file) => !workers.has(file));
  expect(start.filter((file) => !opensWithHint(file))).toEqual([]);
  expect(opensWithHint(manifest['src/leads/leads_screen.tsx']!.file)).toBe(false);
  // A text of the entry point still maps back to its line there.
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!.file;
  const map = new SourceMap(JSON.parse(readFileSync(join(out, `${entry}.map`), 'utf8')));
  const text = 'You are signed in. You can close this window.';
  const lines = readFileSync(join(out, entry), 'utf8').split('\n');
  const line = lines.findIndex((code) => code.includes(text));
  const found = map.findEntry(line, lines[line]!.indexOf(text)) as {
    originalSource?: string;
    originalLine?: number;
  };
  const source = readFileSync(join(ROOT, 'src/main.tsx'), 'utf8').split('\n');
  expect(found.originalSource).toMatch(/src\/main\.tsx$/);
  expect(source[found.originalLine!]).toContain(text);
});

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
