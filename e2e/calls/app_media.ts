// What the call tests read of the app's own media.
import type { Page } from '@playwright/test';
import type { RunningKamailio } from '../../service/sip/kamailio.ts';
import { startServiceProcess, type ServiceProcess } from '../service_process.ts';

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

/** The audio packets the app's open calls received so far, and the energy of what they played. */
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
