import { describe, expect, it, vi } from 'vitest';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio } from './kamailio.ts';
import {
  EventRegistered,
  EventSocketDisconnected,
  EventUnregister,
} from '../../voxline/src/event_manager/ua_events.ts';
import { closeLine, lineUa, nextEvent, startedUntil } from './test_kit/voxline_ua_kit.ts';
import { startLineOf } from '../../voxline/src/test_kit/ua_test_kit.ts';

const LINE_201A = { user: '201a', ...sipLines['201a'] };

describe('a registered agent whose server restarts', () => {
  it('reconnects after the back-off and registers again by itself', async () => {
    const bed = await startKamailio();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const line = lineUa(bed.wsUri, bed.domain, LINE_201A, { register: true });
    try {
      await startedUntil(line, EventRegistered);
      const lost = nextEvent(line.ua, EventSocketDisconnected);
      const unregistered = nextEvent(line.ua, EventUnregister);
      const again = nextEvent(line.ua, EventRegistered);
      // Kamailio comes back on the same ports with no bindings, as a server restarted in place.
      await bed.restart(async () => {
        await lost;
        expect(String((await unregistered).cause)).toBe('Code: [0], Cause: unregistered, Reason: ');
      });
      // The first attempt follows 2 s after the loss, the least back-off; a slow restart costs
      // one more attempt, which the clock running with real time brings.
      await vi.advanceTimersByTimeAsync(2000);
      expect((await again).cause.status_code).toBe(200);
      expect(line.sent.filter((text) => startLineOf(text).startsWith('REGISTER'))).toHaveLength(4);
      await closeLine(line);
    } finally {
      vi.useRealTimers();
      await bed.stop();
    }
  }, 15_000);
});
