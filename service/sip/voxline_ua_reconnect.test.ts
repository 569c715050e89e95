import { describe, expect, it, vi } from 'vitest';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio } from './kamailio.ts';
import {
  EventRegistered,
  EventSocketDisconnected,
  EventUnregister,
} from '../../voxline/src/event_manager/ua_events.ts';
import { closeLine, lineUa, nextEvent, SipRelay, startedUntil } from './voxline_ua_kit.ts';
import { startLineOf } from '../../voxline/src/ua_test_kit.ts';

const LINE_201A = { user: '201a', ...sipLines['201a'] };

describe('a registered agent whose server restarts', () => {
  it('reconnects after the back-off and registers again by itself', async () => {
    let bed = await startKamailio();
    // The relay keeps the agent's server address while the Kamailio behind it is replaced.
    const relay = await SipRelay.start(bed.wsUri);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const line = lineUa(relay.url, bed.domain, LINE_201A, { register: true });
    try {
      await startedUntil(line, EventRegistered);
      const lost = nextEvent(line.ua, EventSocketDisconnected);
      const unregistered = nextEvent(line.ua, EventUnregister);
      const again = nextEvent(line.ua, EventRegistered);
      relay.retarget(null);
      await bed.stop();
      await lost;
      expect(String((await unregistered).cause)).toBe('Code: [0], Cause: unregistered, Reason: ');
      bed = await startKamailio();
      relay.retarget(bed.wsUri);
      // The first attempt follows 2 s after the loss, the least back-off.
      await vi.advanceTimersByTimeAsync(2000);
      expect((await again).cause.status_code).toBe(200);
      expect(line.sent.filter((text) => startLineOf(text).startsWith('REGISTER'))).toHaveLength(4);
      await closeLine(line);
    } finally {
      vi.useRealTimers();
      await relay.stop();
      await bed.stop();
    }
  });
});
