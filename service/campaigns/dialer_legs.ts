// The dialer's SIP side: the campaign lines it rings to the agents' devices, the inbound queues'
// own line that queue callers ring, and the bridge that puts a caller's audio onto a campaign line.
import { randomUUID } from 'node:crypto';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { Refusal } from '../common/crm_http.ts';
import { CallBridge, LegParty } from '../telephony/call_bridge.ts';
import { CallLegs, type AnsweringLine, type Leg } from '../telephony/call_legs.ts';
import { CAMPAIGN_NUMBER, type LineCall, type QueueCaller } from './dialer_records.ts';

const DIALER_SESSION = 'X-Varnelo-Dialer-Session';
/** The inbound queues' own line: a queue caller's leg rings it, and the queue answers at once. */
const QUEUE_LINE = 'queue';
const QUEUE_CALLER = 'X-Varnelo-Queue-Caller';

/** A queue caller as the dialer holds it, with the queue's side of their call. */
interface LegCaller extends QueueCaller {
  readonly leg: Leg;
}

export class DialerLegs {
  readonly #legs: CallLegs;
  #queueLine: Promise<AnsweringLine> | null = null;

  constructor(settings: { readonly sipWsUri: string; readonly sipDomain: string }) {
    this.#legs = new CallLegs({
      wsUri: settings.sipWsUri,
      domain: settings.sipDomain,
      media: () => import('../telephony/tone_media.ts').then(({ toneMediaEngine }) => toneMediaEngine()),
    });
  }

  /** Rings an agent's line as the campaign line: the dialer's session header, a tone for the customer. */
  ringLine(username: string, sessionId: string): Promise<Leg> {
    return this.#legs.ring(username, {
      headers: [`${DIALER_SESSION}: ${sessionId}`],
      from: { number: CAMPAIGN_NUMBER, name: 'Campaign line' },
    });
  }

  /** Puts a queue caller onto a campaign line this dialer rang, each hearing the other; gives the release. */
  async join(line: LineCall, caller: QueueCaller): Promise<() => void> {
    const bridge = new CallBridge();
    const parties = await Promise.all([
      LegParty.of(line as Leg, 'agent'),
      LegParty.of((caller as LegCaller).leg, 'caller'),
    ]);
    for (const party of parties) bridge.add(party);
    return () => bridge.close();
  }

  /**
   * A caller rings an inbound queue from an outside number: their leg rings the queues' line, which
   * answers at once, and the caller waits there for an agent.
   */
  async ringQueue(
    workspaceId: string,
    queueId: string,
    number: string,
    name: string | null,
  ): Promise<QueueCaller> {
    const line = await this.#queue();
    const id = `qc-${randomUUID()}`;
    const arrived = new Promise<Leg>((resolve) => {
      const release = line.onCall((leg) => {
        if (leg.header(QUEUE_CALLER) !== id) return;
        release();
        resolve(leg);
      });
    });
    const callerLeg = await this.#legs.ring(QUEUE_LINE, {
      from: { number, ...(name === null ? {} : { name }) },
      headers: [`${QUEUE_CALLER}: ${id}`],
    });
    const leg = await Promise.race([arrived, callerLeg.ended.then(() => null)]);
    if (leg === null) throw new Refusal(409, 'The queue did not take the call.');
    const caller: LegCaller = {
      id,
      workspaceId,
      queueId,
      number,
      leg,
      ended: leg.ended,
      hangup: () => leg.hangup(),
    };
    return caller;
  }

  close(): Promise<void> {
    this.#queueLine = null;
    return this.#legs.close();
  }

  /** The queues' line, registered on first need (again after a failure). */
  #queue(): Promise<AnsweringLine> {
    const password = (sipLines as Readonly<Record<string, { password: string } | undefined>>)[QUEUE_LINE];
    if (password === undefined) return Promise.reject(new Refusal(409, 'This service has no queue line.'));
    this.#queueLine ??= this.#legs
      .answering({ username: QUEUE_LINE, password: password.password })
      .catch((error: unknown) => {
        this.#queueLine = null;
        throw error;
      });
    return this.#queueLine;
  }
}
