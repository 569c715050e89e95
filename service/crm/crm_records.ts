/**
 * The CRM records as the service keeps them: the answers' own shapes (camelCase, or snake_case where
 * the app reads snake_case) plus the few members only the service reads (owners, workspace links).
 */
export type Json = Record<string, unknown>;
type Text = string | null | undefined;

export interface Lead extends Json {
  id: string;
  createdAt: string;
  firstName?: Text;
  lastName?: Text;
  companyName?: Text;
  jobTitle?: Text;
  phone?: Text;
  mobilePhone?: Text;
  homePhone?: Text;
  otherPhone?: Text;
  email?: Text;
  contactStageId?: Text;
  programId?: Text;
  nextFollowUpAt?: Text;
  lastActivityAt?: Text;
  city?: Text;
  leadScore?: number | null;
  assignedToUserId?: Text;
  /** "user", or "role" for a pooled lead that anyone of the sales role may claim. */
  assignedToType?: Text;
  assignedToCrmRole?: { id: string; name: string } | null;
  doNotText?: boolean;
  doNotEmail?: boolean;
  customFields?: Json;
  aiSummary?: Text;
  aiSummaryJson?: Json | null;
}

export interface Note {
  id: string;
  leadId: string;
  content: string;
  createdAt: string;
  createdById: string;
  callId?: Text;
}

export interface Touchpoint {
  id: string;
  leadId: string;
  kind: string;
  at: string;
  title: string;
  direction?: Text;
  snippet?: Text;
  meta?: Json;
}

export interface LeadFile {
  id: string;
  leadId: string;
  name: string;
  contentType: string;
  size: number;
  category: string;
  description: string;
  at: string;
}

/** A saved list of leads; "status" "archived" hides it. */
export interface LeadList {
  id: string;
  name: string;
  ownerId: string | null;
  status: string;
  leadIds: string[];
}

export interface Named extends Json {
  id: string;
  name: string;
}

export interface PipelineStage extends Named {
  isClosedWon?: boolean;
  isClosedLost?: boolean;
}

export interface Pipeline extends Named {
  stages: PipelineStage[];
}

export interface Deal extends Named {
  pipelineId: string;
  stageId: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  leadId?: Text;
  assignedToUserId?: Text;
}

export interface Task extends Json {
  id: string;
  type: string;
  title: string;
  status: string;
  priority: string;
  assignedToId: string;
  createdAt: string;
  dueDate?: Text;
  startTime?: Text;
  leadId?: Text;
  completedAt?: Text;
}

export interface CalendarEvent extends Json {
  id: string;
  title: string;
  startTime: string;
  endTime: string;
  ownerId: string;
  /** Users besides the owner whose calendars show the event. */
  attendeeIds?: string[];
  status: string;
  leadId?: Text;
  outcome?: Text;
}

export interface Call extends Json {
  id: string;
  uuid: string;
  /** The agent whose history holds the call. */
  userId: string;
  direction: string;
  status: string;
  startTime: string;
  callerId?: Text;
  calledNumber?: Text;
  leadId?: Text;
  disposition?: Text;
  notes?: Text;
  suggestedDispositionIds?: string[];
  claimedById?: Text;
  /** A call this service started whose length is not known yet. */
  openSince?: string;
}

export interface Voicemail extends Json {
  id: string;
  user_id: string;
  status: string;
  received_at: string;
  caller_id?: Text;
  caller_name?: Text;
  lead_id?: Text;
}

export interface Disposition extends Named {
  color?: Text;
}

export interface TransferTarget extends Named {
  /** The key of its group in the answer: "queues", "teams", "roles", "voicemailBoxes" or "ivrs". */
  group: string;
  destType: string;
}

export interface Campaign extends Named {
  presets: Json[];
}

export interface DialReason {
  id: string;
  kind: 'callingHours' | 'compliance';
  text: string;
}

/** What the service answers a start-call request for one number with, before it lets the call go. */
export interface DialRule {
  id: string;
  number: string;
  /** confirm: CONFIRM_TO_DIAL until overridden; reason: CAMPAIGN_REASON_REQUIRED; refuse: CAMPAIGN_DIAL_REFUSED. */
  kind: 'confirm' | 'reason' | 'refuse';
  /** The refusal's message and the warning's title. */
  title: string;
  /** Which calls the rule applies to; all by default. */
  calls?: 'all' | 'manual' | 'campaign';
  warningKind?: 'calling_hours' | 'compliance';
  detail?: string;
  warnings?: string[];
  reasons?: string[];
}

export interface StatusReason {
  id: string;
  code: string;
  label: string;
  appliesTo: string;
}

export interface SmsMessage {
  id: string;
  direction: string;
  body: string;
  status: string;
  created_at: string;
  media_urls?: string[];
}

export interface Conversation {
  id: string;
  phone_number_id: string;
  remote_number: string;
  unread_count: number;
  messages: SmsMessage[];
  contact_id?: Text;
  opted_out?: boolean;
}

export interface PhoneNumber {
  id: string;
  number: string;
  friendly_name?: Text;
  is_active: boolean;
  can_sms: boolean;
  sms_enabled: boolean;
  can_voice: boolean;
}

export interface Mailbox extends Named {
  ownerId: string;
  email: string;
  isActive: boolean;
}

export interface MailMessage {
  id: string;
  direction: string;
  from: string;
  fromAddress: string;
  to: string[];
  at: string;
  bodyHtml?: Text;
  bodyText?: Text;
  attachments?: { name: string }[];
}

export interface MailThread {
  id: string;
  accountId: string;
  subject: string;
  counterparty: { name: string; address: string };
  unread: boolean;
  messages: MailMessage[];
  leadId?: Text;
}

export interface MailTemplate extends Named {
  subject: string;
  bodyHtml: string;
}

export interface Suggestion extends Json {
  id: string;
  kind: 'field' | 'task' | 'contact';
  title: string;
  /** "open", "accepted" or "rejected"; only open ones reach the feed. */
  status: string;
  leadId?: Text;
  field?: { name: string; label: string; current?: Text; suggested: string; changedSince?: boolean };
  task?: { title: string; taskType?: string; dueAt?: Text; notes?: Text };
  contact?: Record<string, string>;
  votes?: { mine?: string | null };
  /** What an accept changed, so an undo can put it back. */
  applied?: { before: Json; taskId?: string } | null;
}
