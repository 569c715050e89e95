// Test support for the test bed's Kamailio (the tests bring the bed and its lines): a line's agent
// over a Node WebSocket with what it sends and receives, and waits on its events.
import { setTimeout as pause } from 'node:timers/promises';
import type { SipMethod } from '../../../voxline/src/common/constants.ts';
import {
  EventManager,
  type EventClass,
  type EventType,
} from '../../../voxline/src/event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../../../voxline/src/event_manager/internal_events.ts';
import { EventUnregister } from '../../../voxline/src/event_manager/ua_events.ts';
import type { IncomingResponse } from '../../../voxline/src/message/incoming_message.ts';
import { OutgoingRequest } from '../../../voxline/src/message/outgoing_request.ts';
import { RequestSender } from '../../../voxline/src/dialog/request_sender.ts';
import type { ConfigurationSource } from '../../../voxline/src/ua/settings.ts';
import { nodeWebSocketOpener } from '../../../voxline/src/transports/node_web_socket.ts';
import { TransportType } from '../../../voxline/src/transports/socket_interface.ts';
import {
  defaultWebSocketSettings,
  VoxlineWebSocket,
} from '../../../voxline/src/transports/voxline_web_socket.ts';
import { UA } from '../../../voxline/src/ua/ua.ts';
import { URI } from '../../../voxline/src/grammar/uri.ts';

/** A seeded line of the test bed. */
export interface Line {
  readonly user: string;
  readonly password: string;
}

export interface LineUa {
  readonly ua: UA;
  /** Wire texts in each direction, oldest first. */
  readonly sent: string[];
  readonly received: string[];
}

/** An agent of the line at `wsUri`, not started. */
export function lineUa(
  wsUri: string,
  domain: string,
  line: Line,
  configuration: ConfigurationSource = {},
): LineUa {
  const socket = new VoxlineWebSocket(wsUri, defaultWebSocketSettings, nodeWebSocketOpener());
  const ua = new UA({
    sockets: [socket],
    uri: `sip:${line.user}@${domain}`,
    password: line.password,
    transport_type: TransportType.WS,
    register: false,
    ...configuration,
  });
  const sent: string[] = [];
  const received: string[] = [];
  const send = socket.send.bind(socket);
  socket.send = (text) => {
    sent.push(text);
    return send(text);
  };
  const ondata = ua.transport.ondata;
  ua.transport.ondata = (transport, text) => {
    received.push(text);
    ondata(transport, text);
  };
  return { ua, sent, received };
}

/** The next event of that class on the manager. */
export function nextEvent<E extends EventType>(manager: EventManager, type: EventClass<E>): Promise<E> {
  return new Promise((resolve) => {
    const listener = (event: E): void => {
      manager.remove(type, listener);
      resolve(event);
    };
    manager.on(type, listener);
  });
}

/** Starts the agent and resolves once it stands in `type`'s event, such as `EventRegistered`. */
export async function startedUntil<E extends EventType>(line: LineUa, type: EventClass<E>): Promise<E> {
  const event = nextEvent(line.ua, type);
  line.ua.start();
  return event;
}

/**
 * Resolves once `condition` holds, looking every few milliseconds of real time (the loop's own
 * timers may be fake); the test's time limit ends a wait that never comes true.
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await pause(5);
}

/** Unregisters a registered agent, lets its transactions end, and stops it. */
export async function closeLine({ ua }: LineUa): Promise<void> {
  if (ua.isRegistered()) {
    const gone = nextEvent(ua, EventUnregister);
    ua.unregister();
    await gone;
  }
  await until(() => ua._transactions.countTransactions() === 0);
  ua.stop();
}

/** Sends a request out of any dialog; resolves with its final answer, or how it failed. */
export function request(
  { ua }: LineUa,
  method: SipMethod,
  target: string,
  extraHeaders: readonly string[] = [],
  body: string | null = null,
): Promise<IncomingResponse | 'timeout' | 'transportError'> {
  return new Promise((resolve) => {
    const handlers = new EventManager();
    handlers.on(EventOnReceiveResponse, ({ response }) => {
      if ((response.status_code ?? 0) >= 200) resolve(response);
    });
    handlers.on(EventOnRequestTimeout, () => resolve('timeout'));
    handlers.on(EventOnTransportError, () => resolve('transportError'));
    const outgoing = new OutgoingRequest(method, URI.parse(target), ua, {}, extraHeaders, body);
    new RequestSender(ua, outgoing, handlers).send();
  });
}
