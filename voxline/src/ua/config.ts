import { SipMethod } from '../common/constants.ts';
import { ConfigurationError } from '../common/exceptions.ts';
import { Grammar } from '../grammar/grammar.ts';
import { logger } from '../common/logger.ts';
import { DtmfMode, type ConfigurationSource, type Settings } from './settings.ts';
import { isVoxlineSocket, TransportType } from '../transports/socket_interface.ts';
import { URI } from '../grammar/uri.ts';

/** Checks one key of the caller's record and, when it passes, writes it into the user agent's. */
type Check = (source: ConfigurationSource, destination: Settings) => void;

/** What `rule` gives for the text, or null when the text does not parse. */
function parsed(text: string, rule: string): { value: unknown } | null {
  try {
    return { value: Grammar.parse(text, rule) };
  } catch {
    // Grammar.parse has logged why; to the configuration the text simply does not parse.
    return null;
  }
}

function sipUri(text: string): URI | null {
  return URI.parse(/^sip:/i.test(text) ? text : `sip:${text}`);
}

const isText = (value: unknown): value is string => typeof value === 'string';
// Texts that go into a header line must not break it.
const isLine = (value: unknown): value is string => isText(value) && !/[\r\n]/.test(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isCount = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= least;

// Optional keys whose value is taken as it is when it has the right kind; anything else keeps
// the default, so a wrong type can never reach the protocol code (a back-off of NaN seconds, a
// "User-Agent" line broken in two).
function copied<K extends keyof ConfigurationSource & keyof Settings>(
  key: K,
  accepts: (value: unknown) => boolean,
): [K, Check] {
  return [
    key,
    (source, destination) => {
      const value = source[key];
      if (accepts(value)) (destination as unknown as Record<K, unknown>)[key] = value;
    },
  ];
}

export class Checks {
  readonly mandatory: ReadonlyMap<string, Check> = new Map<string, Check>([
    [
      'sockets',
      (source, destination) => {
        const sockets = source.sockets ?? destination.sockets;
        if (!Array.isArray(sockets) || sockets.length === 0 || !sockets.every(isVoxlineSocket)) {
          throw new ConfigurationError('sockets', sockets);
        }
        destination.sockets = [...sockets];
      },
    ],
    [
      'uri',
      (source, destination) => {
        const given = source.uri ?? destination.uri;
        if (given === null || given === undefined) throw new ConfigurationError('uri');
        if (given instanceof URI) {
          if (given.user === null) throw new ConfigurationError('uri', given);
          destination.uri = given;
          return;
        }
        if (!isText(given)) throw new ConfigurationError('uri', given);
        const uri = sipUri(given);
        if (uri === null) throw new ConfigurationError('uri');
        if (uri.user === null) throw new ConfigurationError('uri', uri);
        destination.uri = uri;
      },
    ],
    [
      'transport_type',
      (source, destination) => {
        const type = source.transport_type ?? destination.transport_type;
        if (type === null || type === undefined) throw new ConfigurationError('transport type');
        if (!(type instanceof TransportType)) throw new ConfigurationError('transport_type', type);
        destination.transport_type = type;
      },
    ],
  ]);

  readonly optional: ReadonlyMap<string, Check> = new Map<string, Check>([
    // A user name that would not survive in the quotes of the digest header is not taken.
    copied('authorization_user', (v) => isLine(v) && parsed(`"${v}"`, 'quoted_string')?.value === `"${v}"`),
    copied('user_agent', isLine),
    copied('connection_recovery_max_interval', (v) => isCount(v, 1)),
    copied('connection_recovery_min_interval', (v) => isCount(v, 1)),
    [
      'contact_uri',
      (source, destination) => {
        const text = source.contact_uri;
        const uri = isText(text) ? URI.parse(text) : null;
        if (uri !== null) destination.contact_uri = uri;
      },
    ],
    copied('display_name', isLine),
    [
      'instance_id',
      (source, destination) => {
        const text = source.instance_id;
        if (!isText(text)) return;
        const id = text.replace(/^uuid:/i, '');
        // The rule reads a UUID at the start of a text; the whole text has to be one.
        if (id.length === 36 && parsed(id, 'uuid') !== null) destination.instance_id = id;
      },
    ],
    copied('no_answer_timeout', (v) => isCount(v, 1)),
    copied('session_timers', isFlag),
    copied('session_timers_refresh_method', (v) => v === SipMethod.INVITE || v === SipMethod.UPDATE),
    copied('password', isText),
    // An empty realm is no realm the line was given.
    copied('realm', (v) => isLine(v) && v !== ''),
    copied('ha1', isText),
    copied('register', isFlag),
    copied('register_expires', (v) => isCount(v, 1)),
    [
      'registrar_server',
      (source, destination) => {
        const text = source.registrar_server;
        const uri = isText(text) ? sipUri(text) : null;
        if (uri !== null && uri.user === null) destination.registrar_server = uri;
      },
    ],
    copied('register_extra_headers', (v) => Array.isArray(v) && v.every(isText)),
    copied('register_extra_contact_uri_params', (v) => v instanceof Map),
    copied('use_preloaded_route', isFlag),
    copied('dtmf_mode', (v) => v instanceof DtmfMode),
    copied('ice_gathering_timeout', (v) => isCount(v, 0)),
    copied('ice_ready_on_relay', isFlag),
  ]);
}

let shared: Checks | undefined;

/** The one `Checks`, made on first use. */
export function checks(): Checks {
  return (shared ??= new Checks());
}

/**
 * Copies the caller's values into the user agent's configuration. A missing or invalid mandatory
 * key throws `ConfigurationError`; an invalid optional one keeps its default.
 */
export function load(source: ConfigurationSource, destination: Settings): void {
  try {
    for (const [key, check] of checks().mandatory) {
      logger.info(`Check mandatory parameter => ${key}.`);
      check(source, destination);
    }
    for (const [key, check] of checks().optional) {
      logger.debug(`Check optional parameter => ${key}.`);
      check(source, destination);
    }
  } catch (error) {
    logger.error(`Failed to load config: ${String(error)}`);
    throw error;
  }
}
