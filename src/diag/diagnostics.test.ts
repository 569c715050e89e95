/*
 * Drives the diagnostics recorder with fake timers and a fake `send`, and checks what it keeps,
 * how it batches and retries, which sources it listens to and what dispose leaves behind. Each
 * test gets a fresh fixture whose `uploads` array logs each body sent, while a queue of prepared
 * answers decides whether an upload succeeds, fails or hangs. Events are mostly named e0, e1 and
 * so on, so a batch can be checked by its kinds alone. After each test the fixture is disposed and
 * no timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkFailure } from '../api/network_failure.ts';
import { Broadcast } from '../core/broadcast.ts';
import type { AppInfo, AppVersion } from '../platform/app_info.ts';
import { MemoryAppInfo } from '../platform/app_info_memory.ts';
import { SipAccount } from '../sip/sip_account.ts';
import { Diagnostics, type DiagnosticsUpload } from './diagnostics.ts';

/**
 * The two ends of an upload that is still running. They are filled in when `send` is called, so a
 * test must start the flush before it uses them.
 */
interface Held {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Builds a recorder around streams the test can emit on, together with helpers that steer and read
 * its uploads.
 */
function setUp(appInfo: AppInfo = new MemoryAppInfo()) {
  const sipEvents = new Broadcast<Readonly<Record<string, unknown>>>();
  const failures = new Broadcast<NetworkFailure>();
  const uploads: DiagnosticsUpload[] = [];
  // One entry is used up per upload, in order; with the queue empty an upload succeeds.
  const answers: (() => Promise<unknown>)[] = [];
  const send = async (body: DiagnosticsUpload) => {
    // Logged before the answer is asked for, so refused and held uploads are in the list too.
    uploads.push(body);
    return (answers.shift() ?? (async () => ({})))();
  };
  const diagnostics = new Diagnostics({ send, sipEvents, failures, appInfo });
  return {
    diagnostics,
    sipEvents,
    failures,
    uploads,
    /** The next upload fails as a refusal would. */
    refuseNext: () =>
      answers.push(() => Promise.reject(new Error('Something went wrong. Please try again.'))),
    /** The next upload waits until the test settles it. */
    holdNext: (): Held => {
      // Returned empty at first. `flush` calls `send` before its first await, so the functions are
      // in place as soon as the call to `flush` returns.
      const held = {} as Held;
      answers.push(() => new Promise<void>((resolve, reject) => Object.assign(held, { resolve, reject })));
      return held;
    },
    // Undefined when there was no such upload, which lets a test tell "nothing sent" from an empty
    // batch.
    kinds: (upload: number) => uploads[upload]?.events.map((event) => event.kind),
    /** Flushes until nothing waits; the kinds of everything uploaded on the way. */
    drain: async () => {
      const from = uploads.length;
      // Each round sends up to 50 events. The loop ends on false, which also comes from a failed
      // upload, so leftover refusals would stop it early.
      while (await diagnostics.flush());
      return uploads.slice(from).flatMap((upload) => upload.events.map((event) => event.kind));
    },
  };
}

type Fixture = ReturnType<typeof setUp>;
let fixture: Fixture;

/**
 * Swaps in a recorder with another app info. The old one is disposed here because the cleanup
 * after each test sees the current fixture alone.
 */
function useFixture(next: Fixture) {
  fixture.diagnostics.dispose();
  fixture = next;
}

/**
 * `kinds(2, 50)` gives e50 and e51.
 */
const kinds = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `e${from + i}`);
const recordAll = (names: string[]) => names.forEach((kind) => fixture.diagnostics.record(kind));

/**
 * Sends one event through the whole path and returns its fields as uploaded. It expects nothing
 * else to be waiting, since it reads the first event of the last upload.
 */
async function fieldsOf(fields: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>) {
  fixture.diagnostics.record('probe', fields);
  await fixture.diagnostics.flush();
  return fixture.uploads.at(-1)?.events[0]?.fields;
}

beforeEach(() => {
  vi.useFakeTimers();
  fixture = setUp();
});

