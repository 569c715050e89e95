// The library's public door.
export { SipMethod, SipMethodHelper } from './constants.ts';
export { ParsedData, type HeaderValueEntry, type UriParamValue } from './data.ts';
export { Grammar } from './grammar.ts';
export { ArgumentError, FormatError } from './parser_error.ts';
export { AssertionError, URI } from './uri.ts';
export { decodeURIComponent, escapeUser, headerize } from './utils.ts';
export { ErrorCause } from './event_manager/error_cause.ts';
export {
  ConfigurationError,
  InvalidStateError,
  NotReadyError,
  NotSupportedError,
  TypeError,
} from './exceptions.ts';
export { DtmfMode, Settings } from './settings.ts';
export { SocketTransport, TransportStatus } from './transports/socket_transport.ts';
export { TransportType, type VoxlineSocketInterface } from './transports/socket_interface.ts';
export { VoxlineWebSocket, type WebSocketSettings } from './transports/voxline_web_socket.ts';
