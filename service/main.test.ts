/*
 * Runs the service's command line as a real child process and checks what a caller sees: the line
 * on stdout, the exit code and the messages on stderr.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function run(args: string[]) {
  // The `tsx` import lets Node run the TypeScript entry file directly.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Waiting starts right after the spawn, so an early exit is not missed. It yields the exit code
  // and the signal.
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const firstLine = (): Promise<string> =>
    new Promise((resolve, reject) => {
      // Runs after the listener that collects stdout, so the new chunk is already included. The
      // direct call below covers a line that arrived before this was attached.
      const check = (): void => {
        if (stdout.includes('\n')) resolve(stdout.split('\n', 1)[0] ?? '');
      };
      child.stdout.on('data', check);
      check();
      void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
    });
  return { child, exited, firstLine, output: () => ({ stdout, stderr }) };
}

// Each case starts the service as its own process, which takes seconds on a busy machine.
describe('the service command', { timeout: 30_000 }, () => {
  it('prints its origin as one JSON line, serves, and ends cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the test learns the address from the printed
    // origin.
    const service = run(['--port', '0', '--control', '--sip-domain', 'sip.example.test']);
    try {
      const { origin } = JSON.parse(await service.firstLine()) as { origin: string };
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${origin}/__control/state`)).status).toBe(200);
    } finally {
      // Stops the child even when an assertion above fails.
      service.child.kill('SIGTERM');
    }
    // Code 0 with no signal shows that the process handled SIGTERM and exited by itself.
    expect(await service.exited).toEqual([0, null]);
    expect(service.output().stdout.trim().split('\n')).toHaveLength(1);
  });

  it('refuses a bad option with a message and exit code 2', async () => {
    const service = run(['--port', 'eighty']);
    expect((await service.exited)[0]).toBe(2);
    expect(service.output().stderr).toContain('--port must be a whole number');
  });
});
