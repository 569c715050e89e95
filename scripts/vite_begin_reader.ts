import type { Plugin } from 'vite';
import { BEGUN_READER } from '../src/platform/secure_storage_reader.ts';

/**
 * Begins the secure storage's reader worker from the page's first script, before the app's code
 * has arrived: the worker's start takes turns of the page's thread, which the app's evaluation
 * would hold for a while. The app takes this worker in place of starting its own.
 */
export function beginStorageReader(): Plugin {
  let base = '/';
  return {
    name: 'varnelo-begin-storage-reader',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const worker = Object.keys(bundle).find((name) => /(^|\/)secure_storage_worker-[\w-]+\.js$/.test(name));
      if (worker === undefined) this.error('The build has no secure storage worker to begin.');
      const url = JSON.stringify(base + worker);
      const begin =
        `try { const reader = new Worker(${url}, { type: 'module', name: 'secure storage reader' });` +
        ` reader.onerror = () => { window.${BEGUN_READER} = null; }; window.${BEGUN_READER} = reader; } catch {}`;
      page.source = String(page.source).replace('</title>', `</title>\n    <script>${begin}</script>`);
    },
  };
}
