import { idPath } from '../api/api_url.ts';
import { Deal } from '../api/models/deal.ts';
import { LeadDetail } from '../api/models/lead_detail.ts';
import { Note } from '../api/models/note.ts';
import { TaskItem } from '../api/models/task_item.ts';
import { Touchpoint } from '../api/models/touchpoint.ts';
import { LeadListController } from './lead_list_controller.ts';
import type { LeadQuery } from './lead_query.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

const LEAD = 'lead';
const LEAD_DEALS = 'leadDeals';
const LEAD_NOTES = 'leadNotes';
const LEAD_TASKS = 'leadTasks';
const LEAD_TOUCHPOINTS = 'leadTouchpoints';
const LEAD_LIST = 'leadList';

const leadPath = (id: string): string => idPath('/leads', id);

export const leadProvider = (id: string): ReadProvider<LeadDetail> => ({
  key: [LEAD, id],
  fetch: (api) => api.get(leadPath(id)).then(LeadDetail.fromJson),
});

export const leadDealsProvider = (id: string): ReadProvider<Deal[]> => ({
  key: [LEAD_DEALS, id],
  fetch: (api) => api.get(`${leadPath(id)}/deals`).then(decodeList(Deal.fromJson)),
});

export const leadNotesProvider = (id: string): ReadProvider<Note[]> => ({
  key: [LEAD_NOTES, id],
  fetch: (api) =>
    api.get('/notes', { query: { relatedTo: 'lead', relatedId: id } }).then(decodeList(Note.fromJson)),
});

export const leadTasksProvider = (id: string): ReadProvider<TaskItem[]> => ({
  key: [LEAD_TASKS, id],
  fetch: (api) => api.get('/tasks', { query: { leadId: id, limit: 50 } }).then(decodeList(TaskItem.fromJson)),
});

export const leadTouchpointsProvider = (id: string): ReadProvider<Touchpoint[]> => ({
  key: [LEAD_TOUCHPOINTS, id],
  fetch: (api) =>
    api
      .get(`${leadPath(id)}/touchpoints`, { query: { page: 0, pageSize: 30 } })
      .then(decodeList(Touchpoint.fromJson)),
});

/**
 * A lead list's value is its controller; an invalidated list starts again from the first page, showing
 * the rows it had until the new ones arrive, and keeping them if they cannot be loaded.
 */
export const leadListProvider = (query: LeadQuery): ReadProvider<LeadListController> => ({
  key: [LEAD_LIST, ...query.keyParts],
  fetch: async (api, _signal, previous) => {
    const list = new LeadListController(api, query, previous?.state);
    void list.refresh();
    return list;
  },
});

/** Every lead list, whatever its query. */
export const leadListFamily = [LEAD_LIST] as const;
