// The app's side of a call test's audio: the peer connections the page makes and what they receive.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every peer connection the page made, so the test can read the app's received audio. */
    peerConnections?: RTCPeerConnection[];
  }
}

/** From the next navigation on, the page keeps every peer connection it makes. */
export async function keepPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    window.peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
}

/** The audio packets the app's calls received so far. */
export function appReceived(app: Page): Promise<{ packetsReceived: number }> {
  return app.evaluate(async () => {
    let packetsReceived = 0;
    for (const connection of window.peerConnections ?? []) {
      if (connection.connectionState === 'closed') continue;
      for (const report of (await connection.getStats()).values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          packetsReceived += report.packetsReceived;
      }
    }
    return { packetsReceived };
  });
}
