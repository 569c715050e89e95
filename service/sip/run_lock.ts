import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface RunLock {
  /** Records the process that now runs in the directory. */
  hold(pid: number): Promise<void>;
  release(): Promise<void>;
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Claims a run directory for one Kamailio. A second start there would delete the first one's
 * files, so it is refused while the process named in the lock lives; a dead one's lock is taken over.
 */
export async function claimRunDir(runDir: string): Promise<RunLock> {
  const path = join(runDir, 'kamailio.lock');
  if (!(await createLock(path))) {
    const pid = Number(await readFile(path, 'utf8').catch(() => ''));
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
      throw new Error(`Kamailio is already running in ${runDir} (pid ${pid}); stop it first.`);
    }
    await rm(path, { force: true });
    if (!(await createLock(path))) throw new Error(`Another start claimed ${runDir} at the same moment.`);
  }
  return {
    hold: (pid) => writeFile(path, String(pid)),
    release: () => rm(path, { force: true }),
  };
}

/** Until Kamailio runs, the starter itself holds the directory. */
async function createLock(path: string): Promise<boolean> {
  try {
    await writeFile(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
