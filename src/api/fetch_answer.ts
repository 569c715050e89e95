import { DeadlineExceeded } from '../core/deadline.ts';

/** An answer read in full. */
export interface RawAnswer {
  readonly status: number;
  readonly type: ResponseType;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

/**
 * One HTTP exchange whose time limit covers the whole answer, body included: a service that sends
 * its headers and then stalls must not hold the caller forever. Rejects with `DeadlineExceeded`.
 */
export async function fetchAnswer(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<RawAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even when a body stream ignores the abort; the abort frees the connection.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new DeadlineExceeded(timeoutMs);
      controller.abort(timeout);
      reject(timeout);
    }, timeoutMs);
  });
  const read = async (): Promise<RawAnswer> => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, type: response.type, headers: response.headers, bytes };
  };
  try {
    return await Promise.race([read(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
