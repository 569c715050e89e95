import { IonButton } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { CalendarEvent } from '../api/models/calendar_event.ts';
import { useInstance } from '../core/container_context.tsx';
import { calendarWeekProvider } from '../data/calendar_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { AddButton } from '../ui/add_button.tsx';
import { AsyncBody } from '../ui/async_body.tsx';
import { currentTime } from '../ui/format_time.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { dayAt, sameDate, weekdayDate, weekLabel, weekStartOf } from './calendar_days.ts';
import { meetingDays } from './meeting_logic.ts';
import { MeetingRow } from './meeting_row.tsx';
import { showMeetingForm } from './meeting_sheets.tsx';
import { Icon } from '../ui/icon.tsx';
import './calendar.css';

/** The user's meetings, one Monday-to-Sunday week at a time. */
export function CalendarScreen() {
  const context = useScreenContext();
  const queries = useInstance(queryClientProvider);
  const [week, setWeek] = useState(() => weekStartOf(currentTime()));
  const provider = calendarWeekProvider(week);
  const meetings = useRead(provider);
  const thisWeek = weekStartOf(currentTime());

  return (
    <PageFrame
      title="Calendar"
      back="none"
      actions={
        week.getTime() === thisWeek.getTime() ? undefined : (
          <IonButton onClick={() => setWeek(thisWeek)}>This week</IonButton>
        )
      }
    >
      <div className="calendar-week">
        <IonButton
          fill="clear"
          aria-label="Last week"
          title="Last week"
          onClick={() => setWeek(dayAt(week, -7))}
        >
          <Icon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <span className="calendar-week__label">{weekLabel(week)}</span>
        <IonButton
          fill="clear"
          aria-label="Next week"
          title="Next week"
          onClick={() => setWeek(dayAt(week, 7))}
        >
          <Icon slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <AsyncBody
        value={meetings}
        onRefresh={() => queries.refetchQueries({ queryKey: provider.key })}
        builder={(list) => <Agenda meetings={list} />}
      />
      <AddButton label="Book a meeting" onPress={() => void showMeetingForm(context)} />
    </PageFrame>
  );
}

function Agenda({ meetings }: { readonly meetings: readonly CalendarEvent[] }) {
  if (meetings.length === 0) {
    return (
      <EmptyState
        icon={calendarOutline}
        title="No meetings this week"
        subtitle="Meetings you book here or on the web, and those in your connected calendar, show up here."
      />
    );
  }
  const today = currentTime();
  return (
    <div className="calendar-list">
      {meetingDays(meetings).map(({ day, meetings: ofDay }) => (
        <section key={day.getTime()}>
          <SectionHeader
            label={sameDate(day, today) ? 'Today' : weekdayDate(day)}
            trailing={<span className="calendar-count">{ofDay.length}</span>}
          />
          <Panel>
            {ofDay.map((meeting) => (
              <MeetingRow key={meeting.id} meeting={meeting} />
            ))}
          </Panel>
        </section>
      ))}
    </div>
  );
}
