/*
 * Opens the two calendar sheets: one shows a meeting with the actions its state allows, the other
 * books a new one. Server changes in both follow one path: set `busy`, await the action, stop if
 * the screen has gone, then close and toast on success, or clear `busy` and toast the failure
 * while the sheet stays open. The meeting is a prop that is not altered here, so a successful
 * change closes the sheet instead of updating what it shows.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { calendarOutline, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { CalendarEvent } from '../api/models/calendar_event.ts';
import { useInstance } from '../core/container_context.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { platformProvider } from '../platform/platform.ts';
import { openLead } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { failureMessage } from '../core/shown_error.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { currentTime, dueLabel } from '../ui/format_time.ts';
import { ChoiceChips } from '../ui/choice_chips.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { weekdayDate } from './calendar_days.ts';
import {
  defaultMeetingStart,
  DURATIONS,
  durationChip,
  meetingTimes,
  OUTCOMES,
  placeOf,
} from './meeting_logic.ts';
import { openWebLink } from './web_link.ts';
import { Icon } from '../ui/icon.tsx';
import './calendar.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/** The meeting sheet: join, open the lead, record how it went, move or cancel it. */
export async function showMeeting(context: ScreenContext, meeting: CalendarEvent): Promise<void> {
  await showAppSheet<true>(context, meeting.title, (close) => (
    <MeetingSheet meeting={meeting} close={close} />
  ));
}

/** The booking form, for a lead when one is given. */
export async function showMeetingForm(
  context: ScreenContext,
  { leadId = null, leadName = null }: { leadId?: string | null; leadName?: string | null } = {},
): Promise<void> {
  // The heading depends on the name, not the id: a lead id without a name still reads "Book a
  // meeting", while the id goes into the booking all the same.
  await showAppSheet<true>(context, leadName ? `Meeting with ${leadName}` : 'Book a meeting', (close) => (
    <MeetingForm leadId={leadId} leadName={leadName} close={close} />
  ));
}

function MeetingSheet({
  meeting,
  close,
}: {
  readonly meeting: CalendarEvent;
  readonly close: CloseSheet<true>;
}) {
  const context = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const launcher = useInstance(platformProvider).urlLauncher;
  const contact = useContactContext();
  const [busy, setBusy] = useState(false);
  // Worked out at each render with no timer behind it, so a sheet left open past the end changes
  // over only when it next renders. It separates the outcome chips (ended) from Move and Cancel
  // (not ended); a meeting that ends at this very moment has not ended yet.
  const ended = meeting.endTime < currentTime();
  const guests = meeting.participantCount;
  const description = meeting.description?.trim() ?? '';
  // A cancelled meeting keeps its details and the lead button, but loses Join, the outcome chips,
  // Move and Cancel.
  const live = !meeting.cancelled;

  // Shared by the move, the cancellation and the outcome chips. When the action resolves to a
  // string, that text is toasted in place of `doneText`; a result of another type is ignored.
  const run = async (action: () => Promise<unknown>, doneText: string) => {
    setBusy(true);
    try {
      const result = await action();
      // The request can outlast the screen, so `mounted` is read again after the await, here and
      // in the catch branch, before the sheet or a toast is touched.
      if (!context.mounted) return;
      close(true);
      toast(context, typeof result === 'string' ? result : doneText);
    } catch (error) {
      if (!context.mounted) return;
      // Only a failure frees the buttons for another try. After a success the sheet is closing,
      // and `busy` stays set so that a second tap cannot send the action again.
      setBusy(false);
      toast(context, failureMessage(error));
    }
  };

  const move = async () => {
    const start = await pickDateTime(context, { initial: meeting.startTime });
    // Null means no time was picked, and the meeting stays as it is. `busy` is not set while the
    // picker is open; `run` sets it once there is something to send.
    if (start === null || !context.mounted) return;
    // Keeps the meeting's length: one from 10:00 to 10:45 moved to 14:00 ends at 14:45. The sum is
    // in elapsed milliseconds, so the length also holds when the new time spans a daylight saving
    // change.
    const end = new Date(start.getTime() + (meeting.endTime.getTime() - meeting.startTime.getTime()));
    await run(
      () => actions.moveMeeting(meeting.id, start, end),
      `Moved to ${dueLabel(start)}. Guests are told.`,
    );
  };

  // Asks in a second sheet before anything is sent. That sheet has its own `answer` function, so
  // replying to the question leaves the meeting sheet's `close` to `run`.
  const cancel = async () => {
    const yes = await showAppSheet<boolean>(context, 'Cancel this meeting?', (answer) => (
      <div className="meeting-sheet">
        <p className="meeting-sheet__muted">
          {guests < 1 ? 'It comes off your calendar.' : 'The guests are told it is off.'}
        </p>
        <IonButton expand="block" onClick={() => answer(true)}>
          Cancel the meeting
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => answer(false)}>
          Keep it
        </IonButton>
      </div>
    ));
    // Compared with `true` exactly, so "Keep it" (false) and a sheet that ends without an answer
    // both leave the meeting alone.
    if (yes === true && context.mounted)
      await run(() => actions.cancelMeeting(meeting.id), 'Meeting cancelled.');
  };

  return (
    <div className="meeting-sheet">
      <p className="meeting-sheet__muted">
        {weekdayDate(meeting.startTime)} · {meetingTimes(meeting)}
      </p>
      {meeting.location && (
        <p className="meeting-sheet__muted" dir="auto">
          {withoutBidiControls(meeting.location)}
        </p>
      )}
      {guests > 0 && <p className="meeting-sheet__muted">{guests === 1 ? '1 guest' : `${guests} guests`}</p>}
      {description !== '' && (
        <p className="meeting-sheet__description" dir="auto">
          <BreakableText text={description} />
        </p>
      )}
      {meeting.meetingUrl && live && (
        <IonButton
          expand="block"
          onClick={() => void openWebLink(context, launcher, meeting.meetingUrl ?? '')}
        >
          <Icon slot="start" icon={videocamOutline} />
          Join
        </IonButton>
      )}
      {meeting.leadId && (
        <IonButton
          expand="block"
          fill="clear"
          onClick={() => {
            // The sheet is told to close before the lead opens. This path bypasses `run`: there is
            // no request to wait for, so it needs neither the busy flag nor a toast.
            close(true);
            openLead(contact, meeting.leadId);
          }}
        >
          {meeting.leadName ? `Open ${meeting.leadName}` : 'Open the lead'}
        </IonButton>
      )}
      {meeting.canAnnotate && ended && live && (
        <>
          <p className="meeting-sheet__caption">
            {meeting.outcome === null ? 'How did it go?' : 'How it went'}
          </p>
          <ChoiceChips
            label="Outcome"
            choices={OUTCOMES.map(([value, label]) => ({ value, label }))}
            chosen={meeting.outcome}
            disabled={busy}
            wrap
            onChoose={(value) => void run(() => actions.logMeetingOutcome(meeting.id, value), 'Saved.')}
          />
        </>
      )}
      {meeting.canEdit && live && !ended && (
        <div className="meeting-sheet__pair">
          <IonButton fill="outline" disabled={busy} onClick={() => void move()}>
            <Icon slot="start" icon={calendarOutline} />
            Move
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={busy} onClick={() => void cancel()}>
            Cancel meeting
          </IonButton>
        </div>
      )}
      {!meeting.canEdit && meeting.readOnlyReason && (
        <p className="meeting-sheet__caption">{meeting.readOnlyReason}</p>
      )}
    </div>
  );
}

