// The library's public door. Its folders are the stack's layers, each importing only the ones before
// it except for types: common, event_manager, grammar, message, transports, transactions, dialog, ua,
// rtc_session, voxline_helper.
export { SipMethod, SipMethodHelper } from './common/constants.ts';
export { ParsedData, type HeaderValueEntry, type UriParamValue } from './grammar/data.ts';
export { Grammar } from './grammar/grammar.ts';
export { ArgumentError, FormatError } from './grammar/parser_error.ts';
export { URI } from './grammar/uri.ts';
export { decodeURIComponent, escapeUser, headerize } from './common/utils.ts';
export { ErrorCause } from './event_manager/error_cause.ts';
export { EventNewRTCSession } from './event_manager/call_events.ts';
export type { EventReInvite } from './event_manager/internal_events.ts';
export {
  EventNewMessage,
  EventNewOptions,
  EventRegistered,
  EventRegistrationExpiring,
  EventRegistrationFailed,
  EventSipEvent,
  EventSocketConnected,
  EventSocketConnecting,
  EventSocketDisconnected,
  EventTransactionDestroyed,
  EventUnregister,
} from './event_manager/ua_events.ts';
export {
  AssertionError,
  ConfigurationError,
  InvalidStateError,
  NotReadyError,
  NotSupportedError,
  TypeError,
} from './common/exceptions.ts';
export { Dialog } from './dialog/dialog.ts';
export { Registrator } from './ua/registrator.ts';
export { RequestSender } from './dialog/request_sender.ts';
export { DtmfMode, Settings } from './ua/settings.ts';
export { SocketTransport, TransportStatus } from './transports/socket_transport.ts';
export { TransportType, type VoxlineSocketInterface } from './transports/socket_interface.ts';
export { VoxlineWebSocket, type WebSocketSettings } from './transports/voxline_web_socket.ts';
export { UA } from './ua/ua.ts';
export { UaStatus, type UaStatusValue } from './dialog/ua_status.ts';
export { RTCSession } from './rtc_session/rtc_session.ts';
export { SessionStatus, type SessionStatusValue } from './dialog/session_status.ts';
export { acceptIncomingSessions, call } from './rtc_session/sessions.ts';
export { BrowserMediaEngine } from './rtc_session/browser_media_engine.ts';
export type {
  MediaEngine,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnection,
} from './rtc_session/media_engine.ts';
export { Call } from './voxline_helper/call.ts';
export {
  CallStateEnum,
  RegistrationStateEnum,
  TransportStateEnum,
  type CallState,
  type ReferRequest,
  type RegistrationState,
  type TransportState,
} from './voxline_helper/call_state.ts';
export type { PerCallOptions } from './voxline_helper/per_call_options.ts';
export { RegisterParams, UaSettings, type IceServer } from './voxline_helper/ua_settings.ts';
export {
  VoxlineHelper,
  type CallParams,
  type VoxlineHelperListener,
} from './voxline_helper/voxline_helper.ts';
