import { load } from './config.ts';
import { ConfigurationError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { createRandomToken, newUUID } from '../common/random.ts';
import type { ConfigurationSource, Settings } from './settings.ts';
import { SocketTransport } from '../transports/socket_transport.ts';
import { isVoxlineSocket } from '../transports/socket_interface.ts';
import { URI } from '../grammar/uri.ts';

/**
 * Fills the agent's configuration from the caller's record and derives what the agent works with:
 * the Call-ID prefix, the target domain, the registrar, the contact URI and the Via host. Gives
 * the socket transport over the configured sockets. Throws `ConfigurationError` for a bad value.
 */
export function loadConfiguration(source: ConfigurationSource, configuration: Settings): SocketTransport {
  load(source, configuration);
  const uri = configuration.uri!;
  configuration.instance_id ??= newUUID();
  configuration.call_id_prefix = createRandomToken(5);
  const domain = uri.clone();
  domain.user = null;
  configuration.target_domain = domain.toString().replace(/sip:/gi, '');

  let transport: SocketTransport;
  try {
    transport = new SocketTransport(configuration.sockets, {
      max_interval: configuration.connection_recovery_max_interval,
      min_interval: configuration.connection_recovery_min_interval,
    });
  } catch (error) {
    logger.error(`Failed to _loadConfig: ${String(error)}`);
    throw new ConfigurationError(
      'sockets',
      configuration.sockets.map((s) => s.url),
    );
  }
  configuration.sockets = [];

  configuration.authorization_user ??= uri.user;
  if (configuration.registrar_server === null) {
    const registrar = uri.clone();
    registrar.user = null;
    registrar.clearParams();
    registrar.clearHeaders();
    configuration.registrar_server = registrar;
  }
  configuration.no_answer_timeout *= 1000;

  const typeName = configuration.transport_type?.name ?? 'WS';
  const viaTransport = typeName === 'WS' ? transport.socket.via_transport : typeName;
  if (configuration.contact_uri === null) {
    configuration.contact_uri = new URI(
      'sip',
      createRandomToken(8),
      configuration.via_hostname,
      null,
      new Map([['transport', viaTransport.toLowerCase()]]),
    );
  } else {
    configuration.via_hostname = configuration.contact_uri.host;
  }
  return transport;
}

/** The caller's record as a log may show it: without the digest secrets, sockets by their address. */
export function shownConfiguration(source: ConfigurationSource): string {
  try {
    return JSON.stringify(source, (key, value: unknown) => {
      if (key === 'password' || key === 'ha1') return undefined;
      if (isVoxlineSocket(value)) return value.url;
      if (value instanceof URI) return value.toString();
      if (value instanceof Map) return Object.fromEntries(value);
      return value;
    });
  } catch {
    // A record JSON cannot write (a cycle) is not worth failing the start for.
    return '[unprintable]';
  }
}

/** `UA.set`: the digest secrets, the display name and the line's URI may change at run time. */
export function setAtRunTime(configuration: Settings, parameter: string, value: string | URI): boolean {
  const text = String(value);
  switch (parameter) {
    case 'password':
      configuration.password = text;
      return true;
    case 'realm':
      configuration.realm = text;
      return true;
    case 'ha1':
      configuration.ha1 = text;
      configuration.password = null;
      return true;
    case 'display_name':
      configuration.display_name = text;
      return true;
    case 'uri': {
      const uri = value instanceof URI ? value : URI.parse(text);
      if (uri === null) break;
      configuration.uri = uri;
      return true;
    }
  }
  logger.error(`set() | cannot set "${parameter}" parameter in runtime`);
  return false;
}
