import type { Plugin } from 'vite';
import { BEGUN_READER, beginReader } from '../src/platform/secure_storage_reader.ts';

/**
 * Begins the start's storage reader from the page's first script, before the app's code has
 * arrived: the worker reads while that code downloads and evaluates, and its answer is kept for the
 * app. The app takes this reader in place of beginning its own.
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
      const worker = Object.keys(bundle).find((name) => /(^|\/)start_storage_worker-[\w-]+\.js$/.test(name));
      if (worker === undefined) this.error('The build has no storage reader worker to begin.');
      const url = JSON.stringify(base + worker);
      const begin =
        `try { window.${BEGUN_READER} = (${beginReader.toString()})(` +
        `new Worker(${url}, { type: 'module', name: 'secure storage reader' })); } catch {}`;
      page.source = String(page.source).replace('</title>', `</title>\n    <script>${begin}</script>`);
    },
  };
}
