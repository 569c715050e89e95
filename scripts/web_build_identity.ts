import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { WEB_BUILD_META } from '../src/platform/web_build.ts';

/** Beside the app's files: what the host serves now, for the running app to compare itself with. */
export const WEB_BUILD_FILE = 'version.json';

/**
 * Names each build by its files: their names carry their content hashes, so the same code gives
 * the same identity and any change a new one. The page carries it in a meta tag, and the build
 * writes it with the version into `version.json`.
 */
export function webBuildIdentity(version: string, build: string): Plugin {
  return {
    name: 'varnelo-web-build-identity',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const files = Object.keys(bundle)
        .filter((name) => name !== 'index.html')
        .sort();
      const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      page.source = String(page.source).replace(
        '</head>',
        `  <meta name="${WEB_BUILD_META}" content="${id}" />\n  </head>`,
      );
      this.emitFile({
        type: 'asset',
        fileName: WEB_BUILD_FILE,
        source: `${JSON.stringify({ version, build, id })}\n`,
      });
    },
  };
}
