/** The state of a read provider as a screen shows it. */
export interface AsyncValue<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly status: 'pending' | 'error' | 'success';
}

export type Shown<T> =
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'spinner' };

/**
 * What a loading wrapper shows of a value: the failure whenever the last fetch failed, even when
 * older data is at hand (shown as it was, it would pass for current), else the data, else a spinner.
 */
export function asyncShown<T>({ data, error, status }: AsyncValue<T>): Shown<T> {
  if (status === 'error') return { kind: 'error', error };
  return data === undefined ? { kind: 'spinner' } : { kind: 'data', data };
}
