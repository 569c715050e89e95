// What a test phone reads of its call's media from the connection's statistics.
import type { PeerConnection } from '../../voxline/src/rtc_session/media_engine.ts';
import type { RtpFigures } from './phone_api.ts';

export async function rtpFigures(connection: PeerConnection | null): Promise<RtpFigures> {
  const figures: RtpFigures = { packetsReceived: 0, packetsSent: 0, audioEnergy: 0, relayPair: false };
  if (!connection) return figures;
  const stats = await connection.getStats();
  const byId = new Map(stats.map((entry) => [entry.id, entry]));
  for (const entry of stats) {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      figures.packetsReceived += Number(entry.packetsReceived ?? 0);
      figures.audioEnergy += Number(entry.totalAudioEnergy ?? 0);
    } else if (entry.type === 'outbound-rtp' && entry.kind === 'audio') {
      figures.packetsSent += Number(entry.packetsSent ?? 0);
    } else if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && entry.nominated) {
      const local = byId.get(entry.localCandidateId);
      const remote = byId.get(entry.remoteCandidateId);
      if (local?.candidateType === 'relay' && remote?.candidateType === 'relay') figures.relayPair = true;
    }
  }
  return figures;
}
