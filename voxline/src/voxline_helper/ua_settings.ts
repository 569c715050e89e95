// The record the app describes its line with, and the agent configuration it becomes.
import { SipMethod } from '../common/constants.ts';
import { DtmfMode, type ConfigurationSource } from '../ua/settings.ts';
import { USER_AGENT } from '../common/sip_constants.ts';
import type { TransportType, VoxlineSocketInterface } from '../transports/socket_interface.ts';
import type { WebSocketSettings } from '../transports/voxline_web_socket.ts';

// Used only when the app names no server of its own; ".invalid" never resolves, so a line set up
// without them cannot reach anybody's real host.
export const DEFAULT_WEB_SOCKET_URL = 'wss://sip.varnelo.invalid/ws';
export const DEFAULT_STUN_URL = 'stun:stun.varnelo.invalid:3478';

/** An entry of the peer connection's "iceServers" list ("urls", "username", "credential"). */
export type IceServer = Record<string, unknown>;

export class RegisterParams {
  /** Whole header lines added to every REGISTER. */
  extraHeaders: string[] = [];
  /** URI parameters added to the registered contact (push parameters, for instance). */
  extraContactUriParams = new Map<string, string | null>();
}

/** The app's description of one line; an optional field left at none takes the agent's default. */
export class UaSettings {
  webSocketSettings: WebSocketSettings = { extraHeaders: new Map() };
  register: boolean | null = null;
  /** Seconds. */
  registerExpires: number | null = null;
  registerParams = new RegisterParams();
  userAgent: string | null = null;
  uri: string | null = null;
  webSocketUrl: string | null = null;
  authorizationUser: string | null = null;
  password: string | null = null;
  /**
   * The digest realm of the line's service when it is not the line's domain. Credentials go to
   * this realm and the line's domain only, never to a far end that asks in another.
   */
  realm: string | null = null;
  displayName: string | null = null;
  instanceId: string | null = null;
  contactUri: string | null = null;
  /** Must be set before `start`. */
  transportType: TransportType | null = null;
  dtmfMode = DtmfMode.INFO;
  sessionTimers = true;
  /** Milliseconds. */
  iceGatheringTimeout = 500;
  iceReadyOnRelay = false;
  /** Seconds. */
  connectionRecoveryMaxInterval = 30;
  /** Seconds. */
  connectionRecoveryMinInterval = 2;
  iceServers: IceServer[] = [{ urls: DEFAULT_STUN_URL }];
  sessionTimersRefreshMethod = SipMethod.UPDATE;
}

/** The agent's configuration keys for the settings, over the one socket made for them. */
export function configurationOf(settings: UaSettings, socket: VoxlineSocketInterface): ConfigurationSource {
  return {
    sockets: [socket],
    transport_type: settings.transportType,
    uri: settings.uri,
    realm: settings.realm,
    ha1: null,
    password: settings.password,
    display_name: settings.displayName,
    authorization_user: settings.authorizationUser,
    user_agent: settings.userAgent ?? USER_AGENT,
    register: settings.register,
    register_expires: settings.registerExpires,
    register_extra_headers: [...settings.registerParams.extraHeaders],
    register_extra_contact_uri_params: new Map(settings.registerParams.extraContactUriParams),
    dtmf_mode: settings.dtmfMode,
    session_timers: true,
    session_timers_refresh_method: settings.sessionTimersRefreshMethod,
    ice_gathering_timeout: settings.iceGatheringTimeout,
    ice_ready_on_relay: settings.iceReadyOnRelay,
    instance_id: settings.instanceId,
    registrar_server: null,
    contact_uri: settings.contactUri,
    connection_recovery_max_interval: settings.connectionRecoveryMaxInterval,
    connection_recovery_min_interval: settings.connectionRecoveryMinInterval,
  };
}
