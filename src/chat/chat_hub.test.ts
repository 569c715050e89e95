/*
 * Tests the hub against an in-memory socket that records what it is asked to send and lets a test
 * play the service. Each case builds a hub with listeners already attached, drives it by calls and
 * frames, and compares the recorded frames, holds and signals. Connection state lives in the
 * fake's ready flag, which the hub reads when it is created and when it subscribes or
 * unsubscribes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { Broadcast } from '../core/broadcast.ts';
import { ChatHub, type ChatEvent, type ChatSocket } from './chat_hub.ts';
import type { ChatNotice } from './chat_models.ts';

class FakeSocket implements ChatSocket {
  readonly sent: JsonObject[] = [];
  /**
   * Starts and stops in one list, so a test sees their order as well as their number.
   */
  readonly holders: string[] = [];
  readonly #events = new Broadcast<JsonObject>();
  ready = false;

  readonly events = this.#events;
  start(name: string): void {
    this.holders.push(`start ${name}`);
  }
  stop(name: string): Promise<void> {
    this.holders.push(`stop ${name}`);
    return Promise.resolve();
  }
  sendJson(map: JsonObject): boolean {
    // A refused frame is not recorded, so the sent list holds only what went out on an open
    // connection.
    if (!this.ready) return false;
    this.sent.push(map);
    return true;
  }
  /** The service's "connected" on a new connection. */
  connect(): void {
    // Must be set before the event: the hub sends its subscriptions while handling "connected",
    // and they would be refused otherwise.
    this.ready = true;
    this.#events.emit({ type: 'connected' });
  }
  drop(): void {
    this.ready = false;
    this.#events.emit({ type: 'socket.closed', code: 1006 });
  }
  frame(frame: JsonObject): void {
    // Delivers a frame whatever the ready flag says, so tests of incoming frames need no
    // connection.
    this.#events.emit(frame);
  }
}

const subscribe = (channelId: string) => ({ type: 'chat.subscribe', payload: { channelId } });

/**
 * Listens to all three streams before the test acts, so no signal is missed. Each reconnect adds a
 * 1, which makes the list's length the count. Pass a socket to set its state before the hub
 * exists.
 */
function hubOn(socket = new FakeSocket()) {
  const hub = new ChatHub(socket);
  const reconnects: number[] = [];
  const events: ChatEvent[] = [];
  const notices: ChatNotice[] = [];
  hub.reconnects.listen(() => reconnects.push(1));
  hub.events.listen((event) => events.push(event));
  hub.notices.listen((notice) => notices.push(notice));
  return { hub, socket, reconnects, events, notices };
}

