import { parse } from 'sdp-transform';
import { describe, expect, it } from 'vitest';
import { mangleOffer, mediaDirections, offerIsHeld, offerMedia, sdpOfferToWebRTC } from './sdp_media.ts';

function sdp(
  sections: readonly (readonly [string, string | null])[],
  sessionDirection: string | null = null,
): string {
  const lines = ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0'];
  if (sessionDirection) lines.push(`a=${sessionDirection}`);
  for (const [type, direction] of sections) {
    lines.push(`m=${type} 9 UDP/TLS/RTP/SAVPF 111`, 'c=IN IP4 0.0.0.0', 'a=fingerprint:sha-256 AA');
    if (direction) lines.push(`a=${direction}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

describe('mangleOffer', () => {
  const DIRECTIONS = [null, 'sendrecv', 'recvonly', 'sendonly', 'inactive'];
  it.each([
    { local: true, remote: false, out: ['sendonly', 'sendonly', 'inactive', 'sendonly', 'inactive'] },
    { local: true, remote: true, out: ['inactive', 'inactive', 'inactive', 'inactive', 'inactive'] },
    { local: false, remote: true, out: ['recvonly', 'recvonly', 'inactive', 'sendonly', 'inactive'] },
  ])(
    'local $local, remote $remote: absent, sendrecv, recvonly, sendonly, inactive become $out',
    ({ local, remote, out }) => {
      for (const type of ['audio', 'video']) {
        const offer = sdp(DIRECTIONS.map((direction) => [type, direction] as const));
        expect(mediaDirections(mangleOffer(offer, local, remote, 'id1'))).toEqual(out);
      }
    },
  );

  it('without hold the offer is unchanged; with hold the TLS id lines stay and other media keep their direction', () => {
    const offer = sdp([
      ['audio', 'sendrecv'],
      ['application', 'sendrecv'],
    ]);
    expect(mangleOffer(offer, false, false, 'id1')).toBe(offer);
    const held = mangleOffer(offer, true, false, 'id1');
    expect(held.match(/a=tls-id:id1/g)).toHaveLength(2);
    expect(parse(held).media.map((media) => media.direction)).toEqual(['sendonly', 'sendrecv']);
  });
});

describe('what an offer holds', () => {
  it.each([
    {
      sections: [
        ['audio', 'sendonly'],
        ['video', 'sendrecv'],
      ],
      held: false,
    },
    {
      sections: [
        ['audio', 'sendrecv'],
        ['video', 'inactive'],
      ],
      held: true,
    },
    { sections: [['audio', null]], session: 'sendonly', held: true },
    { sections: [], held: false },
  ] as const)('$sections under $session: held $held', ({ sections, held, ...rest }) => {
    const session = 'session' in rest ? rest.session : null;
    expect(offerIsHeld(parse(sdp(sections, session)))).toBe(held);
  });

  it('tells audio and video, each full only without a direction or with sendrecv', () => {
    expect(
      offerMedia(
        parse(
          sdp([
            ['audio', 'sendonly'],
            ['video', null],
          ]),
        ),
      ),
    ).toEqual({
      audio: true,
      fullAudio: false,
      video: true,
      fullVideo: true,
    });
    expect(offerMedia(parse(''))).toEqual({ audio: false, fullAudio: false, video: false, fullVideo: false });
  });

  it('a text section is taken out before the offer reaches the connection', () => {
    const offer = sdp([
      ['audio', 'sendrecv'],
      ['text', 'sendrecv'],
    ]);
    expect(parse(sdpOfferToWebRTC(offer)).media.map((media) => media.type)).toEqual(['audio']);
  });
});
