import { createElement } from 'react';
import { ApiRefusal } from '../api/api_refusal.ts';
import { GENERIC_MESSAGE } from '../core/shown_error.ts';
import { isJsonObject, obj, str, type JsonObject } from '../api/json.ts';
import type { CallerId } from '../api/models/caller_id.ts';
import { DialingPlan } from '../api/models/me.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { DEFAULT_PREVIEW_REASONS, PreviewWarning } from './dial_warnings.ts';
import { provider, type Container } from '../core/container.ts';
import { callerIdsProvider, dialReasonsProvider, type DialReasons } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { readOptions } from '../data/read_provider.ts';
import { CallPermissions } from '../permissions/call_permissions.ts';
import type { UrlLauncher } from '../platform/url_launcher.ts';
import { platformProvider } from '../platform/platform.ts';
import { rootScreenProvider } from '../ui/root_screen.ts';
import { routerProvider } from '../router/app_router.ts';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import type { SessionState } from '../session/session_state.ts';
import { CallState } from '../sip/call_state.ts';
import type { SipController } from '../sip/sip_controller.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { CampaignReasonSheet, ConfirmDial, type ConfirmWarning } from './call_launcher_sheets.tsx';
import { campaignCallsProvider, type CampaignCalls } from './campaign_calls.ts';
import { dialTarget, type DialTarget } from './dial_target.ts';

export const NO_LINE_MESSAGE =
  'You need a phone line to make calls. Ask a workspace admin to give you an extension.';
export const NOT_REGISTERED_MESSAGE = 'Your phone line is not connected yet. Try again in a moment.';
export const CAMPAIGN_LINE_MESSAGE = 'Your campaign line is on. Log out of the campaign to make other calls.';
export const BUSY_MESSAGE = 'You are already on a call.';
export const PERMISSIONS_MESSAGE = 'Varnelo needs the microphone to make calls. Allow it in Settings.';
export const BAD_NUMBER_MESSAGE = "That doesn't look like a number we can call.";
export const OWN_EXTENSION_MESSAGE = 'You cannot call your own extension.';
export const NO_CALLER_ID_MESSAGE =
  'No caller ID is accessible to your user. Ask your administrator to assign one.';
export const NEEDS_REASON_MESSAGE = 'This number needs a reason before it can be called.';
export const NOT_PLACED_MESSAGE = 'The call could not be placed. Check your connection and try again.';
export const EMERGENCY_OPENED_MESSAGE =
  "Emergency calls go through your phone's own dialer. Press call there.";
export const emergencyNotOpenedMessage = (number: string): string =>
  `Call ${number} from your phone's own dialer. Emergency calls can't be placed from Varnelo.`;
export const CHECK_TITLE = 'Check before you call';
export const HOURS_TITLE = 'Outside their calling hours';

/** A header line with one of these would end the header early and let the rest become SIP of its own. */
const LINE_BREAK = /[\r\n]/;
/** What each header's value is, in the user's words, for the refusal of one that holds a line break. */
const HEADER_WORDS: Readonly<Record<string, string>> = {
  'X-Call-UUID': 'the call id',
  'X-Caller-Name': 'your name',
  'X-Caller-Number': 'the caller ID',
  'X-Dialed-Number': 'the number',
  'X-Tenant-Slug': "the workspace's settings",
  'X-Tenant-Domain': "the workspace's settings",
  'X-Caller-Extension': 'your extension',
  'X-Dialed-Extension': 'the extension',
};
export const lineBreakMessage = (what: string): string =>
  `The call could not be placed: ${what} holds a line break. Ask a workspace admin to correct it.`;

/** The refusal for whole header lines of which one holds a line break; null when none does. */
export function lineBreakRefusal(lines: readonly string[]): string | null {
  const broken = lines.find((line) => LINE_BREAK.test(line));
  if (broken === undefined) return null;
  return lineBreakMessage(HEADER_WORDS[broken.slice(0, broken.indexOf(':'))] ?? 'a detail of the call');
}

const START_ATTEMPTS = 4;
const ACTIVE_CALL_CHECKS = 60;
const ACTIVE_CALL_PAUSE_MS = 50;

export interface LaunchResult {
  readonly placed: boolean;
  /** The service's message when it refused a campaign dial. */
  readonly refusal?: string;
}