afterEach(() => {
  fixture.diagnostics.dispose();
  // Checked after dispose and before the real timers return, because the count exists for fake
  // timers only. It makes each test a check for leaked timers.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('recording', () => {
  it.each([
    { kind: 'call.ended', kept: true },
    { kind: 'a', kept: true },
    { kind: 'a'.repeat(40), kept: true },
    { kind: 'campaign_2.login', kept: true },
    { kind: 'Call.ended', kept: false },
    { kind: '1call', kept: false },
    { kind: 'call-ended', kept: false },
    { kind: 'a'.repeat(41), kept: false },
    { kind: '', kept: false },
  ])('the kind "$kind" is kept: $kept', async ({ kind, kept }) => {
    fixture.diagnostics.record(kind);
    // A dropped kind leaves the queue empty, so the flush itself answers false and no upload is
    // made.
    expect(await fixture.diagnostics.flush()).toBe(kept);
    expect(fixture.kinds(0)).toEqual(kept ? [kind] : undefined);
  });

  it.each([
    { name: 'callId', kept: true },
    { name: 'x', kept: true },
    { name: 'a'.repeat(30), kept: true },
    { name: 'a'.repeat(31), kept: false },
    { name: 'call_id', kept: false },
    { name: '1call', kept: false },
    { name: 'call id', kept: false },
  ])('the field name "$name" is kept: $kept', async ({ name, kept }) => {
    // The second field shows that a bad name costs that one field and not the whole event.
    expect(await fieldsOf({ [name]: 1, other: 2 })).toEqual(kept ? { [name]: 1, other: 2 } : { other: 2 });
  });

  it('takes the first 12 valid fields in order; skipped names do not count', async () => {
    const valid = Array.from({ length: 15 }, (_, i): [string, number] => [`f${i}`, i]);
    expect(await fieldsOf(Object.fromEntries(valid))).toEqual(Object.fromEntries(valid.slice(0, 12)));
    // Thirteen entries, twelve of them valid. If the bad name used up a place, f11 would be
    // missing.
    const withInvalid = [valid[0], ['bad_name', 0], ...valid.slice(1, 12)] as [string, number][];
    expect(await fieldsOf(Object.fromEntries(withInvalid))).toEqual(Object.fromEntries(valid.slice(0, 12)));
  });

  // The emoji takes two UTF-16 units, so 199 letters plus it make 201. A cut at 200 would keep its
  // first half, so the text ends at 199.
  it.each([
    { name: 'a 250-character text', value: 'x'.repeat(250), sent: 'x'.repeat(200) },
    { name: 'a text cut inside a surrogate pair', value: `${'x'.repeat(199)}😀`, sent: 'x'.repeat(199) },
    { name: 'a list', value: [1, 'a'], sent: '1,a' },
    { name: 'an object', value: { a: 1 }, sent: '[object Object]' },
    { name: 'an object without toString', value: Object.create(null), sent: '[object Object]' },
    { name: 'an error', value: new Error('socket closed'), sent: 'Error: socket closed' },
    { name: 'a big integer', value: 5n, sent: '5' },
    { name: 'infinity', value: Infinity, sent: null },
    { name: 'not a number', value: NaN, sent: null },
    { name: 'undefined', value: undefined, sent: null },
    { name: 'null', value: null, sent: null },
    { name: 'a fraction', value: 2.5, sent: 2.5 },
    { name: 'an integer', value: -42, sent: -42 },
    { name: 'false', value: false, sent: false },
  ])('$name is sent as $sent', async ({ value, sent }) => {
    expect(await fieldsOf({ value })).toEqual({ value: sent });
  });

  it('takes a map in insertion order with its keys as text', async () => {
    const fields = new Map<unknown, unknown>([
      ['zeta', 1],
      [7, 'a key that is not a name'],
      ['alpha', 2],
    ]);
    // Compared as JSON text because `toEqual` ignores the order of keys. The key 7 becomes "7",
    // which does not start with a letter and is skipped.
    expect(JSON.stringify(await fieldsOf(fields))).toBe('{"zeta":1,"alpha":2}');
  });

  it('stamps the time and leaves out "fields" when none were taken', async () => {
    vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
    fixture.diagnostics.record('call.ended');
    fixture.diagnostics.record('call.started', { 'bad-name': 1 });
    await fixture.diagnostics.flush();
    expect(fixture.uploads[0]?.events).toEqual([
      { at: '2025-03-04T05:06:07.089Z', kind: 'call.ended' },
      { at: '2025-03-04T05:06:07.089Z', kind: 'call.started' },
    ]);
  });

  it('keeps the newest 300 events', async () => {
    // With 301 events the cap drops e0, and e1 to e300 go out in six batches of 50.
    recordAll(kinds(301));
    expect(await fixture.drain()).toEqual(kinds(300, 1));
  });

  it('never puts a SIP password into an event', async () => {
    const account = new SipAccount({
      username: 'u',
      password: 'pw-Secret-917',
      domain: 'd',
      transport: 'wss',
    });
    // A field that is an object is turned into text, so this covers the account's own text form as
    // well as its id.
    fixture.diagnostics.record('sip.register', { account, line: account.id });
    await fixture.diagnostics.flush();
    expect(JSON.stringify(fixture.uploads)).not.toContain('pw-Secret-917');
  });
});

