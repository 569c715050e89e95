import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceProcess {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Starts the local service in a process of its own on a free port with a fresh seed, serving the
 * end-to-end build unless told another.
 */
export async function startServiceProcess(
  extraArgs: readonly string[] = [],
  distDir = 'dist-e2e',
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--port', '0', '--dist', distDir, '--control', ...extraArgs],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const origin = await firstOrigin(child);
  return {
    origin,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      process.kill(child.pid!, 'SIGTERM');
      await exited;
    },
  };
}

async function firstOrigin(child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`The local service exited with ${String(code)} before it listened.`);
  });
  const listening = (async () => {
    let origin: string | undefined;
    for await (const line of lines) {
      origin = (JSON.parse(line) as { origin?: string }).origin;
      if (origin) break;
    }
    if (!origin) throw new Error('The local service closed its output before it listened.');
    // Whatever it writes later (the call legs' SIP log) must not fill the pipe and stall it.
    child.stdout!.resume();
    return origin;
  })();
  return Promise.race([listening, exited]);
}
