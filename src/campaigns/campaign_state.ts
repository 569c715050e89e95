import { flag, integer, isJsonObject, obj, str, strings, time, type JsonObject } from '../api/json.ts';
import { DEFAULT_PREVIEW_REASONS, PreviewWarning } from '../calls/dial_warnings.ts';
import { currentTime, durationLabel } from '../ui/format_time.ts';

/** In this order: the screens label them by it. */
export const CAMPAIGN_TYPES = ['preview', 'power', 'predictive', 'inbound'] as const;
export type CampaignType = (typeof CAMPAIGN_TYPES)[number];

export const CAMPAIGN_TYPE_LABELS: Readonly<Record<CampaignType, string>> = {
  preview: 'Preview',
  power: 'Power',
  predictive: 'Predictive',
  inbound: 'Inbound',
};

/** Any text but the three engine types (compared exactly), and anything not a text, is a preview campaign. */
export function campaignTypeOf(value: unknown): CampaignType {
  return value === 'power' || value === 'predictive' || value === 'inbound' ? value : 'preview';
}

/** The server connects the calls of every type but preview onto the campaign line. */
export const isEngine = (type: CampaignType): boolean => type !== 'preview';

/** How long the server is taken to hold a dropped customer, and how far off its own word may be. */
export const HOLD_DEFAULT_MS = 60_000;
export const HOLD_TRUST_MS = 120_000;
/** A held customer still counts as waiting this long after the hold's end. */
const HOLD_GRACE_MS = 10_000;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
/** Optional texts keep what the server sent, blank or not. */
const optText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface AgentCampaign {
  readonly id: string;
  readonly name: string;
  readonly type: CampaignType;
  readonly programName: string | null;
}

export const AgentCampaign = {
  fromJson(json: JsonObject): AgentCampaign {
    return {
      id: str(json['id']) ?? '',
      name: textOr(json['name'], ''),
      type: campaignTypeOf(json['type']),
      programName: str(json['programName']),
    };
  },
};

/** The live campaign call on this phone. */
export class CampaignCall {
  readonly attemptId: string;
  readonly leadId: string | null;
  readonly phoneE164: string;
  readonly inbound: boolean;
  readonly since: Date;
  readonly held: boolean;
  readonly consultLabel: string | null;
  readonly consultState: string | null;

  constructor(fields: {
    attemptId: string;
    leadId: string | null;
    phoneE164: string;
    since: Date;
    inbound?: boolean;
    held?: boolean;
    consultLabel?: string | null;
    consultState?: string | null;
  }) {
    this.attemptId = fields.attemptId;
    this.leadId = fields.leadId;
    this.phoneE164 = fields.phoneE164;
    this.inbound = fields.inbound ?? false;
    this.since = fields.since;
    this.held = fields.held ?? false;
    this.consultLabel = fields.consultLabel ?? null;
    this.consultState = fields.consultState ?? null;
  }

  copyWith(changes: {
    held: boolean;
    consultLabel?: string | null;
    consultState?: string | null;
    clearConsult?: boolean;
  }): CampaignCall {
    const { held, consultLabel, consultState, clearConsult = false } = changes;
    return new CampaignCall({
      ...this,
      held,
      consultLabel: clearConsult ? null : (consultLabel ?? this.consultLabel),
      consultState: clearConsult ? null : (consultState ?? this.consultState),
    });
  }
}

/** A campaign call that ended and owes a wrap-up. */
export interface CampaignWrap {
  readonly attemptId: string;
  readonly leadId: string | null;
  readonly phone: string;
  /** Talk time in milliseconds. */
  readonly durationMs: number;
}

export function wrapOf(call: CampaignCall, now: Date = currentTime()): CampaignWrap {
  return {
    attemptId: call.attemptId,
    leadId: call.leadId,
    phone: call.phoneE164,
    durationMs: Math.max(0, now.getTime() - call.since.getTime()),
  };
}

/** The server's live call of a session; null unless it names its attempt. */
function liveCallOf(value: unknown, now: Date): CampaignCall | null {
  if (!isJsonObject(value) || typeof value['attemptId'] !== 'string') return null;
  return new CampaignCall({
    attemptId: value['attemptId'],
    leadId: str(value['leadId']),
    phoneE164: textOr(value['phoneE164'], ''),
    since: time(value['since']) ?? now,
  });
}

/**
 * Is the line on this phone? Only an app holds it here; when either side's slug is unknown the
 * session counts as this phone's, so the screens show it as such. Whether this phone answers the
 * campaign line by itself is decided apart from this (see `lineIsThisPhones`).
 */
function mineOf(lineDevice: string, lineInstance: string | null, slug: string | null): boolean {
  if (lineDevice !== 'app') return false;
  if (lineInstance === null || slug === null) return true;
  return lineInstance === slug;
}

