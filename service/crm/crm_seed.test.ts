/*
 * Checks the CRM fixtures in two ways. The first suite loads the real seed and follows the ids in
 * its records, so that none points outside its own workspace or to something undefined. The second
 * copies the fixtures, damages one file and expects loadCrmSeed to refuse it with a message that
 * names the file and the place. Both read the fixtures directory on disk, and the damaged copies
 * live in temporary directories.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crmCollectionsOf, loadCrmSeed, type CrmCollections } from './crm_seed.ts';
import { loadSeed } from '../seed.ts';

/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));
/**
 * The loader refuses a workspace that is not in its list, so this must name each one the fixtures
 * use.
 */
const WORKSPACES = ['ws-northwind', 'ws-harbor'];

// The callback is async because the seed must be loaded before the tests are registered; Vitest
// waits for it while collecting.
describe('the seeded CRM records', async () => {
  const seed = await loadSeed(FIXTURES);
  const workspaces = seed.workspaces.map((workspace) => {
    const data = crmCollectionsOf(seed.crm, workspace.id, new Date());
    // Users are kept per workspace, so an id that exists only in the other workspace counts as
    // unknown.
    const users = new Set(
      seed.users.filter((user) => user.workspaceId === workspace.id).map((user) => user.id),
    );
    return { id: workspace.id, data, users };
  });

  /** Every id one kind of record names, with what it must name, per workspace. */
  const references: Record<
    string,
    (data: CrmCollections) => { ref: unknown; among: readonly { id: string }[] }[]
  > = {
    'lead ids': (data) =>
      [
        ...data.notes.map((note) => note.leadId),
        ...data.touchpoints.map((entry) => entry.leadId),
        ...data.deals.map((deal) => deal.leadId),
        ...data.tasks.map((task) => task.leadId),
        ...data.calendarEvents.map((event) => event.leadId),
        ...data.calls.map((call) => call.leadId),
        ...data.voicemails.map((voicemail) => voicemail.lead_id),
        ...data.conversations.map((conversation) => conversation.contact_id),
        ...data.mailThreads.map((thread) => thread.leadId),
        ...data.suggestions.map((suggestion) => suggestion.leadId),
      ]
        .filter((ref) => ref != null)
        .map((ref) => ({ ref, among: data.leads })),
    'lead stages and programs': (data) =>
      data.leads.flatMap((lead) => [
        ...(lead.contactStageId == null ? [] : [{ ref: lead.contactStageId, among: data.leadStages }]),
        ...(lead.programId == null ? [] : [{ ref: lead.programId, among: data.programs }]),
      ]),
    'deal pipelines and stages': (data) =>
      data.deals.map((deal) => ({
        ref: deal.stageId,
        among: data.pipelines.find((pipeline) => pipeline.id === deal.pipelineId)?.stages ?? [],
      })),
    'phone numbers and mailboxes': (data) => [
      ...data.conversations.map((conversation) => ({
        ref: conversation.phone_number_id,
        among: data.phoneNumbers,
      })),
      ...data.mailThreads.map((thread) => ({ ref: thread.accountId, among: data.mailboxes })),
      ...data.notes
        .filter((note) => note.callId != null)
        .map((note) => ({ ref: note.callId, among: data.calls })),
    ],
  };

  it.each(Object.keys(references))('name records of their own workspace: %s', (kind) => {
    for (const { data } of workspaces) {
      // A deal whose pipeline is not found brings an empty list, so its stage fails here instead
      // of being skipped.
      for (const { ref, among } of references[kind]?.(data) ?? []) expect(ids(among)).toContain(ref);
    }
  });

  it('name users of their own workspace', () => {
    for (const { data, users } of workspaces) {
      const named = [
        ...data.leads.map((lead) => lead.assignedToUserId),
        ...data.tasks.map((task) => task.assignedToId),
        ...data.calendarEvents.flatMap((event) => [event.ownerId, ...(event.attendeeIds ?? [])]),
        ...data.calls.map((call) => call.userId),
        ...data.voicemails.map((voicemail) => voicemail.user_id),
        ...data.mailboxes.map((mailbox) => mailbox.ownerId),
        ...data.notes.map((note) => note.createdById),
      ];
      // Empty references are dropped first: a lead may be unassigned, but an id that is given must
      // exist.
      for (const id of named.filter((ref) => ref != null)) expect(users).toContain(id);
    }
  });

  it('hold custom values only of defined fields', () => {
    for (const { data } of workspaces) {
      const names = data.customFields.map((field) => field.name);
      // Custom values are keyed by a field's name, not by its id.
      for (const lead of data.leads)
        for (const name of Object.keys(lead.customFields ?? {})) expect(names).toContain(name);
    }
  });
});

/**
 * Defined below its first use, which works because the test bodies run only after the whole module
 * has been evaluated.
 */
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

/** Loads the CRM seed after one change to a copy of one of its files. */
async function loadChanged(file: string, change: (value: Record<string, Record<string, unknown[]>>) => void) {
  const dir = await mkdtemp(join(tmpdir(), 'varnelo-crm-'));
  try {
    // The whole directory is copied, since the loader reads every file and would otherwise stop at
    // a missing one.
    await cp(join(FIXTURES, 'crm'), dir, { recursive: true });
    const value = JSON.parse(await readFile(join(dir, file), 'utf8'));
    // The change edits the parsed value in place and its result is ignored, so a row can be a bare
    // assignment or a push.
    change(value);
    await writeFile(join(dir, file), JSON.stringify(value));
    // The await is needed: returning the bare promise would let the finally block remove the
    // directory while files are still being read.
    return await loadCrmSeed(dir, WORKSPACES);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('loadCrmSeed', () => {
  it.each([
    {
      case: 'an unknown workspace',
      change: (v: Record<string, unknown>) => (v['ws-x'] = {}),
      names: /ws-x must be a known workspace/,
    },
    {
      case: 'a collection of another file',
      // The name "deals" is valid in deals.json only, which shows that collections are checked per
      // file.
      change: (v: Record<string, Record<string, unknown>>) => ((v['ws-harbor'] ?? {}).deals = []),
      names: /ws-harbor\.deals must be one of tasks/,
    },
    {
      case: 'a repeated id',
      // task-301 is already seeded in this workspace. The pattern accepts any index, so adding
      // tasks to the fixture does not break it.
      change: (v: Record<string, Record<string, unknown[]>>) =>
        v['ws-northwind']?.tasks?.push({ id: 'task-301' }),
      names: /tasks\[\d+\]\.id must be unique/,
    },
    {
      case: 'a bad relative time',
      change: (v: Record<string, Record<string, unknown[]>>) =>
        v['ws-northwind']?.tasks?.push({ id: 't', dueDate: '@soon' }),
      names: /"@soon" is not a relative time/,
    },
  ])('refuses $case in tasks.json, naming it', async ({ change, names }) => {
    // One promise serves both assertions, so the load runs once and the same error is tested for
    // the file and for the place.
    const loading = loadChanged('tasks.json', change as (value: unknown) => void);
    await expect(loading).rejects.toThrow(/tasks\.json/);
    await expect(loading).rejects.toThrow(names);
  });

  it('refuses a missing file, naming it', async () => {
    // leads.json is the first file the loader reads, so it is the one named when the directory
    // does not exist.
    await expect(loadCrmSeed(join(FIXTURES, 'no-such-dir'), WORKSPACES)).rejects.toThrow(
      'Seed fixture leads.json: the file must be present.',
    );
  });
});
