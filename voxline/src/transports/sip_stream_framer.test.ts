import { describe, expect, it } from 'vitest';
import { toUtf8 } from '../common/utils.ts';
import { SipStreamFramer } from './sip_stream_framer.ts';

const OK = 'SIP/2.0 200 OK\r\nCall-ID: a\r\nContent-Length: 0\r\n\r\n';
const MESSAGE = 'MESSAGE sip:a@b SIP/2.0\r\nl: 5\r\n\r\ncaf\u00e9';
const NO_LENGTH = 'SIP/2.0 100 Trying\r\nCall-ID: b\r\n\r\n';

describe('SipStreamFramer', () => {
  it.each([
    { name: 'one message', chunks: [OK], messages: [OK] },
    { name: 'two messages in one chunk', chunks: [OK + MESSAGE], messages: [OK, MESSAGE] },
    { name: 'a message cut inside its head', chunks: [OK.slice(0, 10), OK.slice(10)], messages: [OK] },
    { name: 'a compact length counting UTF-8 octets', chunks: [MESSAGE], messages: [MESSAGE] },
    { name: 'a body that has not all arrived', chunks: [MESSAGE.slice(0, -1)], messages: [] },
    {
      name: 'keep-alive line ends between messages',
      chunks: ['\r\n\r\n', OK, '\r\n', NO_LENGTH],
      messages: [OK, NO_LENGTH],
    },
  ])('$name', ({ chunks, messages }) => {
    const framer = new SipStreamFramer();
    expect(chunks.flatMap((chunk) => framer.push(toUtf8(chunk)))).toEqual(messages);
  });

  it('joins a character whose bytes arrive in two chunks', () => {
    const framer = new SipStreamFramer();
    const bytes = toUtf8(MESSAGE);
    expect(framer.push(bytes.subarray(0, bytes.length - 1))).toEqual([]);
    expect(framer.push(bytes.subarray(bytes.length - 1))).toEqual([MESSAGE]);
  });
});