/** The agent's one campaign session, wherever its line is. */
export class CampaignSession {
  readonly id: string;
  readonly campaignId: string;
  readonly campaignName: string;
  readonly campaignType: CampaignType;
  readonly lineState: string;
  readonly autodialSec: number | null;
  readonly wrapUpSec: number | null;
  readonly stateSince: Date | null;
  readonly pauseReasonLabel: string | null;
  readonly agentPaused: boolean;
  readonly lineDevice: string;
  readonly lineInstance: string | null;
  readonly mine: boolean;
  readonly liveCall: CampaignCall | null;
  readonly inboundQueueIds: readonly string[];

  private constructor(fields: Omit<CampaignSession, 'paused' | 'onOtherApp' | 'forDevice'>) {
    this.id = fields.id;
    this.campaignId = fields.campaignId;
    this.campaignName = fields.campaignName;
    this.campaignType = fields.campaignType;
    this.lineState = fields.lineState;
    this.autodialSec = fields.autodialSec;
    this.wrapUpSec = fields.wrapUpSec;
    this.stateSince = fields.stateSince;
    this.pauseReasonLabel = fields.pauseReasonLabel;
    this.agentPaused = fields.agentPaused;
    this.lineDevice = fields.lineDevice;
    this.lineInstance = fields.lineInstance;
    this.mine = fields.mine;
    this.liveCall = fields.liveCall;
    this.inboundQueueIds = fields.inboundQueueIds;
  }

  static fromJson(json: JsonObject, { mySlug }: { mySlug: string | null }): CampaignSession {
    const lineDevice = textOr(json['lineDevice'], 'web');
    const lineInstance = optText(json['lineInstance']);
    const queues = json['inboundQueueIds'];
    return new CampaignSession({
      id: str(json['id']) ?? '',
      campaignId: str(json['campaignId']) ?? '',
      campaignName: textOr(json['campaignName'], ''),
      campaignType: campaignTypeOf(json['campaignType']),
      lineState: textOr(json['lineState'], 'connecting'),
      autodialSec: integer(json['autodialSec']),
      wrapUpSec: integer(json['wrapUpSec']),
      stateSince: time(json['stateSince']),
      pauseReasonLabel: optText(obj(json['pauseReason'])['label']),
      agentPaused: flag(json['agentPaused']),
      lineDevice,
      lineInstance,
      mine: mineOf(lineDevice, lineInstance, mySlug),
      liveCall: liveCallOf(json['liveCall'], currentTime()),
      inboundQueueIds: Array.isArray(queues) ? queues.filter((id) => typeof id === 'string') : [],
    });
  }

  forDevice(slug: string | null): CampaignSession {
    return new CampaignSession({ ...this, mine: mineOf(this.lineDevice, this.lineInstance, slug) });
  }

  get paused(): boolean {
    return this.agentPaused || this.lineState === 'paused';
  }

  /** The line is on another phone of the same agent. */
  get onOtherApp(): boolean {
    return this.lineDevice === 'app' && !this.mine;
  }
}

/**
 * The session's line provably belongs to this phone: held by an app whose slug is this phone's.
 * A missing slug on either side proves nothing, so this phone then does not take the line by itself.
 */
export function lineIsThisPhones(session: CampaignSession, slug: string | null): boolean {
  return session.lineDevice === 'app' && slug !== null && session.lineInstance === slug;
}

export interface CampaignTally {
  readonly calls: number;
  readonly talkSec: number;
  readonly conversions: number;
}

export const CampaignTally = {
  zero: { calls: 0, talkSec: 0, conversions: 0 } as CampaignTally,
  fromJson(json: JsonObject): CampaignTally {
    return {
      calls: integer(json['calls']) ?? 0,
      talkSec: integer(json['talkSec']) ?? 0,
      conversions: integer(json['conversions']) ?? 0,
    };
  },
};

/** The lead a preview campaign offers the agent to dial. */
export class PreviewLead {
  readonly leadId: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly called: boolean;
  /** Its dial is on its way (the reason sheet, the launch): it can no longer be skipped. */
  readonly dialing: boolean;
  readonly warnings: readonly PreviewWarning[];
  readonly reasons: readonly string[];
  readonly refusal: string | null;

  private constructor(fields: Omit<PreviewLead, 'copyWith' | 'needsReason'>) {
    this.leadId = fields.leadId;
    this.name = fields.name;
    this.phone = fields.phone;
    this.called = fields.called;
    this.dialing = fields.dialing;
    this.warnings = fields.warnings;
    this.reasons = fields.reasons;
    this.refusal = fields.refusal;
  }

  static fromNext(reply: unknown): PreviewLead | null {
    const json = obj(reply);
    if (typeof json['leadId'] !== 'string') return null;
    const reasons = strings(json['reasons']);
    return new PreviewLead({
      leadId: json['leadId'],
      name: str(json['name']),
      phone: str(json['phone']),
      called: false,
      dialing: false,
      warnings: PreviewWarning.listOf(json['warnings']),
      reasons: reasons.length > 0 ? reasons : [...DEFAULT_PREVIEW_REASONS],
      refusal: null,
    });
  }