export interface LaunchOptions {
  readonly campaignId?: string | null;
  readonly campaignReason?: JsonObject | null;
  readonly leadId?: string | null;
}

export interface CallLauncherDependencies {
  readonly session: { readonly state: SessionState };
  readonly sip: Pick<SipController, 'state' | 'call' | 'subscribe'>;
  /** The microphone and notification permissions, asked for when needed. */
  readonly permissions: () => Promise<boolean>;
  readonly post: (path: string, body: JsonObject) => Promise<unknown>;
  readonly callerIds: (leadId: string | null, dialedNumber: string) => Promise<readonly CallerId[]>;
  readonly dialReasons: () => Promise<DialReasons>;
  readonly urlLauncher: UrlLauncher;
  /** Replaces the current location. */
  readonly go: (path: string) => void;
  /** Leaves the page on top the way it was opened; to `fallback` when nothing lies below it. */
  readonly back: (fallback: string) => void;
  /** The path shown now: where a call that is turned down brings the agent back to. */
  readonly here: () => string;
  readonly campaignCalls: Pick<CampaignCalls, 'add'>;
  readonly uuid: () => string;
  readonly pause?: (ms: number) => Promise<void>;
}

const NO_REASONS: DialReasons = { callingHours: [], compliance: [] };
const nothing = (): LaunchResult => ({ placed: false });

/**
 * The one way the app places a call: the number rules, emergency numbers to the phone's dialer, the
 * line and call checks, the service's permission to dial with its confirmation sheets, and only then
 * the SIP call with the app's X- headers.
 */
export class CallLauncher {
  readonly #deps: CallLauncherDependencies;
  /** One launch at a time: a second tap while one is on its way would place a second call. */
  #launching = false;

  constructor(deps: CallLauncherDependencies) {
    this.#deps = deps;
  }

