// Test support for the facade: WebSocket connections driven by hand, the in-memory media engine,
// and a listener that writes down every report.
import type { EventReInvite } from '../event_manager/internal_events.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { MemoryMediaEngine } from '../rtc_session/memory_media_engine.ts';
import { flush } from './session_test_kit.ts';
import type { ConnectionHandlers } from '../transports/socket_connection.ts';
import { TransportType } from '../transports/socket_interface.ts';
import type { PlatformWebSocket, WebSocketOpener } from '../transports/platform_web_socket.ts';
import { LINE_DOMAIN, LINE_PASSWORD, LINE_USER, sentQueries, type SentQueries } from './ua_test_kit.ts';
import type { Call } from '../voxline_helper/call.ts';
import type { CallState, RegistrationState, TransportState } from '../voxline_helper/call_state.ts';
import { UaSettings } from '../voxline_helper/ua_settings.ts';
import { VoxlineHelper, type VoxlineHelperListener } from '../voxline_helper/voxline_helper.ts';

const OPEN = 1;
const CLOSED = 3;

/** One WebSocket the facade opened; the test completes its handshake and feeds it. */
export class FakeWebSocket implements PlatformWebSocket {
  readyState = 0;
  readonly sent: string[] = [];

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
    readonly headers: ReadonlyMap<string, string>,
    private readonly handlers: ConnectionHandlers,
  ) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.readyState = CLOSED;
  }

  accept(): void {
    this.readyState = OPEN;
    this.handlers.onOpen();
  }

  receive(text: string): void {
    this.handlers.onMessage(text);
  }
}

export interface Reports {
  /** "CallStateEnum.X originator" for calls, "TransportStateEnum.X", "RegistrationStateEnum.X". */
  readonly lines: string[];
  readonly callStates: { call: Call; state: CallState }[];
  readonly messages: IncomingRequest[];
  readonly reInvites: EventReInvite[];
}

export interface HelperTest extends SentQueries {
  readonly helper: VoxlineHelper;
  readonly engine: MemoryMediaEngine;
  readonly sockets: FakeWebSocket[];
  readonly listener: VoxlineHelperListener;
  readonly reports: Reports;
  /** The socket opened last; the sent-text queries read it. */
  socket(): FakeWebSocket;
}

export function helperTest(): HelperTest {
  const engine = new MemoryMediaEngine();
  const sockets: FakeWebSocket[] = [];
  const open: WebSocketOpener = (url, protocols, headers, handlers) => {
    const socket = new FakeWebSocket(url, protocols, headers, handlers);
    sockets.push(socket);
    return socket;
  };
  const helper = new VoxlineHelper(engine, open);
  const reports: Reports = { lines: [], callStates: [], messages: [], reInvites: [] };
  const listener: VoxlineHelperListener = {
    callStateChanged: (call, state) => {
      reports.callStates.push({ call, state });
      reports.lines.push(`${state.state}${state.originator ? ` ${state.originator}` : ''}`);
    },
    transportStateChanged: (state: TransportState) => void reports.lines.push(String(state.state)),
    registrationStateChanged: (state: RegistrationState) => void reports.lines.push(String(state.state)),
    messageReceived: (message) => void reports.messages.push(message),
    reInviteReceived: (event) => void reports.reInvites.push(event),
  };
  helper.addVoxlineHelperListener(listener);
  const socket = (): FakeWebSocket => {
    const last = sockets.at(-1);
    if (!last) throw new Error('no WebSocket was opened');
    return last;
  };
  return { helper, engine, sockets, listener, reports, socket, ...sentQueries(() => socket().sent) };
}

/** Line 1001 at pbx.example over WebSocket, not registering. */
export function lineSettings(): UaSettings {
  const settings = new UaSettings();
  settings.uri = `sip:${LINE_USER}@${LINE_DOMAIN}`;
  settings.password = LINE_PASSWORD;
  settings.webSocketUrl = `wss://${LINE_DOMAIN}/ws`;
  settings.transportType = TransportType.WS;
  settings.register = false;
  return settings;
}

/** Starts the facade and completes the WebSocket handshake. */
export async function connectedLine(t: HelperTest, settings: UaSettings = lineSettings()): Promise<void> {
  await t.helper.start(settings);
  t.socket().accept();
  await flush();
}

/** A text from the far end, and everything it sets going that needs no time to pass. */
export async function receive(t: HelperTest, text: string): Promise<void> {
  t.socket().receive(text);
  await flush();
}
