// Builds the test phone with Vite, once per run, into a folder the page server serves.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PAGE_DIR = fileURLToPath(new URL('../../.run/call-page', import.meta.url));

export async function buildPhonePage(): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    // The stack logs in a development build, which is what a failing call test needs to be read.
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: PAGE_DIR, emptyOutDir: true, minify: false, sourcemap: true },
  });
}
