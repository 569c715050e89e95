// A phone on the user agent's facade, as the app's softphone drives it: one line, the facade's
// reports, and the current call.
import { EventNewDTMF } from '../../voxline/src/event_manager/internal_events.ts';
import { BrowserMediaEngine } from '../../voxline/src/rtc_session/browser_media_engine.ts';
import { TransportType } from '../../voxline/src/transports/socket_interface.ts';
import type { Call } from '../../voxline/src/voxline_helper/call.ts';
import {
  CallStateEnum,
  RegistrationStateEnum,
  type CallState,
} from '../../voxline/src/voxline_helper/call_state.ts';
import { UaSettings } from '../../voxline/src/voxline_helper/ua_settings.ts';
import {
  VoxlineHelper,
  type VoxlineHelperListener,
} from '../../voxline/src/voxline_helper/voxline_helper.ts';
import { wallClock } from './direct_call.ts';
import type { FacadeApi, FacadeReport, FacadeSetup } from './facade_api.ts';
import type { RtpFigures, WireRecord } from './phone_api.ts';
import { rtpFigures } from './rtp_figures.ts';
import { tappedOpener } from './wire_tap.ts';

export class FacadePhone implements FacadeApi {
  readonly wire: WireRecord[] = [];
  readonly #helper = new VoxlineHelper(
    new BrowserMediaEngine(),
    tappedOpener(this.wire, () => false),
  );
  #call: Call | null = null;
  #microphone: MediaStream | null = null;
  readonly reports: FacadeReport[] = [];
  readonly tonesReceived: string[] = [];

  start(setup: FacadeSetup): Promise<string | null> {
    const settings = new UaSettings();
    settings.webSocketUrl = setup.wsUri;
    settings.uri = `sip:${setup.user}@${setup.domain}`;
    settings.authorizationUser = setup.user;
    settings.password = setup.password;
    settings.realm = setup.realm ?? null;
    settings.transportType = TransportType.WS;
    settings.register = true;
    settings.registerExpires = 300;
    settings.userAgent = 'Varnelo';
    settings.iceServers = (setup.iceServers ?? []).map((server) => ({ ...server }));
    const registered = new Promise<string | null>((resolve) => {
      this.#helper.addVoxlineHelperListener(this.#listener(resolve));
    });
    void this.#helper.start(settings);
    return registered;
  }

  async call(target: string, headers: readonly string[]): Promise<boolean> {
    return this.#helper.call(target, {
      voiceOnly: true,
      mediaStream: await this.#openMicrophone(),
      headers,
    });
  }

  async answer(): Promise<void> {
    this.#current.answer(this.#helper.buildCallOptions(true), await this.#openMicrophone());
  }

  hold(): void {
    this.#current.hold();
  }

  unhold(): void {
    this.#current.unhold();
  }

  sendDTMF(tones: string): void {
    this.#current.sendDTMF(tones);
  }

  hangup(): void {
    this.#current.hangup();
  }

  receivedHeader(name: string): string | null {
    const value = this.#current.session.request?.getHeader(name);
    return value === undefined || value === null ? null : String(value);
  }

  get liveCalls(): number {
    return this.#helper.calls.size;
  }

  rtp(): Promise<RtpFigures> {
    return rtpFigures(this.#call?.peerConnection ?? null);
  }

  stop(): void {
    this.#helper.stop();
    for (const track of this.#microphone?.getTracks() ?? []) track.stop();
  }

  get #current(): Call {
    if (!this.#call) throw new Error('no call');
    return this.#call;
  }

  async #openMicrophone(): Promise<MediaStream> {
    this.#microphone ??= await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    return this.#microphone;
  }

  #listener(outcome: (refusal: string | null) => void): VoxlineHelperListener {
    return {
      callStateChanged: (call, state) => this.#callState(call, state),
      transportStateChanged: ({ state }) =>
        this.reports.push({ kind: 'transport', state: String(state), atMs: wallClock() }),
      registrationStateChanged: ({ state, cause }) => {
        this.reports.push({ kind: 'registration', state: String(state), atMs: wallClock() });
        if (state === RegistrationStateEnum.REGISTERED) outcome(null);
        if (state === RegistrationStateEnum.REGISTRATION_FAILED) outcome(String(cause));
      },
      messageReceived: () => {},
      reInviteReceived: () => {},
    };
  }

  #callState(call: Call, { state, originator, cause }: CallState): void {
    if (state === CallStateEnum.CALL_INITIATION) {
      this.#call = call;
      call.session.on(EventNewDTMF, (event) => {
        const tone = /^Signal=(.)/m.exec(event.request?.body ?? '')?.[1];
        if (event.request && tone) this.tonesReceived.push(tone);
      });
    }
    this.reports.push({
      kind: 'call',
      state: String(state),
      atMs: wallClock(),
      callId: call.id,
      direction: call.direction,
      remoteIdentity: call.remote_identity,
      originator: originator ?? null,
      code: cause?.status_code ?? null,
      cause: cause?.cause ?? null,
    });
  }
}
