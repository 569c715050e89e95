import {
  BrowserMediaEngine,
  VoxlineHelper,
  type MediaEngine,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { CampaignLineCalls } from './campaign_line_calls.ts';
import { ConsultLeg } from './consult_leg.ts';
import { EngineContext, type EngineSurface, type LineHelper } from './engine_support.ts';
import type { IceServerSet } from '../api/models/ice_server_set.ts';
import { MediaRecovery } from './media_recovery.ts';
import { MediaWatch } from './media_watch.ts';
import { MovedCalls } from './moved_calls.ts';
import type { PushRegistration } from './push_registration.ts';
import { playRemoteAudio, type RemoteAudio } from './remote_audio.ts';
import type { SipAccount } from './sip_account.ts';
import type { OutgoingCall, SipBridge, SipEvent } from './sip_bridge.ts';
import type { SipCall } from './sip_call.ts';
import { SipCalls } from './sip_calls.ts';
import type { SipIdentity } from './sip_identity.ts';
import { SipLine } from './sip_line.ts';
import type { RegState } from './sip_state.ts';

export type { EngineSurface, LineHelper } from './engine_support.ts';

export interface SipEngineOptions {
  /** This installation's SIP instance, loaded once. */
  readonly identity: () => Promise<SipIdentity>;
  /** The service's web origin, named to the SIP server in the WebSocket handshake. */
  readonly origin: string;
  readonly helper?: LineHelper;
  /** Where the engine reports; its own stream unless given. */
  readonly events?: Broadcast<SipEvent>;
  readonly surface?: EngineSurface;
  /** Opens the microphone; the browser's unless given. */
  readonly media?: Pick<MediaEngine, 'getUserMedia'>;
  /** Plays the far end's audio; an audio element of the page unless given. */
  readonly remoteAudio?: RemoteAudio;
  /** The campaign line's owner check; none answers every campaign-line INVITE with 480. */
  readonly campaignLineCheck?: (dialerSession: string) => Promise<boolean>;
}

/**
 * The only driver of the SIP user agent: keeps the line registered and reports every change. It
 * puts its parts together and hands each report of the user agent and each host action to its part.
 */
export class SipEngine implements SipBridge {
  readonly #context: EngineContext;
  readonly #surface: EngineSurface | null;
  readonly #line: SipLine;
  readonly #watch: MediaWatch;
  readonly #recovery: MediaRecovery;
  readonly #consult: ConsultLeg;
  readonly #moved: MovedCalls;
  readonly #campaign: CampaignLineCalls;
  readonly #calls: SipCalls;
  readonly #listener: VoxlineHelperListener = {
    callStateChanged: (call, report) => {
      if (this.#consult.call?.id === call.id) this.#consult.onState(call, report);
      else this.#calls.onState(call, report);
    },
    registrationStateChanged: (state) => this.#line.onRegistration(state),
    transportStateChanged: (state) => this.#line.onTransport(state),
    messageReceived: () => {},
    reInviteReceived: () => {},
  };
  #started = false;

  constructor({
    identity,
    origin,
    helper = new VoxlineHelper(),
    events = new Broadcast(),
    surface,
    media = new BrowserMediaEngine(),
    remoteAudio = playRemoteAudio,
    campaignLineCheck,
  }: SipEngineOptions) {
    this.#surface = surface ?? null;
    this.#context = new EngineContext(events, helper, this.#surface, () => this.#calls);
    this.#line = new SipLine(this.#context, {
      identity,
      origin,
      busy: () => this.#calls.busy,
      onTransportBack: () => this.#recovery.onTransportBack(),
    });
    this.#watch = new MediaWatch(this.#context, () => this.#calls.serverRings());
    this.#recovery = new MediaRecovery(this.#context, {
      lineKept: () => this.#line.kept,
      reconnectLine: () => this.#line.reconnect(),
      onIceConnected: (call) => this.#watch.reportRoute(call),
      onRecovered: () => this.#calls.restate(),
      onGiveUp: () => this.#calls.giveUp(),
    });
    this.#consult = new ConsultLeg(this.#context, {
      media,
      remoteAudio,
      lineAccount: () => this.#line.account(),
      muted: () => this.#calls.muted,
    });
    this.#moved = new MovedCalls(() => this.#line.slug);
    this.#campaign = new CampaignLineCalls(this.#context, campaignLineCheck ?? null);
    this.#calls = new SipCalls(this.#context, {
      media,
      remoteAudio,
      parts: {
        line: this.#line,
        watch: this.#watch,
        recovery: this.#recovery,
        consult: this.#consult,
        moved: this.#moved,
        campaign: this.#campaign,
      },
    });
  }

  get events(): Stream<SipEvent> {
    return this.#context.events;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#context.helper.addVoxlineHelperListener(this.#listener);
    this.#surface?.actions.listen((action) => this.#onHostAction(action));
  }

  async register(account: SipAccount): Promise<void> {
    await this.#line.register(account);
  }

  async unregister(): Promise<void> {
    this.#line.unregister();
  }

  /** Sign-out: the line goes, and with it what this phone waited for on its user's behalf. */
  async wipeAccount(): Promise<void> {
    this.#line.wipeAccount();
    this.#moved.expect(null, null);
    this.#calls.dropEarlyActions();
  }

  async forceRefresh(): Promise<void> {
    await this.#line.forceRefresh();
  }

  async softReconnect(): Promise<void> {
    await this.#line.softReconnect();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    await this.#line.setIceServers(set);
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    await this.#line.setPushRegistration(push);
  }

  async registrationState(): Promise<RegState> {
    return this.#line.state;
  }

  /** The campaign line's owner check, set by the campaign controller: is this phone the line's owner? */
  get campaignLineCheck(): ((dialerSession: string) => Promise<boolean>) | null {
    return this.#campaign.check;
  }

  set campaignLineCheck(check: ((dialerSession: string) => Promise<boolean>) | null) {
    this.#campaign.check = check;
  }

  async call(target: string, options: OutgoingCall = {}): Promise<'pending' | null> {
    return this.#calls.place(target, options);
  }

  /** Answers the ringing incoming call; nothing without one. */
  async answer(): Promise<void> {
    await this.#calls.answer();
  }

  /** Ends the call; a ringing incoming call is declined with 486. */
  async hangup(): Promise<void> {
    await this.#calls.hangup();
  }

  /** Fails when there is no call or the session refuses, for example while a re-offer is still running. */
  async setHold(hold: boolean): Promise<void> {
    await this.#calls.setHold(hold);
  }

  async setMute(mute: boolean): Promise<void> {
    await this.#calls.setMute(mute);
  }

  /** A browser has no speakerphone of its own: only a host that routes audio switches it. */
  async setSpeaker(on: boolean): Promise<void> {
    await this.#surface?.setSpeaker(on);
  }

  /** During a consult the keys go to the consulted party only. */
  async dtmf(digit: string): Promise<void> {
    await this.#calls.dtmf(digit);
  }

  /** The next incoming call with this uuid is one pulled here: it is answered by itself. */
  async expectMovedCall(callUuid: string | null, leadId: string | null = null): Promise<void> {
    this.#moved.expect(callUuid, leadId);
  }

  async currentCall(): Promise<SipCall | null> {
    return this.#calls.currentCall();
  }

  /** A second leg to a colleague beside the main call, which it holds while it lasts. */
  async startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    return this.#consult.start(target, callUuid, headers);
  }

  async hangupConsult(): Promise<void> {
    await this.#consult.hangup();
  }

  #onHostAction(action: Readonly<Record<string, unknown>>): void {
    switch (action['action']) {
      case 'audioRoute':
        this.#context.events.emit({ type: 'speakerChanged', on: action['speaker'] === true });
        return;
      case 'voipToken':
        this.#context.events.emit({
          type: 'voipToken',
          token: action['token'],
          platform: action['platform'],
        });
        return;
      case 'networkChanged':
        this.#recovery.networkChanged();
        return;
      default:
        this.#calls.onHostAction(action);
    }
  }
}
