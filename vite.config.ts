import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/vite_precompress.ts';
import { splitModules } from './scripts/vite_split_modules.ts';
import { beginStorageReader } from './scripts/vite_begin_reader.ts';
import { compileStartAhead } from './scripts/vite_compile_hints.ts';
import { webBuildIdentity } from './scripts/web_build_identity.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const build = process.env.VARNELO_BUILD_NUMBER ?? '1';

/** The end-to-end build's test host, in place of the app's empty seam for it. */
function endToEndTestHost(): Plugin {
  const seam = fileURLToPath(new URL('./src/app/test_host_seam.ts', import.meta.url));
  const kit = fileURLToPath(new URL('./src/app/test_kit/test_host.ts', import.meta.url));
  return {
    name: 'varnelo-e2e-test-host',
    enforce: 'pre',
    apply: (_config, { mode }) => mode === 'e2e',
    async resolveId(source, importer, options) {
      if (!source.endsWith('/test_host_seam.ts')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === seam ? kit : null;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    endToEndTestHost(),
    splitModules(),
    webBuildIdentity(version, build),
    beginStorageReader(),
    compileStartAhead(),
    precompress(),
    VitePWA({
      // The app registers the worker itself, once the first screen is up.
      injectRegister: false,
      manifest: false,
      workbox: {
        // Every built file, so a screen never opened before still opens offline.
        globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg,mp3,ogg,wav}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names carry their own version; the rest is checked by its content.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // The page itself comes from the network first, so a reload or "Check for updates"
        // meets a new build; the cached copy of index.html opens the app when offline.
        directoryIndex: '',
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkOnly',
            options: {
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(build),
  },
  build: { outDir: 'dist', sourcemap: true },
});
