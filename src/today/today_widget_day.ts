/*
 * Condenses the Today feed into a summary, a few rows and their links, and sends it to the host as
 * JSON text. `of` works only from the feed and the time it is given; `write` supplies the current
 * time.
 */
import type { DoNowItem, Feed } from '../api/models/feed.ts';
import type { CallSurface } from '../sip/call_surface.ts';
import { clock, currentTime, dueLabel } from '../ui/format_time.ts';

export interface WidgetRow {
  readonly title: string;
  readonly detail: string;
  readonly overdue: boolean;
  readonly link: string;
}

export interface WidgetDay {
  readonly summary: string;
  readonly updated: string;
  /**
   * Set only when there are no meetings and no items; otherwise the key is absent.
   */
  readonly empty?: string;
  readonly rows: readonly WidgetRow[];
}

/**
 * Limits the rows, not the counts in the summary.
 */
const ROWS = 3;

/** Where the widget's row leads: the lead, the calendar, the task, or Today. */
function linkOf(item: DoNowItem): string {
  // The lead comes first, so a meeting with a lead opens the lead, not the calendar. Encoding
  // keeps a slash in an id from splitting the path.
  if (item.lead && item.lead.id !== '') return `/lead/${encodeURIComponent(item.lead.id)}`;
  if (item.kind === 'meeting') return '/calendar';
  if (item.targetId) return `/tasks?task=${encodeURIComponent(item.targetId)}`;
  return '/today';
}

function rowOf(item: DoNowItem, now: Date): WidgetRow {
  const name = item.lead?.name ?? '';
  let detail = item.overdue ? 'Overdue' : 'Today';
  // A due time replaces either word, even on an overdue item; the `overdue` flag still tells.
  if (item.dueAt) detail = dueLabel(item.dueAt, { now });
  return {
    title: name !== '' && !item.title.includes(name) ? `${item.title} · ${name}` : item.title,
    detail,
    overdue: item.overdue,
    link: linkOf(item),
  };
}

/** The home-screen widget's summary of the day, built from the Today feed. */
export const TodayWidgetDay = {
  of(feed: Feed, now: Date): WidgetDay {
    const day = [...feed.meetings, ...feed.items];
    // Meetings all count as due, items only while not overdue.
    const due = feed.meetings.length + feed.items.filter((item) => !item.overdue).length;
    const overdue = feed.overdue;
    const summary = [due > 0 ? `${due} due` : null, overdue > 0 ? `${overdue} overdue` : null]
      .filter((part) => part !== null)
      .join(' · ');
    let empty: string | undefined;
    if (day.length === 0) {
      empty = overdue < 1 ? 'Nothing due today.' : `Nothing else due today. ${overdue} overdue.`;
    }
    return {
      summary,
      updated: `Updated ${clock(now)}`,
      ...(empty === undefined ? {} : { empty }),
      rows: day.slice(0, ROWS).map((item) => rowOf(item, now)),
    };
  },

  /** Sends the day to the host; resolves once the host has it, fails with the host's failure. */
  write(surface: CallSurface, feed: Feed): Promise<void> {
    return surface.widgetData(JSON.stringify(TodayWidgetDay.of(feed, currentTime())));
  },
};
