// The same page's media with no SIP at all: one RTCPeerConnection whose offer and answer the test
// carries itself, to set call set-up through the stack beside bare WebRTC.
import type { IceServer } from './phone_api.ts';

export interface DirectCallApi {
  /** Opens the microphone and the connection; gives the offer, and when it was ready, once gathering is complete. */
  offer(iceServers: readonly IceServer[]): Promise<{ sdp: string; readyAt: number }>;
  answer(offer: string, iceServers: readonly IceServer[]): Promise<string>;
  accept(answer: string): Promise<void>;
  /** The wall-clock time at which received audio packets were first counted. */
  firstAudioAt(): Promise<number>;
  close(): void;
}

const POLL_MS = 5;
export const wallClock = (): number => performance.timeOrigin + performance.now();

/** Polls the connection's statistics until audio packets have arrived. */
export async function firstAudioAt(connection: RTCPeerConnection): Promise<number> {
  for (;;) {
    const report = await connection.getStats();
    for (const entry of report.values()) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio' && entry.packetsReceived > 0)
        return wallClock();
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export class DirectCall implements DirectCallApi {
  #connection: RTCPeerConnection | null = null;
  #stream: MediaStream | null = null;

  async offer(iceServers: readonly IceServer[]): Promise<{ sdp: string; readyAt: number }> {
    const connection = await this.#open(iceServers);
    await connection.setLocalDescription(await connection.createOffer());
    const sdp = await this.#gathered(connection);
    return { sdp, readyAt: wallClock() };
  }

  async answer(offer: string, iceServers: readonly IceServer[]): Promise<string> {
    const connection = await this.#open(iceServers);
    await connection.setRemoteDescription({ type: 'offer', sdp: offer });
    await connection.setLocalDescription(await connection.createAnswer());
    return this.#gathered(connection);
  }

  async accept(answer: string): Promise<void> {
    await this.#connection!.setRemoteDescription({ type: 'answer', sdp: answer });
  }

  firstAudioAt(): Promise<number> {
    return firstAudioAt(this.#connection!);
  }

  close(): void {
    this.#connection?.close();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#connection = null;
    this.#stream = null;
  }

  async #open(iceServers: readonly IceServer[]): Promise<RTCPeerConnection> {
    this.close();
    const connection = new RTCPeerConnection({ iceServers: [...iceServers] });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    this.#connection = connection;
    this.#stream = stream;
    return connection;
  }

  // Without trickle, as the SIP path sends its SDP: every candidate in it.
  async #gathered(connection: RTCPeerConnection): Promise<string> {
    if (connection.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) =>
        connection.addEventListener('icegatheringstatechange', () => {
          if (connection.iceGatheringState === 'complete') resolve();
        }),
      );
    }
    return connection.localDescription!.sdp;
  }
}
