import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite_precompress.ts';
import { splitModules } from './scripts/vite_split_modules.ts';
import { webBuildIdentity } from './scripts/web_build_identity.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const build = process.env.VARNELO_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react(), splitModules(), webBuildIdentity(version, build), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(build),
  },
  build: { outDir: 'dist', sourcemap: true },
});