describe('ChatHub', () => {
  // The count for the channel goes 1, 2, 1 and then away; only the first and last steps send a
  // frame.
  it('sends one subscribe for two subscribers of a channel, and the unsubscribe with the last', () => {
    const { hub, socket } = hubOn();
    socket.connect();
    hub.subscribe('ch-1');
    hub.subscribe('ch-1');
    hub.unsubscribe('ch-1');
    expect(socket.sent).toEqual([subscribe('ch-1')]);
    hub.unsubscribe('ch-1');
    expect(socket.sent).toEqual([
      subscribe('ch-1'),
      { type: 'chat.unsubscribe', payload: { channelId: 'ch-1' } },
    ]);
  });

  // Before the connection a subscribe is only counted. The first "connected" then sends one frame
  // per channel, in the order they were asked for.
  it('subscribes what was asked while connecting at the first "connected", without a reconnect', () => {
    const { hub, socket, reconnects } = hubOn();
    hub.subscribe('ch-1');
    hub.subscribe('ch-2');
    expect(socket.sent).toEqual([]);
    socket.connect();
    expect(socket.sent).toEqual([subscribe('ch-1'), subscribe('ch-2')]);
    expect(reconnects).toEqual([]);
  });

  // The REST load marks the next "connected" as a reconnect, and every "connected" marks the one
  // after it, hence the second signal.
  it('counts the first "connected" as a reconnect when a listener loaded over REST before it', () => {
    const { hub, socket, reconnects } = hubOn();
    hub.loadedOverRest();
    socket.connect();
    expect(reconnects).toEqual([1]);
    socket.drop();
    socket.connect();
    expect(reconnects).toEqual([1, 1]);
  });

  // The first connection gives no signal here, as the socket was closed when the hub was created
  // and nothing had loaded. The channel's count survives the drop, which is why the same subscribe
  // goes out again.
  it('re-subscribes everything after a drop and then signals one reconnect', () => {
    const { hub, socket, reconnects } = hubOn();
    socket.connect();
    hub.subscribe('ch-1');
    socket.drop();
    socket.connect();
    expect(socket.sent).toEqual([subscribe('ch-1'), subscribe('ch-1')]);
    expect(reconnects).toEqual([1]);
    socket.drop();
    socket.connect();
    expect(reconnects).toEqual([1, 1]);
  });

  // The hub never hears the first connection, so the one after the drop is its first "connected",
  // and it still has to signal.
  it('counts the first "connected" as a reconnect when the socket was already open at creation', () => {
    const socket = new FakeSocket();
    socket.connect();
    const { reconnects } = hubOn(socket);
    socket.drop();
    socket.connect();
    expect(reconnects).toEqual([1]);
  });

  it('balances hold and release on the use name "chat"; a release without a hold changes nothing', () => {
    const { hub, socket } = hubOn();
    // Has to leave the count at 0. Were it to fall to -1, the first hold would only bring it back
    // to 0 and start nothing.
    hub.release();
    hub.hold();
    hub.hold();
    hub.release();
    expect(socket.holders).toEqual(['start chat']);
    hub.release();
    // One release too many; it must not add a second stop.
    hub.release();
    expect(socket.holders).toEqual(['start chat', 'stop chat']);
  });

  it('passes chat events on with their timestamp, notices as notices, and nothing else', () => {
    const { socket, events, notices } = hubOn();
    socket.frame({ type: 'chat.message.sent', payload: { channelId: 'ch-1', message: { id: 'm1' } } });
    // A payload that is not an object arrives as an empty one, and the event is still passed on.
    socket.frame({ type: 'chat.message.deleted', payload: 'odd', timestamp: '2026-01-01T00:00:00.000Z' });
    socket.frame({ type: 'chat.notify', payload: { channelId: 'ch-1', senderName: 'Jo', snippet: 'hi' } });
    // Without a channel no notice can be built, so this frame is dropped and does not turn up
    // among the events either.
    socket.frame({ type: 'chat.notify', payload: { snippet: 'no channel' } });
    socket.frame({ type: 'call.ringing', payload: { channelId: 'ch-1' } });
    // A frame without a type is treated as having an empty one, which lacks the chat prefix.
    socket.frame({ payload: {} });
    expect(events).toEqual([
      { type: 'chat.message.sent', payload: { channelId: 'ch-1', message: { id: 'm1' } }, timestamp: null },
      { type: 'chat.message.deleted', payload: {}, timestamp: '2026-01-01T00:00:00.000Z' },
    ]);
    expect(notices.map((notice) => [notice.channelId, notice.senderName, notice.snippet])).toEqual([
      ['ch-1', 'Jo', 'hi'],
    ]);
  });

  it('sends typing signals without looking at readiness, and stops listening when disposed', () => {
    const { hub, socket, events } = hubOn();
    // Needed for the fake to record the frames; the hub itself would hand them over on a closed
    // socket too.
    socket.connect();
    hub.typing('ch-1', true);
    hub.typing('ch-1', false);
    expect(socket.sent.map((frame) => frame.type)).toEqual(['chat.typing.start', 'chat.typing.stop']);
    hub.dispose();
    // A chat event the hub would otherwise pass on, so the empty list shows that its listener is
    // gone.
    socket.frame({ type: 'chat.message.sent', payload: {} });
    expect(events).toEqual([]);
  });
});
