/** One WebRTC statistics report: its id, its type and its values. */
export interface StatsReport {
  readonly id: string;
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export type RelayProtocol = 'udp' | 'tcp' | 'tls';

/** The media path of one call: straight to the far end, or through a relay. */
export class MediaRoute {
  static readonly direct = new MediaRoute('direct', null, null, null);

  constructor(
    readonly route: 'direct' | 'relay',
    /** Between this phone and the relay; none on a direct route. */
    readonly protocol: RelayProtocol | null,
    readonly relayUrl: string | null,
    readonly relayAddress: string | null,
  ) {}

  /** For change detection only. */
  get key(): string {
    return [this.route, this.protocol, this.relayUrl, this.relayAddress].map((v) => v ?? 'null').join('|');
  }

  toJson(): {
    route: 'direct' | 'relay';
    protocol: RelayProtocol | null;
    relayUrl: string | null;
    relayAddress: string | null;
  } {
    return {
      route: this.route,
      protocol: this.protocol,
      relayUrl: this.relayUrl,
      relayAddress: this.relayAddress,
    };
  }
}

const PROTOCOLS: ReadonlySet<string> = new Set(['udp', 'tcp', 'tls']);

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "tls" for a "turns:" URL, else its transport parameter, else udp. */
function protocolOfUrl(url: string): RelayProtocol {
  if (url.toLowerCase().startsWith('turns:')) return 'tls';
  const transport = /[?&]transport=(udp|tcp)(?:&|$)/i.exec(url)?.[1];
  return transport === undefined ? 'udp' : (transport.toLowerCase() as RelayProtocol);
}

/** The route of the selected candidate pair, or none while no pair is selected. */
export function mediaRouteFromStats(reports: readonly StatsReport[]): MediaRoute | null {
  const byId = new Map(reports.map((report) => [report.id, report]));
  const pairs = reports.filter((report) => report.type === 'candidate-pair');
  const transport = reports.find(
    (report) => report.type === 'transport' && text(report.values['selectedCandidatePairId']) !== null,
  );
  const pair =
    (transport === undefined ? undefined : byId.get(text(transport.values['selectedCandidatePairId'])!)) ??
    pairs.find((report) => report.values['selected'] === true) ??
    pairs.find((report) => report.values['nominated'] === true && report.values['state'] === 'succeeded');
  if (pair === undefined) return null;
  const local = byId.get(text(pair.values['localCandidateId']) ?? '');
  if (local === undefined) return null;
  if (local.values['candidateType'] !== 'relay') return MediaRoute.direct;
  const url = text(local.values['url']);
  const declared = text(local.values['relayProtocol'])?.toLowerCase() ?? null;
  const protocol =
    declared !== null && PROTOCOLS.has(declared)
      ? (declared as RelayProtocol)
      : url === null
        ? null
        : protocolOfUrl(url);
  return new MediaRoute('relay', protocol, url, text(local.values['address']) ?? text(local.values['ip']));
}
