import { listOf, type JsonObject } from '../api/json.ts';
import { Assignee } from '../api/models/assignee.ts';
import { CustomFieldDef } from '../api/models/custom_field_def.ts';
import { LeadStage } from '../api/models/lead_stage.ts';
import { Program } from '../api/models/program.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

// Kept alive: fetched once per workspace (the query client renews them all when it changes).
const ASSIGNEES = 'assignees';
const LEAD_SOURCES = 'leadSources';
const LEAD_STAGES = 'leadStages';
const PROGRAMS = 'programs';
const LEAD_CUSTOM_FIELDS = 'leadCustomFields';

export const assigneesProvider: ReadProvider<Assignee[]> = {
  key: [ASSIGNEES],
  keepAlive: true,
  fetch: (api) => api.get('/assignable-users').then(decodeList(Assignee.fromJson)),
};

/** The objects as they come: callers read their "id" and "name". */
export const leadSourcesProvider: ReadProvider<JsonObject[]> = {
  key: [LEAD_SOURCES],
  keepAlive: true,
  fetch: (api) => api.get('/lead-sources').then((reply) => listOf(reply)),
};

export const leadStagesProvider: ReadProvider<LeadStage[]> = {
  key: [LEAD_STAGES],
  keepAlive: true,
  fetch: (api) => api.get('/lead-stages').then(decodeList(LeadStage.fromJson)),
};

export const programsProvider: ReadProvider<Program[]> = {
  key: [PROGRAMS],
  keepAlive: true,
  fetch: async (api) =>
    decodeList(Program.fromJson)(await api.get('/programs')).filter((program) => program.id !== ''),
};

export const leadCustomFieldsProvider: ReadProvider<CustomFieldDef[]> = {
  key: [LEAD_CUSTOM_FIELDS],
  keepAlive: true,
  fetch: async (api) =>
    decodeList(CustomFieldDef.fromJson)(await api.get('/custom-fields')).filter(
      (field) => field.name !== '' && field.isActive,
    ),
};