  async call(screen: ScreenContext, number: string, options: LaunchOptions = {}): Promise<LaunchResult> {
    const me = this.#deps.session.state.me;
    const target = dialTarget(number, me?.line?.baseExtension ?? '', me?.dialing ?? DialingPlan.defaultPlan);

    if (target?.isEmergency) {
      await this._emergency(screen, target.dialedNumber);
      return nothing();
    }
    if (this.#launching) return nothing();
    this.#launching = true;
    try {
      return await this.#launch(screen, target, options);
    } finally {
      this.#launching = false;
    }
  }

  async #launch(
    screen: ScreenContext,
    target: DialTarget | null,
    options: LaunchOptions,
  ): Promise<LaunchResult> {
    const { session, sip } = this.#deps;
    const campaignId = options.campaignId ?? null;
    const leadId = options.leadId ?? null;
    const me = session.state.me;
    const line = me?.line ?? null;
    const own = line?.baseExtension ?? '';
    const say = (text: string) => {
      if (screen.mounted) toast(screen, text);
      return nothing();
    };
    if (me === null || line === null) return say(NO_LINE_MESSAGE);
    // A launch of a user who signed out on its way goes no further, whoever signed in since.
    const signedIn = () => session.state.me?.id === me.id;
    if (sip.state.reg !== 'ok') return say(NOT_REGISTERED_MESSAGE);
    const active = sip.state.activeCall;
    if (active !== null && active.dialerSession !== null) return say(CAMPAIGN_LINE_MESSAGE);
    if (active !== null) return say(BUSY_MESSAGE);
    if (!(await this.#deps.permissions())) return say(PERMISSIONS_MESSAGE);
    if (!screen.mounted || !signedIn()) return nothing();
    if (target === null || target.error !== undefined) return say(target?.error ?? BAD_NUMBER_MESSAGE);
    if (target.isExtension && target.dialedExtension === own.replace(/^\D+/, '')) {
      return say(OWN_EXTENSION_MESSAGE);
    }

    let callerId: CallerId | null = null;
    if (!target.isExtension && campaignId === null) {
      let ids: readonly CallerId[];
      try {
        ids = await this.#deps.callerIds(leadId, target.dialedNumber);
      } catch (error) {
        return say(error instanceof ApiRefusal ? error.message : GENERIC_MESSAGE);
      }
      if (ids.length === 0) return say(NO_CALLER_ID_MESSAGE);
      callerId = ids[0]!;
      if (!signedIn()) return nothing();
    }

    const callUuid = this.#deps.uuid();
    const started = await this.#start(screen, {
      callUuid,
      target,
      own,
      leadId,
      campaignId,
      callerId,
      reason: options.campaignReason ?? null,
      signedIn,
    });
    if (!('reply' in started)) return started;
    if (!signedIn()) return nothing();
    const reply = obj(started.reply);

    const callerNumber = target.isExtension ? own : (str(reply.callerIdNumber) ?? callerId?.number ?? '');
    const headers: [string, string][] = [
      ['X-Call-UUID', callUuid],
      ['X-Caller-Name', me.displayName],
      ['X-Caller-Number', callerNumber],
      ['X-Dialed-Number', target.dialedNumber],
      ['X-Tenant-Slug', str(reply.tenantSlug) ?? ''],
      ['X-Tenant-Domain', str(reply.tenantDomain) ?? line.domain],
      ['X-Caller-Extension', own],
      ...(target.isExtension
        ? [['X-Dialed-Extension', target.dialedExtension ?? ''] as [string, string]]
        : []),
      ['X-Outbound-Call-Type', 'manual'],
      ['X-Varnelo-Ringback', 'server'],
    ];
    const lines = headers.map(([name, value]) => `${name}: ${value}`);
    const refusal = lineBreakRefusal(lines);
    if (refusal !== null) return say(refusal);

    const origin = this.#deps.here();
    const accepted = await sip.call(target.dialedNumber, {
      headers: lines,
      callUuid,
      leadId,
    });
    if (!accepted) return say(NOT_PLACED_MESSAGE);
    if (campaignId !== null) this.#deps.campaignCalls.add(callUuid, campaignId);
    const pause = this.#deps.pause ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let check = 0; check < ACTIVE_CALL_CHECKS && sip.state.activeCall === null; check++) {
      await pause(ACTIVE_CALL_PAUSE_MS);
    }
    if (screen.mounted && sip.state.activeCall !== null) {
      this.#deps.go('/call');
      this.#backIfTurnedDown(callUuid, origin);
    }
    return { placed: true };
  }

  /**
   * A call turned down before it connected leaves the agent where they were, and no step of it in
   * the history: its notice says why.
   */
  #backIfTurnedDown(callUuid: string, origin: string): void {
    const { sip, here, back, go } = this.#deps;
    const release = sip.subscribe(() => {
      const { activeCall, endNotice } = sip.state;
      if (activeCall?.callUuid === callUuid && !CallState.isTalking(activeCall.state)) return;
      release();
      if (activeCall !== null || endNotice?.refused !== true || endNotice.callUuid !== callUuid) return;
      // The call page opened over the agent's page and leaves as Back would; a wide layout showed
      // the call beside Today instead, and the agent goes back to their page.
      if (here() === '/call') back(origin);
      else go(origin);
    });
  }

  /** The campaign reason sheet: the chosen "reason" and optional "note", or none when dismissed. */
  askCampaignReason(
    screen: ScreenContext,
    warnings: readonly PreviewWarning[],
    reasons: readonly string[],
  ): Promise<JsonObject | undefined> {
    return showAppSheet<JsonObject>(screen, CHECK_TITLE, (close) =>
      createElement(CampaignReasonSheet, { warnings, reasons, close }),
    );
  }

  /** The confirmation of a number the service warns about: "ground" and optional "note", or none. */
  async _confirm(
    screen: ScreenContext,
    warning: ConfirmWarning,
    callingHours: boolean,
  ): Promise<JsonObject | undefined> {
    const reasons = await this.#deps.dialReasons().catch(() => NO_REASONS);
    if (!screen.mounted) return undefined;
    const grounds = callingHours ? reasons.callingHours : reasons.compliance;
    if (grounds.length === 0) {
      toast(screen, warning.title ?? NEEDS_REASON_MESSAGE);
      return undefined;
    }
    return showAppSheet<JsonObject>(screen, callingHours ? HOURS_TITLE : CHECK_TITLE, (close) =>
      createElement(ConfirmDial, { warning, grounds, close }),
    );
  }

  /** Emergency numbers never go over the line: the phone's own dialer places them. */
  async _emergency(screen: ScreenContext, number: string): Promise<void> {
    let opened: boolean;
    try {
      await this.#deps.urlLauncher.open(`tel:${number}`);
      opened = true;
    } catch {
      opened = false;
    }
    if (screen.mounted) toast(screen, opened ? EMERGENCY_OPENED_MESSAGE : emergencyNotOpenedMessage(number));
  }

  /** The start-call attempts: the service's reply, or how the launch ended. */
  async #start(
    screen: ScreenContext,
    launch: {
      readonly callUuid: string;
      readonly target: DialTarget;
      readonly own: string;
      readonly leadId: string | null;
      readonly campaignId: string | null;
      readonly callerId: CallerId | null;
      readonly reason: JsonObject | null;
      readonly signedIn: () => boolean;
    },
  ): Promise<{ readonly reply: unknown } | LaunchResult> {
    const { target, leadId, campaignId, callerId } = launch;
    let reason = launch.reason;
    let compliance: JsonObject | null = null;
    let hours: JsonObject | null = null;
    for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
      if (!launch.signedIn()) return nothing();
      const body: JsonObject = {
        callUuid: launch.callUuid,
        dialedNumber: target.dialedNumber,
        callerExtension: launch.own,
        ...(target.isExtension ? { dialedExtension: target.dialedExtension ?? '' } : {}),
        canConfirmWarnings: campaignId === null,
        ...(leadId !== null && !target.isExtension ? { contactId: leadId } : {}),
        ...(campaignId !== null ? { dialerCampaignId: campaignId } : {}),
        ...(callerId === null
          ? {}
          : callerId.source === 'phone_number'
            ? { phoneNumberId: callerId.id }
            : { callerIdNumber: callerId.number }),
        ...(compliance ? { complianceOverride: compliance } : {}),
        ...(hours ? { hoursOverride: hours } : {}),
        ...(reason ? { campaignReason: reason } : {}),
      };
      try {
        return { reply: await this.#deps.post('/calls/start', body) };
      } catch (error) {
        if (!(error instanceof ApiRefusal)) throw error;
        const { status, code, body: refused } = error;
        if (status === 409 && code === 'CAMPAIGN_REASON_REQUIRED' && screen.mounted) {
          const offered = Array.isArray(refused.reasons)
            ? refused.reasons.filter((item): item is string => typeof item === 'string')
            : [];
          reason =
            (await this.askCampaignReason(
              screen,
              PreviewWarning.listOf(refused.warnings),
              offered.length > 0 ? offered : DEFAULT_PREVIEW_REASONS,
            )) ?? null;
          if (reason === null) return nothing();
          continue;
        }
        if (status === 422 && code === 'CAMPAIGN_DIAL_REFUSED') {
          if (screen.mounted) toast(screen, error.message);
          return { placed: false, refusal: error.message };
        }
        const warning = refused.warning;
        if (
          status === 409 &&
          refused.code === 'CONFIRM_TO_DIAL' &&
          isJsonObject(warning) &&
          Object.keys(warning).length > 0 &&
          screen.mounted
        ) {
          const callingHours = warning.kind === 'calling_hours';
          const confirmed = await this._confirm(
            screen,
            { title: str(warning.title), detail: str(warning.detail) },
            callingHours,
          );
          if (confirmed === undefined) return nothing();
          if (callingHours) hours = confirmed;
          else compliance = confirmed;
          continue;
        }
        if (screen.mounted) toast(screen, error.message);
        return nothing();
      }
    }
    return nothing();
  }
}

/** Reads the app-wide instances when the launcher is first used; this module loads with the first call. */
export const callLauncherProvider = provider('callLauncherProvider', (c: Container) => {
  const platform = c.read(platformProvider);
  const api = c.read(mobileApiProvider);
  const queries = c.read(queryClientProvider);
  return new CallLauncher({
    session: c.read(sessionControllerProvider),
    sip: c.read(sipControllerProvider),
    permissions: () => CallPermissions.ensureGranted(platform.permissions),
    post: (path, body) => api.post(path, { body }),
    callerIds: (leadId, number) =>
      queries.fetchQuery(readOptions(callerIdsProvider({ leadId, number }), api)),
    dialReasons: () => queries.fetchQuery(readOptions(dialReasonsProvider, api)),
    urlLauncher: platform.urlLauncher,
    go: (path) => void c.read(routerProvider).go(path),
    back: (fallback) => void c.read(routerProvider).back(fallback),
    here: () => c.read(rootScreenProvider).path,
    campaignCalls: c.read(campaignCallsProvider),
    uuid: () => crypto.randomUUID(),
  });
});