describe('uploading', () => {
  it('sends 120 events as 50, 50 and 20: 20 s after the first, then every 30 s', async () => {
    // The first event starts the 20 s timer and the other 119 leave it alone. After the third
    // batch nothing waits, so no further timer is set.
    recordAll(kinds(120));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fixture.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.kinds(0)).toEqual(kinds(50));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fixture.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.kinds(1)).toEqual(kinds(50, 50));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.kinds(2)).toEqual(kinds(20, 100));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the app version once the platform tells it', async () => {
    // Replaced by the promise's real `resolve` when the recorder calls `load` in its constructor,
    // so the test picks the moment the version arrives.
    let tell = (_version: AppVersion) => {};
    useFixture(setUp({ load: () => new Promise<AppVersion>((resolve) => (tell = resolve)) }));
    fixture.diagnostics.record('early');
    await fixture.diagnostics.flush();
    tell({ versionName: '2.3.0', buildNumber: '41', osVersion: 'Test 1.0' });
    // Moves no time, but lets the promise callback that stores the version run before the next
    // flush.
    await vi.advanceTimersByTimeAsync(0);
    fixture.diagnostics.record('later');
    await fixture.diagnostics.flush();
    // The version belongs to the upload and not to the event, so the first body goes without it.
    expect(fixture.uploads).toEqual([
      { events: [expect.objectContaining({ kind: 'early' })] },
      { events: [expect.objectContaining({ kind: 'later' })], appVersion: '2.3.0+41' },
    ]);
  });

  it('sends no app version when the platform cannot tell it', async () => {
    const appInfo = new MemoryAppInfo();
    appInfo.failure = new Error('no package info');
    useFixture(setUp(appInfo));
    await vi.advanceTimersByTimeAsync(0);
    fixture.diagnostics.record('call.ended');
    await fixture.diagnostics.flush();
    expect(fixture.uploads[0]).not.toHaveProperty('appVersion');
  });

  it('keeps a refused batch and tries it again 30 s later', async () => {
    // The refused 50 stay at the front of the queue, so the retry sends the same ones and the last
    // 10 follow 30 s later. The manual flush has already cancelled the 20 s timer.
    recordAll(kinds(60));
    fixture.refuseNext();
    expect(await fixture.diagnostics.flush()).toBe(false);
    expect(fixture.kinds(0)).toEqual(kinds(50));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fixture.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.kinds(1)).toEqual(kinds(50));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.kinds(2)).toEqual(kinds(10, 50));
  });

  it('tells a manual flush whether its upload went through', async () => {
    expect(await fixture.diagnostics.flush()).toBe(false);
    fixture.diagnostics.record('report.manual');
    expect(await fixture.diagnostics.flush()).toBe(true);
    expect(fixture.uploads).toHaveLength(1);
  });

  it('a flush during an upload only cancels the pending timer; the upload’s end schedules the next in 30 s', async () => {
    fixture.diagnostics.record('first');
    const held = fixture.holdNext();
    const running = fixture.diagnostics.flush();
    fixture.diagnostics.record('second');
    // This is the 20 s timer of "second": the first flush cancelled the earlier one, so the
    // recorder found none and started its own.
    expect(vi.getTimerCount()).toBe(1);
    expect(await fixture.diagnostics.flush()).toBe(false);
    // The refused flush cancels before it looks at the running upload. With no timer left, the end
    // of that upload sets the 30 s one.
    expect(vi.getTimerCount()).toBe(0);
    held.resolve();
    expect(await running).toBe(true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fixture.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.kinds(1)).toEqual(['second']);
  });

  it('an event recorded during an upload goes 20 s after it, with no 30 s timer added', async () => {
    fixture.diagnostics.record('first');
    const held = fixture.holdNext();
    const running = fixture.diagnostics.flush();
    fixture.diagnostics.record('second');
    await vi.advanceTimersByTimeAsync(5_000);
    held.resolve();
    await running;
    expect(vi.getTimerCount()).toBe(1);
    // 5,000 ms have passed already, so this reaches 19,999 ms after "second" was recorded. The end
    // of the upload found that timer pending and added none.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fixture.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.kinds(1)).toEqual(['second']);
  });

  it('a batch that succeeds after the cap trimmed it removes only its own events', async () => {
    recordAll(kinds(50));
    const held = fixture.holdNext();
    const running = fixture.diagnostics.flush();
    // 310 waiting: the cap drops the batch's first 10 while it uploads.
    recordAll(kinds(260, 50));
    held.resolve();
    expect(await running).toBe(true);
    // e0 to e9 fell to the cap and e10 to e49 were uploaded, so e50 to e309 remain. Cutting 50
    // from the front instead would lose e50 to e59 without sending them.
    expect(await fixture.drain()).toEqual(kinds(260, 50));
  });

  it('a batch that fails after the cap trimmed it keeps the newest 300', async () => {
    recordAll(kinds(50));
    const held = fixture.holdNext();
    const running = fixture.diagnostics.flush();
    recordAll(kinds(260, 50));
    held.reject(new Error('offline'));
    expect(await running).toBe(false);
    // Here nothing is removed after the upload: e10 to e49 are still waiting and go out again with
    // the rest.
    expect(await fixture.drain()).toEqual(kinds(300, 10));
  });
});

