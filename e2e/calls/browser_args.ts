/** Chromium's flags for calls between pages on loopback with fake media. */
export const CALL_BROWSER_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // Without it Chromium gathers no candidate at all where loopback is the only interface.
  '--allow-loopback-in-peer-connection',
  // The far end's audio is played out, which is where the browser measures it.
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
