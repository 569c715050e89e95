// Real audio for the stand-in's call legs: WebRTC in Node, sending a steady tone, behind voxline's
// media seam. A process that loaded it must end with an explicit process.exit(): the library's
// threads crash a Node that exits by itself.
import { BrowserPeerConnection } from '../../voxline/src/rtc_session/browser_media_engine.ts';
import { toPeerConfiguration } from '../../voxline/src/rtc_session/constraints.ts';
import type { MediaEngine, MediaStreamLike } from '../../voxline/src/rtc_session/media_engine.ts';

const SAMPLE_RATE = 48_000;
const FRAME_MS = 10;
const FRAME = (SAMPLE_RATE * FRAME_MS) / 1000;

/** A media engine whose microphone is a tone of `hz`; the tone stops with the last track. */
export async function toneMediaEngine(hz = 440): Promise<MediaEngine> {
  const wrtc = (await import('@roamhq/wrtc')).default;
  return {
    createPeerConnection: async (configuration) =>
      new BrowserPeerConnection(
        new wrtc.RTCPeerConnection(toPeerConfiguration(configuration)) as unknown as RTCPeerConnection,
      ),
    getUserMedia: async () => {
      const source = new wrtc.nonstandard.RTCAudioSource();
      const track = source.createTrack();
      const samples = new Int16Array(FRAME);
      let phase = 0;
      const timer = setInterval(() => {
        if (track.readyState === 'ended') {
          clearInterval(timer);
          return;
        }
        for (let index = 0; index < FRAME; index += 1) {
          samples[index] = Math.round(8000 * Math.sin(phase));
          phase += (2 * Math.PI * hz) / SAMPLE_RATE;
        }
        source.onData({ samples, sampleRate: SAMPLE_RATE });
      }, FRAME_MS);
      return new wrtc.MediaStream([track]) as unknown as MediaStreamLike;
    },
    enumerateDevices: async () => [{ kind: 'audioinput' }],
  };
}
