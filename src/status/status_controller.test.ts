import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it } from 'vitest';
import { ApiRefusal, OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import { OfflineRecovery } from '../data/offline_recovery.ts';
import { StateHolder } from '../core/state_holder.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle_memory.ts';
import { me } from '../router/test_kit/redirect_fixtures.ts';
import { Me } from '../api/models/me.ts';
import { AgentStatus, statusDotColor } from './agent_status.ts';
import { StatusController } from './status_controller.ts';

type Call = { method: string; path: string; body?: unknown };

/** Answers each call with the next scripted reply for its method; pending replies wait for `release`. */
class FakeStatusApi {
  readonly calls: Call[] = [];
  readonly replies: Record<string, (() => Promise<unknown>)[]> = { get: [], put: [], post: [] };

  #next(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, ...(body === undefined ? {} : { body }) });
    const reply = this.replies[method]?.shift();
    return reply ? reply() : Promise.resolve({ ok: true });
  }

  get = (path: string) => this.#next('get', path);
  put = (path: string, body: unknown) => this.#next('put', path, body);
  post = (path: string, options?: { body?: unknown }) => this.#next('post', path, options?.body);
}

class FakeSession extends StateHolder<{ me: Me | null }> {
  change(next: Me | null): void {
    this.set({ me: next });
  }
}

const otherWorkspace = Me.fromJson({
  user: { id: 'u2', email: 'lena.fischer@varnelo.test' },
  workspace: { id: 'w2', name: 'Harbor Realty', slug: 'harbor' },
});
const refusal = new ApiRefusal(422, 'refused', 'You cannot go on break during a campaign.');
const answer = (json: unknown) => () => Promise.resolve(json);
const deferred = () => {
  let release!: (value: unknown) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { reply: () => promise, release, fail };
};
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(signedIn: Me | null = me) {
  const api = new FakeStatusApi();
  const session = new FakeSession({ me: signedIn });
  const lifecycle = new MemoryAppLifecycle();
  const recovery = new OfflineRecovery(new QueryClient());
  return {
    api,
    session,
    lifecycle,
    recovery,
    make: () => new StatusController({ api, session, lifecycle, recovery }),
  };
}

const statusOf = (controller: StatusController) =>
  controller.state.kind === 'ready' ? controller.state.value : null;

describe('AgentStatus', () => {
  it.each([
    { json: {}, label: 'Available', dot: '#16A34A' },
    { json: { status: 'away', reasonLabel: 'Lunch' }, label: 'Away · Lunch', dot: '#D97706' },
    { json: { status: 'dnd' }, label: 'Do not disturb', dot: '#DC2626' },
    { json: { status: 'meeting' }, label: 'meeting', dot: '#D97706' },
    { json: { data: { status: 'dnd' } }, label: 'Available', dot: '#16A34A' }, // read from the top level
  ])('labels $json as $label', ({ json, label, dot }) => {
    const status = AgentStatus.fromJson(json);
    expect(status.label).toBe(label);
    expect(statusDotColor(status.status)).toBe(dot);
  });
});

