// Whatever status a session ends in, nothing it opened stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  confirmedCall,
  farInvite,
  farSdp,
  flush,
  inDialog,
  inviteAnswer,
  placeCall,
  ringingSession,
  sessionTest,
  VOICE_ONLY,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';
import { call } from './sessions.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

const VOICE = { mediaConstraints: { audio: true, video: false } };

async function answered(): Promise<RTCSession> {
  const session = await ringingSession(t);
  await session.answer(VOICE);
  return session;
}

async function confirmedIncoming(): Promise<RTCSession> {
  const session = await answered();
  t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
  await flush();
  return session;
}

interface Case {
  readonly name: string;
  /** Brings a session into the status and ends it there; the far end's part is played too. */
  readonly end: () => Promise<RTCSession>;
}

const CASES: readonly Case[] = [
  {
    name: 'INITIAL, while the microphone opens',
    end: async () => {
      t.engine.holdMedia = true;
      const session = call(t.ua, t.engine, '2002', VOICE_ONLY);
      await flush();
      session.terminate();
      t.engine.grantMedia();
      await flush();
      return session;
    },
  },
  {
    name: 'INITIAL, while candidates are gathered',
    end: async () => {
      t.engine.autoGather = false;
      const session = await placeCall(t);
      expect(t.sentStarting('INVITE')).toHaveLength(0);
      session.terminate();
      await flush();
      expect(t.sentStarting('INVITE')).toHaveLength(0);
      return session;
    },
  },
  {
    name: 'INVITE_SENT, cancelled at the first 180',
    end: async () => {
      const session = await placeCall(t);
      session.terminate();
      t.receive(inviteAnswer(t, 180, 'Ringing'));
      await flush();
      expect(t.sentStarting('CANCEL')).toHaveLength(1);
      t.receive(inviteAnswer(t, 487, 'Request Terminated'));
      await flush();
      return session;
    },
  },
  {
    name: 'INVITE_SENT, cancelled, answered 200 all the same',
    end: async () => {
      const session = await placeCall(t);
      session.terminate();
      t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
      await flush();
      expect(t.sentStarting('ACK')).toHaveLength(1);
      expect(t.sentStarting('BYE')).toHaveLength(1);
      return session;
    },
  },
  {
    name: 'PROVISIONAL_RECEIVED',
    end: async () => {
      const session = await placeCall(t);
      t.receive(inviteAnswer(t, 180, 'Ringing'));
      session.terminate();
      await flush();
      expect(t.sentStarting('CANCEL')).toHaveLength(1);
      t.receive(inviteAnswer(t, 487, 'Request Terminated'));
      await flush();
      return session;
    },
  },
  {
    name: 'CONFIRMED outgoing, hung up here',
    end: async () => {
      const session = await confirmedCall(t);
      session.terminate();
      await flush();
      return session;
    },
  },
  {
    name: 'CONFIRMED outgoing, a 200 without SDP',
    end: async () => {
      const session = await placeCall(t);
      t.receive(inviteAnswer(t, 200, 'OK'));
      await flush();
      return session;
    },
  },
  {
    name: 'WAITING_FOR_ANSWER, rejected',
    end: async () => {
      const session = await ringingSession(t);
      session.terminate({ status_code: 486 });
      await flush();
      return session;
    },
  },
  {
    name: 'ANSWERED, rejected while the microphone opens',
    end: async () => {
      const session = await ringingSession(t);
      t.engine.holdMedia = true;
      const answering = session.answer(VOICE).catch(() => undefined);
      await flush();
      expect(session.status).toBe(SessionStatus.ANSWERED);
      session.terminate();
      t.engine.grantMedia();
      await answering;
      await flush();
      return session;
    },
  },
  {
    name: 'ANSWERED, cancelled by the far end while candidates are gathered',
    end: async () => {
      const session = await ringingSession(t);
      t.engine.autoGather = false;
      const answering = session.answer(VOICE).catch(() => undefined);
      await flush();
      t.receive(
        farInvite()
          .replace(/^INVITE/, 'CANCEL')
          .replace('CSeq: 1 INVITE', 'CSeq: 1 CANCEL'),
      );
      await answering;
      await flush();
      return session;
    },
  },
  {
    name: 'WAITING_FOR_ACK, hung up here, the BYE sent at the ACK',
    end: async () => {
      const session = await answered();
      session.terminate();
      expect(t.sentStarting('BYE')).toHaveLength(0);
      t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
      await flush();
      return session;
    },
  },
  {
    name: 'WAITING_FOR_ACK, no ACK ever',
    end: async () => {
      const session = await answered();
      await vi.advanceTimersByTimeAsync(32_000);
      return session;
    },
  },
  {
    name: 'CONFIRMED incoming, a BYE from the far end',
    end: async () => {
      const session = await confirmedIncoming();
      t.receive(inDialog(t, 'BYE'));
      await flush();
      return session;
    },
  },
  {
    name: 'CONFIRMED incoming, the ICE connection failed',
    end: async () => {
      const session = await confirmedIncoming();
      t.engine.lastConnection.iceConnection('failed');
      await flush();
      return session;
    },
  },
];

describe('an ended session releases everything it opened', () => {
  it.each(CASES)('$name', async ({ end }) => {
    const session = await end();
    expect(session.status).toBe(SessionStatus.TERMINATED);
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
    expect(Object.values(session._timers).every((timer) => timer === null)).toBe(true);
    expect(session._sessionTimers.timer).toBeNull();
    expect(t.ua.sessions.size).toBe(0);
    expect(t.ua.dialogs.size).toBe(0);
    // What is still running belongs to the transactions, which end by their own timers.
    await vi.advanceTimersByTimeAsync(64_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });
});

describe('the BYE that waits for the ACK', () => {
  it('goes out once, at the ACK, not again when the INVITE transaction ends', async () => {
    const session = await answered();
    session.terminate();
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    expect(t.sentStarting('BYE')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sentStarting('BYE')).toHaveLength(1);
  });

  it('goes out once when the INVITE transaction ends without an ACK', async () => {
    const session = await answered();
    session.terminate();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sentStarting('BYE')).toHaveLength(1);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    expect(t.sentStarting('BYE')).toHaveLength(1);
  });
});
