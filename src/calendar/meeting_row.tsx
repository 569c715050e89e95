/*
 * Draws one calendar meeting as a tappable list row: icon, title, time with an optional place, and
 * status pills. The row holds no state of its own; a tap hands the same meeting object to
 * `showMeeting`, together with the screen context taken from the hook.
 */
import { calendarOutline, videocamOutline } from 'ionicons/icons';
import type { CalendarEvent } from '../api/models/calendar_event.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { AppRow } from '../ui/rows.tsx';
import { meetingTimes, outcomeLabel } from './meeting_logic.ts';
import { showMeeting } from './meeting_sheets.tsx';
import { Icon } from '../ui/icon.tsx';

/** One meeting of the agenda; a tap opens its sheet. */
export function MeetingRow({ meeting }: { readonly meeting: CalendarEvent }) {
  const context = useScreenContext();
  // A lead's name wins over the location. `??` falls through on null or undefined only, so an
  // empty lead name leaves the subtitle with the time alone.
  const place = meeting.leadName ?? meeting.location;
  const pills = [
    meeting.cancelled && <Pill key="cancelled" label="Cancelled" tone="danger" />,
    meeting.outcome !== null && <Pill key="outcome" label={outcomeLabel(meeting.outcome)} outlined />,
  ].filter(Boolean);
  return (
    <AppRow
      leading={<Icon icon={meeting.meetingUrl ? videocamOutline : calendarOutline} />}
      title={meeting.title}
      subtitle={place ? `${meetingTimes(meeting)} · ${place}` : meetingTimes(meeting)}
      pills={pills}
      onTap={() => void showMeeting(context, meeting)}
    />
  );
}
