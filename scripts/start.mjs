// Builds the app and serves it with the local Varnelo service; prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ensureSystemPackages } from './system_packages.mjs';

const port = process.env.PORT ?? '8080';

ensureSystemPackages();
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'service/main.ts', '--port', port, '--dist', 'dist'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
for await (const line of createInterface({ input: service.stdout })) {
  const { origin } = JSON.parse(line);
  if (origin) {
    console.log(`\nVarnelo is running. Open ${origin}/ in your browser (Ctrl+C stops it).`);
    break;
  }
}
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