describe('StatusController', () => {
  it('reports presence and loads the status when created, and again on every resume', async () => {
    const { api, lifecycle, make } = setup();
    api.replies.get = [answer({ status: 'away', sipRegistrationActive: true }), answer({ status: 'dnd' })];
    const controller = make();
    expect(controller.state.kind).toBe('loading');
    await flush();
    expect(statusOf(controller)?.label).toBe('Away');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flush();
    expect(statusOf(controller)?.status).toBe('dnd');
    expect(api.calls).toEqual([
      { method: 'post', path: '/presence', body: {} },
      { method: 'get', path: '/status' },
      { method: 'post', path: '/presence', body: {} },
      { method: 'get', path: '/status' },
    ]);
  });

  it('sends nothing while signed out', async () => {
    const { api, lifecycle, make } = setup(null);
    make();
    lifecycle.emit('resumed');
    await flush();
    expect(api.calls).toEqual([]);
  });

  it('loads the status even when the presence report fails', async () => {
    const { api, make } = setup();
    api.replies.post = [() => Promise.reject(new ApiRefusal(0, 'offline', 'offline'))];
    api.replies.get = [answer({ status: 'break' })];
    const controller = make();
    await flush();
    expect(statusOf(controller)?.status).toBe('break');
  });

  it('shows a failed refresh only while no status was shown', async () => {
    const { api, make } = setup();
    api.replies.get = [
      () => Promise.reject(refusal),
      answer({ status: 'away' }),
      () => Promise.reject(refusal),
    ];
    const controller = make();
    await flush();
    expect(controller.state).toEqual({ kind: 'failed', error: refusal });
    await controller.refresh();
    await controller.refresh();
    expect(statusOf(controller)?.status).toBe('away');
  });

  it('shows a change at once, then sends it and shows the service answer', async () => {
    const { api, make } = setup();
    api.replies.get = [
      answer({ status: 'available', sipRegistrationActive: true }),
      answer({ status: 'dnd' }),
    ];
    const controller = make();
    await flush();
    const change = controller.set('dnd');
    expect(statusOf(controller)).toEqual(new AgentStatus('dnd', null, null, true));
    await change;
    expect(api.calls.slice(2)).toEqual([
      { method: 'put', path: '/status', body: { status: 'dnd', reasonCode: null, source: 'mobile_app' } },
      { method: 'get', path: '/status' },
    ]);
  });

  it.each([
    { name: 'a status', first: answer({ status: 'away', reasonCode: 'lunch', reasonLabel: 'Lunch' }) },
    { name: 'a failure', first: () => Promise.reject(refusal) },
  ])('puts back exactly the previous value, $name, when the service refuses', async ({ first }) => {
    const { api, make } = setup();
    api.replies.get = [first];
    api.replies.put = [() => Promise.reject(refusal)];
    const controller = make();
    await flush();
    const before = controller.state;
    const change = controller.set('break', 'coffee');
    expect(statusOf(controller)?.reasonCode).toBe('coffee');
    await expect(change).rejects.toBe(refusal);
    expect(controller.state).toBe(before);
  });

  it('puts back the loading value when refused before the status had loaded', async () => {
    const { api, make } = setup();
    const slow = deferred();
    api.replies.get = [slow.reply];
    api.replies.put = [() => Promise.reject(refusal)];
    const controller = make();
    await expect(controller.set('dnd')).rejects.toBe(refusal);
    expect(controller.state.kind).toBe('loading');
  });

  it('does not let a refused earlier change undo a newer one', async () => {
    const { api, make } = setup();
    const first = deferred();
    api.replies.get = [answer({ status: 'available' }), answer({ status: 'away' })];
    api.replies.put = [first.reply, answer({})];
    const controller = make();
    await flush();
    const dnd = controller.set('dnd');
    const away = controller.set('away');
    first.fail(refusal);
    await expect(dnd).rejects.toBe(refusal);
    expect(statusOf(controller)?.status).toBe('away');
    await away;
  });

  it('starts afresh when the workspace changes, and drops answers meant for the last one', async () => {
    const { api, session, make } = setup();
    const stale = deferred();
    api.replies.get = [stale.reply, answer({ status: 'training' })];
    const controller = make();
    await flush();
    session.change(otherWorkspace);
    expect(controller.state.kind).toBe('loading');
    await flush();
    stale.release({ status: 'dnd' });
    await flush();
    expect(statusOf(controller)?.status).toBe('training');
    session.change(null);
    expect(controller.state.kind).toBe('loading');
  });

  it.each([
    { given: 'before any status was shown', first: [] as (() => Promise<unknown>)[], before: 'failed' },
    { given: 'while a status is shown', first: [answer({ status: 'away' })], before: 'ready' },
  ])('loads again at the next recovery after a refresh failed offline $given', async ({ first, before }) => {
    const { api, recovery, make } = setup();
    const offline = () => Promise.reject(new ApiRefusal(0, 'offline', OFFLINE_MESSAGE));
    api.replies.get = [...first, offline, answer({ status: 'dnd' })];
    const controller = make();
    await flush();
    if (first.length > 0) await controller.refresh();
    expect(controller.state.kind).toBe(before);

    expect(recovery.recover()).toBe(1);
    await flush();
    expect(statusOf(controller)?.status).toBe('dnd');
    // Loaded: nothing is left to recover.
    expect(recovery.recover()).toBe(0);
  });

  it('is not reloaded by a recovery after a refusal of the service, nor once disposed', async () => {
    const { api, recovery, make } = setup();
    api.replies.get = [
      () => Promise.reject(refusal),
      () => Promise.reject(new ApiRefusal(0, 'offline', OFFLINE_MESSAGE)),
    ];
    const controller = make();
    await flush();
    expect(recovery.recover()).toBe(0);
    await controller.refresh();
    controller.dispose();
    expect(recovery.recover()).toBe(0);
  });

  it('stops following the lifecycle when disposed', async () => {
    const { lifecycle, make } = setup();
    make().dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
