/** Runs `work` with a signal that aborts after `ms`; the timer is gone when the work settles. */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new DeadlineExceeded(ms)), ms);
  try {
    return await work(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

export class DeadlineExceeded extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
  }
}
