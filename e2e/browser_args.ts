/**
 * Chromium's flags for every test and benchmark: fake media devices, ready for calls, and none of
 * the background traffic a closed network would refuse.
 */
export const BROWSER_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** What phone setup asks of the browser, granted up front so a signed-in page lands on its screen. */
export const SETUP_PERMISSIONS = ['microphone', 'notifications'];
