import { isJsonObject, obj, objs, str, strings, time, type JsonObject } from '../json.ts';

/** One STUN or TURN address, in the shape `RTCPeerConnection` takes. */
export interface IceServer {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

// A placeholder that never resolves, rather than somebody's public server: the line uses it only
// until the service's own set arrives, and it is never fresh, so the first start fetches that set.
const PLACEHOLDER_STUN_URL = 'stun:stun.varnelo.invalid:3478';

// Relay credentials expire: renew well before. Without an expiry, a set is trusted for an hour.
const RELAY_MARGIN_MS = 1_800_000;
const UNDATED_LIFETIME_MS = 3_600_000;

/** The ICE servers the service hands out, with what is needed to tell when to fetch them again. */
export class IceServerSet {
  constructor(
    readonly servers: readonly IceServer[],
    readonly expiresAt: Date | null,
    readonly relay: boolean,
    readonly fetchedAt: Date,
  ) {}

  static readonly stunOnly = new IceServerSet([{ urls: PLACEHOLDER_STUN_URL }], null, false, new Date(0));

  /** Null when the answer holds no URL at all. */
  static fromJson(answer: unknown): IceServerSet | null {
    const top = obj(answer);
    const source = isJsonObject(top['data']) ? top['data'] : top;
    const servers = objs(source['iceServers']).flatMap(serversOf);
    if (servers.length === 0) return null;
    return new IceServerSet(servers, time(source['expiresAt']), source['relay'] === true, new Date());
  }

  freshAt(now: Date): boolean {
    if (this.relay && this.expiresAt) return this.expiresAt.getTime() - now.getTime() > RELAY_MARGIN_MS;
    return now.getTime() - this.fetchedAt.getTime() < UNDATED_LIFETIME_MS;
  }
}

function serversOf(entry: JsonObject): IceServer[] {
  const { urls } = entry;
  const list = Array.isArray(urls) ? strings(urls) : [str(urls)].filter((url) => url !== null);
  const username = str(entry['username']);
  const credential = str(entry['credential']);
  return list.map((url) => ({
    urls: url,
    ...(username === null ? {} : { username }),
    ...(credential === null ? {} : { credential }),
  }));
}
