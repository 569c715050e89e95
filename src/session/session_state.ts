import type { Me } from '../api/models/me.ts';

export interface SessionState {
  /** Start-up has loaded the stored sign-in (and started the session when there was one). */
  readonly initialized: boolean;
  /** Present exactly while signed in. */
  readonly me: Me | null;
  /** A sign-in or sign-out is running. */
  readonly busy: boolean;
  /** The last session error, shown on the sign-in screen. */
  readonly error: string | null;
}

export const initialSessionState: SessionState = { initialized: false, me: null, busy: false, error: null };
