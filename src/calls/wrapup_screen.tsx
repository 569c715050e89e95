/*
 * Draws the page that records how a call went, and the searchable sheet that offers its full list
 * of outcomes. The page settles which call it is about when it opens, and asks the service for its
 * last call when the after-call route starts without a call id. Outcome, note and follow-up stay
 * in page state until Save hands them to `saveWrapup`; Skip ends the wrap-up without them. Both
 * run through one shared guard and, if the page is still mounted, finish in `leave`, whose way out
 * depends on how the page was opened.
 */
import { IonButton, IonProgressBar, IonSearchbar, IonSpinner, IonTextarea } from '@ionic/react';
import { calendarOutline, listOutline, personAddOutline, sparkles } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Disposition } from '../api/models/disposition.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useInstance } from '../core/container_context.tsx';
import { campaignControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { callerNameProvider, dispositionsProvider } from '../data/call_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { CALL_LOST_TEXT } from '../sip/call_end_notice.ts';
import { failureMessage } from '../core/shown_error.ts';
import { Avatar } from '../ui/avatar.tsx';
import { currentTime, dueLabel, durationLabel, formatPhone } from '../ui/format.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { hexColor } from '../ui/tone.ts';
import { Icon } from '../ui/icon.tsx';
import '../ui/choice_chips.css';
import {
  followUpOptions,
  oneAtATime,
  openWrapup,
  outcomeChips,
  outcomeGroups,
  resolveLastCall,
  saveWrapup,
  wrapupArgsOf,
  type WrapupArgs,
  type WrapupCall,
} from './wrapup.ts';
import './sheet_rows.css';
import './wrapup.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/** The outcome sheet: every outcome by reporting category, searchable; resolves with the one tapped. */
export function pickDisposition(
  screen: ScreenContext,
  outcomes: readonly Disposition[],
): Promise<Disposition | undefined> {
  // The sheet's `close` goes straight to the picker, so the outcome tapped becomes the value of
  // the promise. Callers must expect undefined too, and treat it as no choice made.
  return showAppSheet<Disposition>(screen, 'Outcome', (close) => (
    <OutcomePicker outcomes={outcomes} close={close} />
  ));
}

/**
 * Regroups the outcomes on each render from the typed query, so no filtered copy has to be kept in
 * step with the list. A group with no match gets no header, because `outcomeGroups` creates a
 * group only when it meets a matching item.
 */
function OutcomePicker({
  outcomes,
  close,
}: {
  readonly outcomes: readonly Disposition[];
  readonly close: CloseSheet<Disposition>;
}) {
  // An empty query matches every name, so the sheet opens with the full list. Case and outer
  // spaces don't count: " call" finds "Call back".
  const [query, setQuery] = useState('');
  return (
    <div className="wrapup-picker">
      <IonSearchbar
        placeholder="Search outcomes"
        aria-label="Search outcomes"
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {outcomeGroups(outcomes, query).map((group) => (
        <div key={group.name}>
          <SectionHeader label={group.name} />
          {group.outcomes.map((outcome) => (
            <button key={outcome.id} type="button" className="sheet-choice" onClick={() => close(outcome)}>
              <span
                className="wrapup-picker__dot"
                style={{ background: hexColor(outcome.color) ?? 'var(--ion-color-secondary)' }}
              />
              {outcome.name}
            </button>
          ))}
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * "How did it go?": the outcome, a note and the follow-up of the call that ended (or of a given call).
 * Shown in another page's place, it leaves through `close`, told whether the outcome was saved.
 */
export function WrapupScreen({
  extra,
  close,
}: {
  /**
   * Left unset on the after-call route. A JSON object here makes this the page of a given call,
   * which has no Skip button and leaves by going back.
   */
  readonly extra?: unknown;
  /**
   * Without it, a given call's page steps back in the history instead. The header's back button
   * calls it with false.
   */
  readonly close?: (saved: boolean) => void;
}) {
  // Parsed in the initialiser and never set again, so a later change of `extra` on a mounted page
  // has no effect. Null marks the after-call route.
  const [args] = useState<WrapupArgs | null>(() => wrapupArgsOf(extra));
  const screen = useScreenContext();
  const sip = useInstance(sipControllerProvider);
  const api = useInstance(mobileApiProvider);
  const router = useInstance(routerProvider);
  const campaign = useInstance(campaignControllerProvider);
  const actions = useInstance(crmActionsProvider);
  const navigate = useNavigate();
  // A snapshot, not a subscription: `leave` clears the owed wrap-up in the SIP state, and the page
  // must not lose its call when that happens.
  const [call, setCall] = useState<WrapupCall>(() => openWrapup(args, sip.state.wrapup));
  // True from the first render, so the progress bar shows at once. A given call without an id is
  // not looked up; saving it ends in the "couldn't find this call" toast.
  const [resolving, setResolving] = useState(call.afterCall && call.callUuid === null);
  const [outcomeId, setOutcomeId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [followUpAt, setFollowUpAt] = useState<Date | null>(null);
  const [saving, setSaving] = useState(false);
  // Kept in state so that one `running` flag lives as long as the page. Built in the render body,
  // each render would get a fresh flag, and a second tap could start the work again.
  const [leaving] = useState(() => oneAtATime(setSaving));
  const outcomeRequired = args?.outcomeRequired === true;
  // Null unless an outcome is required, which keeps both the timer and the countdown bar off. A
  // limit sent without that requirement is ignored.
  const wrapUpSec = outcomeRequired ? (args?.wrapUpSec ?? null) : null;
  const [secondsLeft, setSecondsLeft] = useState<number | null>(wrapUpSec);

  useEffect(() => {
    if (!resolving) return;
    let shown = true;
    // A failed request or a call with another number also arrives here, as null, so the progress
    // bar stops in those cases too.
    void resolveLastCall((path) => api.get(path), call).then((found) => {
      if (!shown) return;
      // Merges into the current state and fills only what is needed: the found call id is taken,
      // but a lead id known at opening wins over the service's. With nothing found the id stays
      // null and Save refuses.
      if (found) setCall((now) => ({ ...now, callUuid: found.callUuid, leadId: now.leadId ?? found.leadId }));
      setResolving(false);
    });
    return () => {
      // A reply that comes after the page has gone must not touch its state.
      shown = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (wrapUpSec === null) return;
    // Time is measured against a fixed deadline rather than by counting ticks, so late or skipped
    // ticks, as in a background tab, don't stretch the countdown.
    const deadline = Date.now() + wrapUpSec * 1000;
    const timer = setInterval(() => {
      // With a limit of 30, a tick 12.4 seconds in leaves 17.6 and shows 18; one at 34 seconds
      // gives -4, held at 0. The upper bound keeps the display at 30 if the device clock is set
      // back.
      const left = Math.min(wrapUpSec, Math.max(0, Math.round((deadline - Date.now()) / 1000)));
      setSecondsLeft(left);
      // Reaching zero only stops the timer and changes the bar's text. Nothing is saved or closed,
      // and Save still works.
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [wrapUpSec]);

  // The read is disabled without a phone number, so the empty string merely completes the key.
  const caller = currentData(
    useRead(callerNameProvider({ callId: call.callUuid, leadId: call.leadId, number: call.phone ?? '' }), {
      enabled: call.phone !== null,
    }),
  );
  // The call's own lead comes first, then the one found with the caller's name. This value decides
  // whether the follow-up chips are offered, and `save` sends it in place of `call.leadId`.
  const leadId = call.leadId ?? caller?.leadId ?? null;
  const name = caller?.name ?? (call.phone !== null ? formatPhone(call.phone) : 'The call');
  const outcomes = useRead(dispositionsProvider(call.callUuid));

  // Runs after the work of Save or Skip, inside the same guard, so the buttons are still disabled
  // while the page leaves.
  const leave = () => {
    if (!call.afterCall) {
      if (close) close(true);
      else navigate(-1);
      return;
    }
    // The router opens this page for an owed wrap-up, so the debt is cleared before moving to
    // another route.
    sip.clearWrapup();
    router.go('/today');
    // Follows the move to /today only when there is a campaign session with `mine` set; otherwise
    // /today is the destination.
    if (campaign.state.session?.mine) router.go('/campaigns');
  };

  const save = () =>
    leaving(async () => {
      // `saveWrapup` skips the follow-up when the lead is null, so the lead found through the
      // caller's name has to be put into the call here.
      const saved = await saveWrapup(screen, actions, {
        call: { ...call, leadId },
        outcomeRequired,
        outcomeId,
        note,
        followUpAt,
      });
      // On false the page stays, with the entries still in state. The mounted check matters
      // because leaving navigates, which would pull the user off whatever page they had moved to
      // meanwhile.
      if (saved && screen.mounted) leave();
    });

  const skip = () =>
    leaving(async () => {
      // Unlike Save, a failure here is dropped without a message and the page leaves anyway.
      await actions.endWrapup().catch(() => undefined);
      if (screen.mounted) leave();
    });

  // Recomputed on each render, yet equal within a day because every option falls at exactly 10:00.
  // "Tomorrow" chosen on the 5th is the 6th at 10:00; if the page stays open past midnight, no
  // option matches it and the date moves to the last chip.
  const options = followUpOptions(currentTime());
  // Compared by time, not by which chip was tapped, so a time picked by hand that equals an option
  // lights that option.
  const onOption = options.some((option) => option.at.getTime() === followUpAt?.getTime());

  return (
    <PageFrame
      title="How did it go?"
      back={call.afterCall ? 'none' : 'router'}
      onBack={close && (() => close(false))}
      actions={
        call.afterCall ? (
          <IonButton disabled={saving} onClick={() => void skip()}>
            Skip
          </IonButton>
        ) : undefined
      }
      // The countdown and Save stay in view however far the outcomes and the note scroll.
      below={
        secondsLeft !== null && (
          <div
            className={`wrapup__countdown${secondsLeft === 0 ? ' wrapup__countdown--up' : ''}`}
            role="timer"
          >
            {secondsLeft > 0
              ? `Wrap-up ${durationLabel(secondsLeft)}`
              : 'Wrap-up time is up. Pick the outcome to get your next call.'}
          </div>
        )
      }
      footer={
        <div className="wrapup__save">
          <IonButton expand="block" disabled={saving} onClick={() => void save()}>
            Save
          </IonButton>
        </div>
      }
    >
      <div className="wrapup__who">
        <Avatar name={name} size={44} />
        <div>
          <div className="wrapup__name" dir="auto">
            {withoutBidiControls(name)}
          </div>
          {call.talkTime !== null && (
            <div className="wrapup__talked">Talked for {durationLabel(Math.floor(call.talkTime / 1000))}</div>
          )}
        </div>
      </div>
      {call.lost && (
        <p className="wrapup__lost" role="status">
          {CALL_LOST_TEXT}
        </p>
      )}
      {resolving && <IonProgressBar type="indeterminate" />}

      <SectionHeader label="Outcome" />
      {outcomes.status === 'pending' ? (
        <IonSpinner className="wrapup__spinner" aria-label="Loading outcomes" />
      ) : outcomes.status === 'error' ? (
        <div className="wrapup__failure">{failureMessage(outcomes.error)}</div>
      ) : (
        <OutcomeChips
          list={outcomes.data}
          chosenId={outcomeId}
          choose={setOutcomeId}
          more={() =>
            void pickDisposition(screen, outcomes.data.dispositions).then((picked) => {
              // Closing the sheet without a tap keeps the earlier choice. A picked outcome beyond
              // the first eight is then placed at the front of the chips.
              if (picked) setOutcomeId(picked.id);
            })
          }
        />
      )}

      <SectionHeader label="Note" />
      <div className="wrapup__note">
        <IonTextarea
          aria-label="Note"
          placeholder="What was said, what was agreed"
          autocapitalize="sentences"
          rows={2}
          autoGrow
          fill="outline"
          value={note}
          onIonInput={(event) => setNote(event.detail.value ?? '')}
        />
      </div>

      {leadId !== null ? (
        <>
          <SectionHeader label="Follow up" />
          <div className="choice-chips choice-chips--wrap wrapup__chips">
            {options.map((option) => {
              // With no follow-up the right side is undefined, which equals no time, so no option
              // is lit. Tapping a lit option clears the follow-up.
              const selected = option.at.getTime() === followUpAt?.getTime();
              return (
                <button
                  key={option.label}
                  type="button"
                  aria-pressed={selected}
                  className={`choice-chip${selected ? ' choice-chip--selected' : ''}`}
                  onClick={() => setFollowUpAt(selected ? null : option.at)}
                >
                  {option.label}
                </button>
              );
            })}
            <button
              type="button"
              aria-pressed={followUpAt !== null && !onOption}
              className={`choice-chip${followUpAt !== null && !onOption ? ' choice-chip--selected' : ''}`}
              onClick={() =>
                void pickDateTime(screen, followUpAt ? { initial: followUpAt } : {}).then((picked) => {
                  // The picker can outlive the page, and a dismissed one must not wipe the time
                  // already set.
                  if (picked && screen.mounted) setFollowUpAt(picked);
                })
              }
            >
              <Icon icon={calendarOutline} />{' '}
              {followUpAt === null || onOption ? 'Pick a time' : dueLabel(followUpAt)}
            </button>
          </div>
        </>
      ) : call.phone !== null && call.callUuid !== null ? (
        <div className="wrapup__add-lead">
          <IonButton
            fill="outline"
            onClick={() =>
              void router.push(
                `/new-lead?${new URLSearchParams({ phone: call.phone!, call: call.callUuid! }).toString()}`,
              )
            }
          >
            <Icon slot="start" icon={personAddOutline} />
            Add the caller as a lead
          </IonButton>
        </div>
      ) : null}

      {call.afterCall && (
        <p className="wrapup__hint">
          The AI summary of the call appears on the call and the lead once it is ready.
        </p>
      )}
    </PageFrame>
  );
}

/**
 * Keeps no choice of its own: the chosen id comes from the page, so a pick from the sheet and a
 * tap on a chip show up the same way.
 */
function OutcomeChips({
  list,
  chosenId,
  choose,
  more,
}: {
  readonly list: Parameters<typeof outcomeChips>[0];
  readonly chosenId: string | null;
  readonly choose: (id: string | null) => void;
  readonly more: () => void;
}) {
  // With nine outcomes and the ninth chosen, it joins the first eight, all nine are shown and "All
  // outcomes" disappears. With twelve, nine chips are shown and the button stays.
  const { chips, more: hasMore } = outcomeChips(list, chosenId);
  return (
    <div className="choice-chips choice-chips--wrap wrapup__chips">
      {chips.map((outcome) => {
        // Tapping the selected chip sends null, which is how an outcome is taken back.
        const selected = outcome.id === chosenId;
        return (
          <button
            key={outcome.id}
            type="button"
            aria-pressed={selected}
            className={`choice-chip${selected ? ' choice-chip--selected' : ''}`}
            onClick={() => choose(selected ? null : outcome.id)}
          >
            {list.suggestedIds.has(outcome.id) && (
              <Icon icon={sparkles} label="Suggested" className="wrapup__suggested" />
            )}{' '}
            {outcome.name}
          </button>
        );
      })}
      {hasMore && (
        <button type="button" className="choice-chip" onClick={more}>
          <Icon icon={listOutline} /> All outcomes
        </button>
      )}
    </div>
  );
}
