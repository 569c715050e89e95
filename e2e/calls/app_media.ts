// What the call tests read of the app's own media.
import type { Page } from '@playwright/test';
import type { RunningKamailio } from '../../service/sip/kamailio.ts';
import { maya } from '../fixtures.ts';
import { startServiceProcess, type ServiceProcess } from '../service_process.ts';
import { SignInPage } from '../sign_in_page.ts';
import { expect } from './call_fixtures.ts';

/** Maya's line, which her app registers. */
export const APP_LINE = '201a';

declare global {
  interface Window {
    /** Every peer connection the app's page made, collected by the tests' init script. */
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

/** The local service's arguments for calls through the tests' Kamailio. */
export const callServiceArgs = (bed: RunningKamailio): string[] => [
  '--sip-ws',
  bed.wsUri,
  '--sip-domain',
  bed.domain,
  '--host',
  '127.0.0.1',
];

/** The local service for one worker's calls, stopped after them. */
export async function runCallService(
  bed: RunningKamailio,
  use: (service: ServiceProcess) => Promise<void>,
): Promise<void> {
  const service = await startServiceProcess(callServiceArgs(bed));
  try {
    await use(service);
  } finally {
    await service.stop();
  }
}

/** The audio the app's open calls received so far: packets, and their energy as WebRTC measures it. */
export function appReceived(app: Page): Promise<{ packetsReceived: number; audioEnergy: number }> {
  return app.evaluate(async () => {
    let packetsReceived = 0;
    let audioEnergy = 0;
    for (const connection of window.peerConnections ?? []) {
      if (connection.connectionState === 'closed') continue;
      for (const report of (await connection.getStats()).values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          packetsReceived += report.packetsReceived;
          audioEnergy += report.totalAudioEnergy ?? 0;
        }
      }
    }
    return { packetsReceived, audioEnergy };
  });
}

/** Maya signs in to the app on the page and waits for its line to register. */
export async function signInMaya(page: Page, service: ServiceProcess, bed: RunningKamailio): Promise<void> {
  const signIn = new SignInPage(page, service.origin);
  await signIn.open();
  await signIn.signIn(maya);
  await expect.poll(() => bed.bindings(APP_LINE)).toContain(APP_LINE);
}
