import { BROWSER_ARGS } from '../browser_args.ts';

/** Chromium's flags for calls between pages on loopback with fake media. */
export const CALL_BROWSER_ARGS: readonly string[] = [
  ...BROWSER_ARGS,
  // Without it Chromium gathers no candidate at all where loopback is the only interface.
  '--allow-loopback-in-peer-connection',
  // The far end's audio is played out, which is where the browser measures it.
  '--autoplay-policy=no-user-gesture-required',
];
