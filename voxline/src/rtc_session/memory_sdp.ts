// The SDP the in-memory media engine writes: one section per media kind, with the ICE credentials
// of the moment, so that a test can see an ICE restart.

/** A media section to write: its kind and direction. */
export type MemoryMedia = readonly [kind: string, direction: string];

const FINGERPRINT = 'a=fingerprint:sha-256 4A:AD:B9:B1:3F:82:18:3B:54:02:12:DF:3E:5D:49:6B:19:E5:7C:AB';

/** `version` numbers the origin line; `ice` numbers the credentials, new at each ICE restart. */
export function memorySdp(version: number, ice: number, media: readonly MemoryMedia[]): string {
  const lines = ['v=0', `o=- 4611731400430051336 ${version} IN IP4 127.0.0.1`, 's=-', 't=0 0'];
  media.forEach(([kind, direction], index) => {
    const payloads = kind === 'audio' ? '111 126' : '96';
    lines.push(`m=${kind} 9 UDP/TLS/RTP/SAVPF ${payloads}`, 'c=IN IP4 0.0.0.0', `a=mid:${index}`);
    lines.push(`a=ice-ufrag:mem${ice}`, `a=ice-pwd:memorypassword${String(ice).padStart(10, '0')}`);
    lines.push(FINGERPRINT, 'a=setup:actpass', `a=${direction}`);
    if (kind === 'audio') lines.push('a=rtpmap:111 opus/48000/2', 'a=rtpmap:126 telephone-event/8000');
    else lines.push('a=rtpmap:96 VP8/90000');
  });
  return `${lines.join('\r\n')}\r\n`;
}