/**
 * The draft lives in this component's state until it is submitted. `leadName` only seeds the title
 * and turns off its autofocus; `leadId` is what ties the booking to the lead.
 */
function MeetingForm({
  leadId,
  leadName,
  close,
}: {
  readonly leadId: string | null;
  readonly leadName: string | null;
  readonly close: CloseSheet<true>;
}) {
  const context = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  // Used as the first value only. The user may overwrite it, and `save` sends the edited text,
  // whatever the lead is called.
  const [title, setTitle] = useState(leadName ? `Meeting with ${leadName}` : '');
  // A start from the first, so that "Book it" books without a pick; the user moves it as needed.
  const [start, setStart] = useState<Date>(() => defaultMeetingStart(currentTime()));
  // One of DURATIONS, so that a length chip is already chosen when the form opens.
  const [minutes, setMinutes] = useState(30);
  const [place, setPlace] = useState('');
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);

  // The picker opens at the start now chosen, not at the default, so a second pick continues from
  // the first; null keeps the present value.
  const pickStart = async () => {
    const picked = await pickDateTime(context, { initial: start });
    if (picked !== null && context.mounted) setStart(picked);
  };

  const save = async () => {
    const name = title.trim();
    // Checked before `busy` is set, so this early return leaves "Book it" enabled. The title was
    // trimmed first: one made of spaces counts as empty.
    if (name === '') return toast(context, 'Please give the meeting a title.');
    const description = notes.trim();
    setBusy(true);
    try {
      const warning = await actions.bookMeeting({
        title: name,
        start,
        end: new Date(start.getTime() + minutes * 60_000),
        leadId,
        ...placeOf(place),
        description: description === '' ? null : description,
      });
      if (!context.mounted) return;
      close(true);
      // A warning comes with a booking that went through: the sheet closes just the same, and the
      // warning takes the place of the "Booked for" text. Failures arrive as exceptions instead.
      toast(context, warning ?? `Booked for ${dueLabel(start)}.`);
    } catch (error) {
      if (!context.mounted) return;
      setBusy(false);
      toast(context, failureMessage(error));
    }
  };

  return (
    <form
      className="meeting-sheet"
      // A room name in the URL field is fine: the browser's own URL check must not block the booking.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        event.preventDefault();
        void save();
      }}
    >
      <IonInput
        label="Title"
        labelPlacement="floating"
        value={title}
        autocapitalize="sentences"
        autofocus={!leadName}
        fill="outline"
        onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
      />
      <IonButton
        fill="outline"
        expand="block"
        aria-label={`Starts ${dueLabel(start)}`}
        onClick={() => void pickStart()}
      >
        <Icon slot="start" icon={calendarOutline} />
        {dueLabel(start)}
      </IonButton>
      <ChoiceChips
        label="Length"
        choices={DURATIONS.map((value) => ({ value, label: durationChip(value) }))}
        chosen={minutes}
        wrap
        onChoose={setMinutes}
      />
      <IonInput
        label="Where, or a meeting link"
        labelPlacement="floating"
        value={place}
        type="url"
        inputmode="url"
        autocapitalize="off"
        fill="outline"
        onIonInput={(event) => setPlace(String(event.detail.value ?? ''))}
      />
      <IonTextarea
        label="Notes"
        labelPlacement="floating"
        value={notes}
        autocapitalize="sentences"
        autoGrow
        rows={1}
        fill="outline"
        onIonInput={(event) => setNotes(event.detail.value ?? '')}
        style={{ maxHeight: '7em' }}
      />
      <IonButton type="submit" expand="block" disabled={busy}>
        {busy ? 'Booking…' : 'Book it'}
      </IonButton>
    </form>
  );
}