describe('sources', () => {
  it('records the SIP engine’s "diag" events and nothing else it emits', async () => {
    const emit = (event: Record<string, unknown>) => fixture.sipEvents.emit(event);
    emit({ type: 'diag', kind: 'sip.transport', fields: { state: 'open', code: 1000 } });
    emit({ type: 'diag', kind: 'sip.register', fields: new Map<unknown, unknown>([['status', 401]]) });
    // A list and a date are not plain objects, so these two events are kept without fields. A kind
    // that is not a string drops the event.
    emit({ type: 'diag', kind: 'sip.invite', fields: ['not', 'a', 'map'] });
    emit({ type: 'diag', kind: 'sip.ice', fields: new Date(0) });
    emit({ type: 'diag', kind: null });
    emit({ type: 'diag', kind: 7 });
    emit({ type: 'registration', kind: 'sip.other', fields: {} });
    await fixture.diagnostics.flush();
    expect(fixture.uploads[0]?.events.map(({ kind, fields }) => ({ kind, fields }))).toEqual([
      { kind: 'sip.transport', fields: { state: 'open', code: 1000 } },
      { kind: 'sip.register', fields: { status: 401 } },
      { kind: 'sip.invite', fields: undefined },
      { kind: 'sip.ice', fields: undefined },
    ]);
  });

  it('records each network failure as "api.unreachable" with its fields in order', async () => {
    // Emitted with `ms` first, while the text below expects `method` first: the order is set by
    // the recorder and not by the failure.
    fixture.failures.emit({ ms: 25_000, route: '/leads/:id', method: 'GET', cause: 'timeout', attempt: 1 });
    await fixture.diagnostics.flush();
    expect(JSON.stringify(fixture.uploads[0]?.events[0]?.fields)).toBe(
      '{"method":"GET","route":"/leads/:id","cause":"timeout","attempt":1,"ms":25000}',
    );
    expect(fixture.kinds(0)).toEqual(['api.unreachable']);
  });
});

describe('dispose', () => {
  it('stops listening and cancels the flush timer', () => {
    fixture.diagnostics.record('call.ended');
    // The cleanup after each test disposes the same recorder again, so a second call has to be
    // harmless.
    fixture.diagnostics.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.sipEvents.listenerCount + fixture.failures.listenerCount).toBe(0);
  });

  it('an upload that ends after dispose leaves no timer behind', async () => {
    // 60 events leave 10 waiting behind the batch of 50. Without the disposed flag, the end of the
    // upload would set a 30 s timer for them.
    recordAll(kinds(60));
    const held = fixture.holdNext();
    const running = fixture.diagnostics.flush();
    fixture.diagnostics.dispose();
    held.resolve();
    await running;
    expect(vi.getTimerCount()).toBe(0);
  });
});