  copyWith({
    called,
    dialing,
    refusal,
  }: {
    called?: boolean;
    dialing?: boolean;
    refusal?: string;
  }): PreviewLead {
    return new PreviewLead({
      ...this,
      called: called ?? this.called,
      dialing: dialing ?? this.dialing,
      refusal: refusal ?? this.refusal,
    });
  }

  get needsReason(): boolean {
    return this.warnings.length > 0;
  }
}

export interface QueueOption {
  readonly id: string;
  readonly name: string;
  readonly fromCampaign: boolean;
  readonly own: boolean;
  readonly ticked: boolean;
}

export const QueueOption = {
  fromJson(json: JsonObject): QueueOption {
    return {
      id: str(json['id']) ?? '',
      name: textOr(json['name'], ''),
      fromCampaign: flag(json['fromCampaign']),
      own: flag(json['own']),
      ticked: flag(json['ticked']),
    };
  },
};

export interface PauseReasonCode {
  readonly id: string;
  readonly label: string;
}

export interface LineElsewhere {
  readonly campaignId: string;
  readonly message: string;
}

interface CampaignStateFields {
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly campaigns: readonly AgentCampaign[];
  readonly session: CampaignSession | null;
  readonly tally: CampaignTally | null;
  readonly call: CampaignCall | null;
  readonly wrap: CampaignWrap | null;
  readonly lost: boolean;
  readonly heldOnDrop: boolean;
  readonly holdUntil: Date | null;
  readonly ended: string | null;
  readonly pauseAfter: boolean;
  readonly elsewhere: LineElsewhere | null;
  readonly movedAt: Date | null;
  readonly lead: PreviewLead | null;
  readonly empty: string | null;
  readonly deviceSlug: string | null;
}

export interface CampaignStateChanges extends Partial<{
  [K in keyof CampaignStateFields]: CampaignStateFields[K] | null;
}> {
  readonly clearCall?: boolean;
  readonly clearElsewhere?: boolean;
  readonly clearEmpty?: boolean;
  readonly clearEnded?: boolean;
  readonly clearError?: boolean;
  readonly clearHold?: boolean;
  readonly clearLead?: boolean;
  readonly clearMoved?: boolean;
  readonly clearSession?: boolean;
  readonly clearWrap?: boolean;
}

const CLEARS = {
  clearCall: ['call'],
  clearElsewhere: ['elsewhere'],
  clearEmpty: ['empty'],
  clearEnded: ['ended'],
  clearError: ['error'],
  clearLead: ['lead'],
  clearMoved: ['movedAt'],
  clearSession: ['session'],
  clearWrap: ['wrap'],
} as const;

/** The campaign controller's whole state, replaced as a whole on every change. */
export class CampaignState implements CampaignStateFields {
  readonly loaded: boolean = false;
  readonly busy: boolean = false;
  readonly error: string | null = null;
  readonly campaigns: readonly AgentCampaign[] = [];
  readonly session: CampaignSession | null = null;
  readonly tally: CampaignTally | null = null;
  readonly call: CampaignCall | null = null;
  readonly wrap: CampaignWrap | null = null;
  readonly lost: boolean = false;
  readonly heldOnDrop: boolean = false;
  readonly holdUntil: Date | null = null;
  readonly ended: string | null = null;
  readonly pauseAfter: boolean = false;
  readonly elsewhere: LineElsewhere | null = null;
  readonly movedAt: Date | null = null;
  readonly lead: PreviewLead | null = null;
  readonly empty: string | null = null;
  readonly deviceSlug: string | null = null;

  constructor(fields: Partial<CampaignStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** An omitted or null value keeps the field; a clear flag wins over a value for the same field. */
  copyWith(changes: CampaignStateChanges): CampaignState {
    const next: Record<string, unknown> = { ...(this as CampaignStateFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (!key.startsWith('clear') && value !== undefined && value !== null) next[key] = value;
    }
    for (const [clear, fields] of Object.entries(CLEARS)) {
      if (changes[clear as keyof typeof CLEARS]) for (const field of fields) next[field] = null;
    }
    if (changes.clearHold) {
      next['heldOnDrop'] = false;
      next['holdUntil'] = null;
    }
    return new CampaignState(next as Partial<CampaignStateFields>);
  }
}

export const initialCampaignState = new CampaignState();

/** A logout or an ended session drops the work of that session. */
export const SESSION_WORK_DROPPED: CampaignStateChanges = {
  clearCall: true,
  clearWrap: true,
  clearLead: true,
  clearEmpty: true,
  clearHold: true,
  clearMoved: true,
  lost: false,
  pauseAfter: false,
};

/** The server holds the customer for this phone (and a little past the hold's end). */
export function customerWaiting(state: CampaignState, now: Date = currentTime()): boolean {
  return (
    state.heldOnDrop && state.holdUntil !== null && now.getTime() < state.holdUntil.getTime() + HOLD_GRACE_MS
  );
}

export function holdLabel(holdUntil: Date, now: Date = currentTime()): string {
  const seconds = Math.max(0, Math.floor((holdUntil.getTime() - now.getTime()) / 1000));
  return `The customer is on hold for you · ${durationLabel(seconds)}`;
}
