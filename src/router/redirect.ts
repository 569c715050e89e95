import type { SessionState } from '../session/session_state.ts';

/** Where the app should be for `path`, given the session; the path itself when it may stay. */
export function redirect(path: string, session: Pick<SessionState, 'initialized' | 'me'>): string {
  if (!session.initialized) return '/_splash';
  if (!session.me) return '/signin';
  if (path === '/signin' || path === '/_splash' || path === '/') return '/today';
  return path;
}
