import { leadName, type CrmRequest } from '../crm/crm_data.ts';
import type { Json, Lead, Task } from '../crm/crm_records.ts';
import { visibleTo } from '../crm/calendar_routes.ts';
import { feedLead, otherOwnerName } from '../crm/crm_views.ts';
import { dayOf, msOf } from '../common/day.ts';
import { sortRecords } from '../common/record_order.ts';
import { isOpen, taskDate } from '../crm/task_routes.ts';
import { waitingPeople } from './waiting_people.ts';

const BACKLOG_SHOWN = 20;

interface WorkItem {
  readonly id: string;
  readonly due: number;
  readonly item: Json;
}

interface Work {
  readonly kind: string;
  readonly title: string;
  readonly detail: string | null | undefined;
  readonly due: number;
  readonly leadId: string | null | undefined;
  readonly ownerId: string | null | undefined;
  readonly targetId: string;
  readonly taskType: string;
}

/** A task or follow-up as the feed offers it: to complete or to snooze. */
function workItem(request: CrmRequest, work: Work): WorkItem {
  const { crm, now } = request;
  return {
    id: work.targetId,
    due: work.due,
    item: {
      kind: work.kind,
      title: work.title,
      detail: work.detail ?? null,
      dueAt: new Date(work.due).toISOString(),
      overdue: work.due < now.getTime(),
      lead: feedLead(crm, work.leadId),
      ownerName: otherOwnerName(request, work.ownerId),
      targetId: work.targetId,
      taskType: work.taskType,
      canComplete: true,
      canSnooze: true,
    },
  };
}

/** The user's open tasks and follow-ups that have a due time, as feed items. */
function workItems(request: CrmRequest): WorkItem[] {
  const { crm, user } = request;
  const tasks = crm.data.tasks
    .filter((task) => task.assignedToId === user.id && isOpen(task) && taskDate(task) !== null)
    .map((task: Task) =>
      workItem(request, {
        kind: task.type === 'callback' ? 'callback' : 'task',
        title: task.title,
        detail: task.description as string | undefined,
        due: taskDate(task) ?? 0,
        leadId: task.leadId,
        ownerId: task.assignedToId,
        targetId: task.id,
        taskType: task.type,
      }),
    );
  const followUps = crm.data.leads
    .filter((lead) => lead.assignedToUserId === user.id && lead.assignedToType !== 'role')
    .filter((lead) => msOf(lead.nextFollowUpAt) !== null)
    .map((lead: Lead) =>
      workItem(request, {
        kind: 'follow_up',
        title: `Follow up with ${leadName(lead) ?? 'this lead'}`,
        detail: lead.companyName,
        due: msOf(lead.nextFollowUpAt) ?? 0,
        leadId: lead.id,
        ownerId: lead.assignedToUserId,
        targetId: lead.id,
        taskType: 'call',
      }),
    );
  return sortRecords([...tasks, ...followUps], (work) => work.due, false);
}

/** The overdue count and what is still due before the day ends. */
export function badgeOf(request: CrmRequest): { overdue: number; dueToday: number } {
  const now = request.now.getTime();
  const { end } = dayOf(request.now);
  const work = workItems(request);
  return {
    overdue: work.filter((item) => item.due < now).length,
    dueToday: work.filter((item) => item.due >= now && item.due < end).length,
  };
}

function suggestionView(request: CrmRequest, suggestion: Json): Json {
  const { leadId, applied: _applied, status: _status, ownerId, ...members } = suggestion;
  return {
    ...members,
    lead: feedLead(request.crm, leadId as string | null),
    ownerName: otherOwnerName(request, ownerId as string | null),
  };
}

/** The Today feed: what to do now, who is waiting, and QAVI's suggestions. */
export function feedOf(request: CrmRequest): Json {
  const { crm, user, now } = request;
  const { start, end } = dayOf(now);
  const work = workItems(request);
  const backlog = work.filter((item) => item.due < start);
  const meetings = sortRecords(
    crm.data.calendarEvents.filter(
      (event) =>
        visibleTo(event, user) &&
        event.status !== 'cancelled' &&
        (msOf(event.startTime) ?? 0) >= start &&
        (msOf(event.startTime) ?? 0) < end,
    ),
    (event) => msOf(event.startTime),
    false,
  );
  return {
    data: {
      doNow: {
        meetings: meetings.map((event) => ({
          kind: 'meeting',
          title: event.title,
          detail: event.location ?? null,
          dueAt: event.startTime,
          overdue: false,
          lead: feedLead(crm, event.leadId),
          targetId: event.id,
          joinUrl: event.meetingUrl ?? null,
          canComplete: false,
          canSnooze: false,
        })),
        items: work.filter((item) => item.due >= start && item.due < end).map((item) => item.item),
        backlog: { items: backlog.slice(0, BACKLOG_SHOWN).map((item) => item.item), total: backlog.length },
      },
      suggested: waitingPeople(request),
      conversations: crm.data.suggestions
        .filter((s) => s.status === 'open')
        .map((s) => suggestionView(request, s)),
      counts: { overdue: work.filter((item) => item.due < now.getTime()).length },
    },
  };
}
