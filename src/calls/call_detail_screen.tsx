/*
 * Fetches one call by id and lays it out as a page of header, actions, facts and optional
 * sections. The screen component owns the query and hands the loaded detail to the body, which
 * decides from its null fields, flags and list lengths what appears. Two values steer the actions:
 * the other party's number and the lead id, which either prefill the next page's query string or
 * open the existing lead. The call's start time is passed down to the party and hand-off rows,
 * because they show moments as offsets into the call rather than as clock times.
 */
import { IonButton } from '@ionic/react';
import {
  call as phoneIcon,
  callOutline,
  headsetOutline,
  layersOutline,
  sparklesOutline,
} from 'ionicons/icons';
import type { CallDetail, CallHandoff, CallParty } from '../api/models/call_detail.ts';
import { useInstance } from '../core/container_context.tsx';
import { callDetailProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { Avatar } from '../ui/avatar.tsx';
import { BreakableText } from '../ui/breakable_text.tsx';
import { formatPhone } from '../ui/format.ts';
import { callOffset, clock, durationLabel, shortWhen } from '../ui/format_time.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { Pill } from '../ui/pills.tsx';
import { AppRow, Fact } from '../ui/rows.tsx';
import type { Tone } from '../ui/tone.ts';
import { idPath, isPathSegment } from '../api/api_url.ts';
import { callPerson, openLead } from './contact_actions.ts';
import { useContactContext } from './use_contact_context.ts';
import { AudioTile } from './audio_tile.tsx';
import type { WrapupArgs } from './wrapup.ts';
import { Icon } from '../ui/icon.tsx';
import './call_detail.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/**
 * A kind without an entry here yields undefined at runtime, although the type promises a string.
 * PartyRow relies on that to fall back to an avatar.
 */
const PARTY_ICONS: Readonly<Record<string, string>> = {
  queue: layersOutline,
  ai: sparklesOutline,
  supervisor: headsetOutline,
  number: callOutline,
};

/**
 * A sentiment other than these two gets the neutral tone where the pill is drawn, so a new value
 * still shows with its own text.
 */
const SENTIMENT_TONES: Readonly<Record<string, Tone>> = { positive: 'success', negative: 'danger' };

/** The page "/call-log/:id": one call of the history, its facts, the people on it and what followed. */
export function CallDetailScreen({ id }: { readonly id: string }) {
  // The refresh refetches by the same provider key that the read below uses, so the reloaded
  // result reaches this page through its query.
  const queries = useInstance(queryClientProvider);
  const provider = callDetailProvider(id);
  const detail = useRead(provider);
  return (
    <PageFrame title="Call" back="router">
      <AsyncBody
        value={detail}
        onRefresh={() => queries.refetchQueries({ queryKey: provider.key })}
        builder={(loaded) => <CallDetailBody detail={loaded} />}
      />
    </PageFrame>
  );
}

/**
 * The order decides the wording: a missed call between teammates reads "Missed call", and
 * direction counts only for a call that was neither missed nor internal.
 */
function kindOf({ call }: CallDetail): string {
  if (call.missed) return 'Missed call';
  if (call.internal) return 'Call with a teammate';
  return call.inbound ? 'Incoming call' : 'Outgoing call';
}

/**
 * Joins day and time, except when the short form already equals the clock time. Without that
 * comparison such a call would show the same time twice.
 */
function whenOf(start: Date): string {
  const when = shortWhen(start);
  const time = clock(start);
  return when === time ? time : `${when} ${time}`;
}

/**
 * Takes a detail that has finished loading, so it handles absent fields but no loading or error
 * state. Sections without content leave out their header as well.
 */
function CallDetailBody({ detail }: { readonly detail: CallDetail }) {
  const router = useInstance(routerProvider);
  const contact = useContactContext();
  const openRecord = useOpenRecord();
  const { call } = detail;
  const number = call.otherNumber;
  // Texting and adding a lead need a real outside number, so both hang on this flag. Keeping it a
  // const next to a const number also lets TypeScript treat the number as non-null wherever the
  // flag is true.
  const external = number !== null && !call.internal;
  const { leadId } = call;
  // Encoding matters because numbers can start with a plus: "+4930" becomes "%2B4930". Put into
  // the query string raw, the plus would be read back as a space.
  const query = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
  return (
    <div className="call-detail">
      <div className="call-detail__header">
        <Avatar name={detail.title} size={48} />
        <div>
          <h1 className="call-detail__title" dir="auto">
            {withoutBidiControls(detail.title)}
          </h1>
          <div className="call-detail__kind">
            {[kindOf(detail), call.startTime && whenOf(call.startTime)].filter(Boolean).join(' · ')}
          </div>
        </div>
      </div>
      <div className="call-detail__actions">
        {number !== null && (
          <IonButton onClick={() => void callPerson(contact, contact.container, number, { leadId })}>
            <Icon slot="start" icon={phoneIcon} />
            Call back
          </IonButton>
        )}
        {external && (
          <IonButton
            fill="outline"
            onClick={() =>
              router.push(`/new-text?${query({ to: number, ...(leadId === null ? {} : { lead: leadId }) })}`)
            }
          >
            Text
          </IonButton>
        )}
        {external && leadId === null && (
          <IonButton
            fill="outline"
            onClick={() => router.push(`/new-lead?${query({ phone: number, call: call.id })}`)}
          >
            Add as lead
          </IonButton>
        )}
        {call.leadId !== null && (
          <IonButton fill="outline" onClick={() => openLead({ openRecord }, call.leadId)}>
            Open lead
          </IonButton>
        )}
      </div>
      <SectionHeader label="Details" />
      <Panel>
        {number !== null &&
          (call.internal ? (
            <Fact label="Extension" value={number.replace(/^\D+/, '')} />
          ) : (
            <Fact label="Number" value={formatPhone(number)} />
          ))}
        {call.durationTotal > 0 && <Fact label="Length" value={durationLabel(call.durationTotal)} />}
        {call.queueName !== null && <Fact label="Queue" value={call.queueName} />}
        {call.agentName !== null && !call.internal && <Fact label="Answered by" value={call.agentName} />}
        <Fact
          label="Outcome"
          value={call.dispositionLabel ?? 'Not set'}
          onTap={() => {
            // The arguments travel with the navigation instead of in the path. The outcome is
            // marked as not required because the agent opens the form from a finished record by
            // choice, and a null lead or number is passed on as it is.
            const args: WrapupArgs = { callUuid: call.id, leadId, phone: number, outcomeRequired: false };
            router.push('/wrapup', args);
          }}
        />
      </Panel>
      {detail.parties.length > 1 && (
        <>
          <SectionHeader label="People on this call" />
          <Panel>
            {detail.parties.map((party, index) => (
              <PartyRow key={index} party={party} start={call.startTime} />
            ))}
          </Panel>
        </>
      )}
      {detail.handoffs.length > 0 && (
        <>
          <SectionHeader label="Hand-offs" />
          <Panel>
            {detail.handoffs.map((handoff, index) => (
              <HandoffRow key={index} handoff={handoff} start={call.startTime} />
            ))}
          </Panel>
        </>
      )}
      {call.hasPlayableRecording && isPathSegment(call.id) && (
        <>
          <SectionHeader label="Recording" />
          <Panel>
            <AudioTile path={idPath('/calls', call.id, '/recording')} lengthS={call.durationTotal} />
          </Panel>
        </>
      )}
      {detail.analysis !== null && (
        <>
          <SectionHeader
            label="AI summary"
            trailing={
              detail.sentiment !== null && (
                <Pill label={detail.sentiment} tone={SENTIMENT_TONES[detail.sentiment] ?? 'neutral'} />
              )
            }
          />
          <Panel>
            <p className="call-detail__text">
              <BreakableText text={detail.analysis} />
            </p>
          </Panel>
        </>
      )}
      {detail.notes !== null && (
        <>
          <SectionHeader label="Notes" />
          <Panel>
            <p className="call-detail__text">
              <BreakableText text={detail.notes} />
            </p>
          </Panel>
        </>
      )}
    </div>
  );
}

/** When a party was on the call, how long they talked and how long they waited. */
export function partyTiming(party: CallParty, start: Date | null): string {
  // Builds up to three parts and joins those that exist. Take a party who joined, has no leaving
  // time, talked 65 seconds and has a null hold: the span becomes "from" plus the joining offset,
  // the talk part follows, and the hold part is false and gets filtered out. With nothing known
  // the result is an empty string, which PartyRow drops from its subtitle.
  const joined = callOffset(party.joinedAt, start);
  const left = callOffset(party.leftAt, start);
  // Without a joining offset the whole span is dropped, even if the leaving offset is known, since
  // an end without a start would not read as a range.
  const span = joined === null ? null : left === null ? `from ${joined}` : `${joined}–${left}`;
  return [
    span,
    (party.talkSeconds ?? 0) > 0 && `talked ${durationLabel(party.talkSeconds ?? 0)}`,
    (party.holdSeconds ?? 0) > 0 && `on hold ${durationLabel(party.holdSeconds ?? 0)}`,
  ]
    .filter((part): part is string => typeof part === 'string')
    .join(' · ');
}

/**
 * The roles and the timing go on separate lines of the subtitle, and an empty one is removed so
 * that it leaves no blank line.
 */
function PartyRow({ party, start }: { readonly party: CallParty; readonly start: Date | null }) {
  const icon = PARTY_ICONS[party.kind];
  // An outside party without a name goes by its number, which is then its detail too.
  const name = formatPhone(party.name);
  // The name and the detail are compared after both were formatted, so a party known only by its
  // number shows that number once instead of twice.
  const detail = party.detail === null ? '' : formatPhone(party.detail);
  return (
    <AppRow
      dense
      leading={
        icon ? (
          <span className="call-detail__party-icon">
            <Icon icon={icon} />
          </span>
        ) : (
          <Avatar name={party.name} size={32} />
        )
      }
      title={detail === '' || detail === name ? name : `${name} · ${detail}`}
      subtitle={[party.roles.join(' · '), partyTiming(party, start)].filter((line) => line !== '').join('\n')}
      subtitleLines={3}
    />
  );
}

/**
 * An unknown offset leaves the time cell empty but still in place, and a failed hand-off differs
 * from a successful one by its class alone.
 */
function HandoffRow({ handoff, start }: { readonly handoff: CallHandoff; readonly start: Date | null }) {
  return (
    <div className="call-detail__handoff">
      <span className="call-detail__handoff-at">{callOffset(handoff.at, start) ?? ''}</span>
      <span className={handoff.ok ? undefined : 'call-detail__handoff--failed'}>{handoff.sentence}</span>
    </div>
  );
}
