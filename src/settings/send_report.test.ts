import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../api/models/me.ts';
import { Broadcast } from '../core/broadcast.ts';
import { Diagnostics, type DiagnosticsUpload } from '../diag/diagnostics.ts';
import { MemoryAppInfo } from '../platform/app_info_memory.ts';
import { initialSipState } from '../sip/sip_state.ts';
import { sendReport } from './send_report.ts';

const withLine = Me.fromJson({
  user: { id: 'u1', email: 'maya@varnelo.test' },
  workspace: { id: 'w1', name: 'Northwind', slug: 'nw' },
  line: { username: '201a', password: 'p', domain: 'sip.test', wsUri: 'wss://sip.test' },
});

function setup(send: (body: DiagnosticsUpload) => Promise<unknown>) {
  const diagnostics = new Diagnostics({
    send,
    sipEvents: new Broadcast(),
    failures: new Broadcast(),
    appInfo: new MemoryAppInfo(),
  });
  const toasts: string[] = [];
  const report = (overrides: Partial<Parameters<typeof sendReport>[0]> = {}) =>
    sendReport({
      sip: initialSipState.copyWith({ reg: 'ok' }),
      me: withLine,
      diagnostics,
      os: 'Android 14',
      app: '2.4.0 (build 43)',
      shown: () => true,
      toast: (text) => void toasts.push(text),
      ...overrides,
    });
  return { diagnostics, toasts, report };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 15, 7));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sendReport', () => {
  it('records this phone, uploads it at once and tells the time to give support', async () => {
    const uploads: DiagnosticsUpload[] = [];
    const { report, toasts, diagnostics } = setup(async (body) => void uploads.push(body));
    await report({ os: 'x'.repeat(80) });
    expect(uploads[0]?.events).toEqual([
      {
        at: '2026-03-01T15:07:00.000Z'.replace(
          '15:07',
          new Date(2026, 2, 1, 15, 7).toISOString().slice(11, 16),
        ),
        kind: 'report.manual',
        fields: {
          platform: 'android',
          os: 'x'.repeat(60),
          app: '2.4.0 (build 43)',
          line: 'ok',
          onCall: false,
        },
      },
    ]);
    expect(toasts).toEqual(['Report sent at 3:07 PM. Tell support that time.']);
    diagnostics.dispose();
  });

  it('reads a user without a line as "none", whatever the registration', async () => {
    const uploads: DiagnosticsUpload[] = [];
    const { report, diagnostics } = setup(async (body) => void uploads.push(body));
    await report({ me: null, sip: initialSipState.copyWith({ reg: 'failed' }) });
    expect(uploads[0]?.events[0]?.fields).toMatchObject({ line: 'none' });
    diagnostics.dispose();
  });

  it('keeps the event for a later upload when this one fails, and says so', async () => {
    let online = false;
    const uploads: DiagnosticsUpload[] = [];
    const { report, toasts, diagnostics } = setup(async (body) => {
      if (!online) throw new Error('offline');
      uploads.push(body);
    });
    await report();
    expect(toasts).toEqual(["The report didn't go. Check your connection and try again."]);
    online = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads[0]?.events.map((event) => event.kind)).toEqual(['report.manual']);
    diagnostics.dispose();
  });
});
