import { SipMethod } from '../common/constants.ts';
import { createRandomToken } from '../common/random.ts';
import { USER_AGENT } from '../common/sip_constants.ts';
import type { TransportType, VoxlineSocketInterface } from '../transports/socket_interface.ts';
import type { URI } from '../grammar/uri.ts';

/** How DTMF tones are sent. */
export class DtmfMode {
  static readonly INFO = new DtmfMode('INFO');
  static readonly RFC2833 = new DtmfMode('RFC2833');

  private constructor(readonly name: string) {}

  toString(): string {
    return `DtmfMode.${this.name}`;
  }
}

/** The user agent's configuration, one field per configuration key; the defaults are its own. */
export class Settings {
  authorization_user: string | null = null;
  password: string | null = null;
  realm: string | null = null;
  ha1: string | null = null;
  display_name: string | null = null;
  uri: URI | null = null;
  contact_uri: URI | null = null;
  user_agent = USER_AGENT;
  instance_id: string | null = null;
  use_preloaded_route = false;
  session_timers = true;
  session_timers_refresh_method = SipMethod.UPDATE;
  /** Seconds as configured; the user agent turns it into milliseconds when it loads. */
  no_answer_timeout = 60;
  register = true;
  register_expires = 600;
  registrar_server: URI | null = null;
  register_extra_headers: string[] | null = null;
  register_extra_contact_uri_params: Map<string, string | null> | null = null;
  dtmf_mode = DtmfMode.INFO;
  transport_type: TransportType | null = null;
  sockets: VoxlineSocketInterface[] = [];
  connection_recovery_max_interval = 30;
  connection_recovery_min_interval = 2;
  ice_gathering_timeout = 500;
  ice_ready_on_relay = false;
  via_hostname = `${createRandomToken(12)}.invalid`;
  call_id_prefix: string | null = null;
  target_domain: string | null = null;

  /** Everything but the digest secrets, so that writing the configuration out never leaks them. */
  toJSON(): Record<string, unknown> {
    const { password: _password, ha1: _ha1, ...shown } = this;
    return {
      ...shown,
      uri: this.uri?.toString() ?? null,
      contact_uri: this.contact_uri?.toString() ?? null,
      registrar_server: this.registrar_server?.toString() ?? null,
      register_extra_contact_uri_params: this.register_extra_contact_uri_params
        ? Object.fromEntries(this.register_extra_contact_uri_params)
        : null,
      session_timers_refresh_method: this.session_timers_refresh_method.name,
      dtmf_mode: this.dtmf_mode.name,
      transport_type: this.transport_type?.name ?? null,
      sockets: this.sockets.map((socket) => socket.url),
    };
  }

  toString(): string {
    return JSON.stringify(this);
  }
}

export type SettingsKey = Exclude<keyof Settings, 'toJSON' | 'toString'>;

/** The caller's values, checked key by key before the user agent takes them. */
export type ConfigurationSource = Partial<Record<SettingsKey, unknown>>;
