/*
 * Writes to the CRM over HTTP and then fetches the affected record, list or activity again, so
 * that tests judge what the service kept and not just what the write answered. crm.call makes the
 * writes and crm.get the reads; file uploads go through plain fetch. Times are built with seedDay
 * and SEED_NOW, which ties expected values to the seed instead of the real clock. Several tests
 * write twice on purpose, and there the order matters: the first call succeeds and the second
 * meets the state it left behind. The final test undoes an edit through crm.reset.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ids, seedDay as at, SEED_NOW, useCrmService } from '../test_kit/crm_test_kit.ts';

/**
 * Calls without a fourth argument act as Maya: leads created or claimed that way carry her user
 * id. Naming another user, as the claim test does with 'jonas', makes the call as that teammate.
 */
const crm = useCrmService();

/**
 * Six bytes that pass the service's check for a JPEG but hold no readable picture. The upload test
 * counts on the length, expecting a size of 6, and the card test counts on the picture being
 * unreadable.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]).toString('base64');

describe('lead writes show on refetch', () => {
  it('an edit changes members and merges custom values, null removing one', async () => {
    // One request shows three rules of an edit: members left out stay as they are, a blank
    // jobTitle is stored as null, and customFields is merged key by key, where null removes the
    // key.
    const put = await crm.call('PUT', '/leads/5b8f2c10-0103-4982-9533-3dfbf6e94b11', {
      firstName: 'Greta',
      jobTitle: '',
      customFields: { isPartner: true, preferredContact: null },
    });
    expect(put.status).toBe(200);
    const { data } = (await crm.get('/leads/5b8f2c10-0103-4982-9533-3dfbf6e94b11')).body;
    expect(data).toMatchObject({ firstName: 'Greta', jobTitle: null, customFields: { isPartner: true } });
    // toMatchObject tolerates extra keys, so the removal needs its own check. A preferredContact
    // kept with the value null would fail here.
    expect(data.customFields).not.toHaveProperty('preferredContact');
  });

  // Values the service must accept, one member per case. They mark the limits of the refusals
  // tested elsewhere: revenue may have a fraction such as 1250.5 while a lead score must be whole,
  // and doNotCall may be cleared with null while vipContact may not.
  it.each<[string, unknown]>([
    ['dateOfBirth', '1990-07-01'],
    ['annualRevenueAmount', 1250.5],
    ['tags', ['a', 'b']],
    ['lifecycleStage', null],
    ['doNotCall', null],
    ['gdprConsent', false],
    ['website', 'https://example.test'],
  ])('an edit of %s to %j changes that member alone', async (key, value) => {
    // Taken right before the edit, so the comparison does not depend on what the lead held at the
    // start.
    const before = (await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data;
    expect(
      (await crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', { [key]: value })).status,
    ).toBe(200);
    const after = (await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data;
    // Compares the whole lead, so a side effect on any other visible member fails the case. An
    // edit that rightly changes two members, like the source below, cannot be a row of this table.
    expect(after).toEqual({ ...before, [key]: value });
  });

  it('a picked source is stored with its name', async () => {
    // Only the id is sent; the service has to look up the name and store it in leadSource, or the
    // lead would show its new source id beside the old name.
    await crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', { leadSourceId: 'src-fair' });
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data).toMatchObject({
      leadSourceId: 'src-fair',
      leadSource: 'Trade fair',
    });
  });

  it('saving one custom field keeps every other custom value', async () => {
    const before = (await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.customFields;
    // Sends budget alone. If the service replaced customFields instead of merging, the lead's
    // other custom values would vanish here.
    await crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', {
      customFields: { budget: { amount: 50000, currency: 'EUR' } },
    });
    const after = (await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.customFields;
    expect(after).toEqual({ ...before, budget: { amount: 50000, currency: 'EUR' } });
    // toEqual ignores the order of keys, so the order is compared separately: budget must keep its
    // old place and not move to the end. This also relies on the lead already having a budget,
    // since a newly added key would make the lists differ.
    expect(Object.keys(after)).toEqual(Object.keys(before));
  });

  it('a new lead belongs to its creator and answers its id under "data"', async () => {
    const created = await crm.call('POST', '/leads', { firstName: 'Nina', phone: '+49 30 1111 2222' });
    expect(created.status).toBe(201);
    // Uses the id from the answer's data member for the refetch, so a wrong or misplaced id would
    // not find the new lead.
    const { data } = (await crm.get(`/leads/${encodeURIComponent(created.body.data.id)}`)).body;
    expect(data).toMatchObject({
      firstName: 'Nina',
      assignedToUserId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      assignedToType: 'user',
    });
  });

  it.each([
    { name: 'without a stage starts at its program’s first', body: {}, stage: 'stage-new' },
    { name: 'with a stage keeps it', body: { contactStageId: 'stage-qualified' }, stage: 'stage-qualified' },
  ])('a new lead $name', async ({ body, stage }) => {
    const created = await crm.call('POST', '/leads', { firstName: 'Ines', ...body });
    // contactStage is the stage object that leadView finds by contactStageId, and it is null when
    // no stage has that id. Matching on it proves that the stage exists as well as that the id was
    // stored.
    expect(created.body.data.contactStage).toMatchObject({ id: stage });
  });

  it('new leads get UUIDs that sort after the seed and in the order they were made', async () => {
    const first = (await crm.call('POST', '/leads', { firstName: 'Olga' })).body.data.id;
    const second = (await crm.call('POST', '/leads', { firstName: 'Piet' })).body.data.id;
    // Lower-case hex is required, not merely usual: with one case throughout, comparing the ids as
    // text gives the same order as comparing their digits, which the sort below depends on.
    for (const id of [first, second]) expect(id).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
    // The ids go in backwards, so the expected order can only come from the sort. Both new ids
    // must be greater than the seed's, and the second greater than the first.
    expect([second, first, '5b8f2c10-0202-4b51-ac0b-4158c49e8bac'].sort()).toEqual([
      '5b8f2c10-0202-4b51-ac0b-4158c49e8bac',
      first,
      second,
    ]);
  });

  it('a lead from a call takes the caller number and links the call, once', async () => {
    // No phone number is sent. The one expected below on the lead therefore has to come from the
    // call itself.
    const created = await crm.call('POST', '/calls/call-3/lead', { firstName: 'Harriet', lastName: 'Cole' });
    expect(created.status).toBe(201);
    expect((await crm.get('/calls/call-3')).body.data.lead).toMatchObject({
      id: created.body.data.id,
      phone: '+44 20 7946 0321',
    });
    // The same call again, now that it has a lead. The 409 keeps a repeated tap or retry from
    // creating a second lead for one caller.
    const again = await crm.call('POST', '/calls/call-3/lead', { firstName: 'Harriet' });
    expect(again).toEqual({ status: 409, body: { message: 'This call already has a lead.' } });
  });

  it("takes a call's uuid, the id the app has, wherever a call is named", async () => {
    // Reads the uuid from the call instead of writing it down, then uses it in the two places
    // where a call can be named: the path of the lead request and the callId of a note.
    const uuid = (await crm.get('/calls/call-7')).body.data.uuid;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    const created = await crm.call('POST', `/calls/${uuid}/lead`, { firstName: 'Theo' });
    expect(created.status).toBe(201);
    expect((await crm.get('/calls/call-7')).body.data.lead).toMatchObject({ id: created.body.data.id });
    const leadId = created.body.data.id;
    const note = { content: 'Asked for a call back.', relatedTo: 'lead', relatedId: leadId, callId: uuid };
    expect((await crm.call('POST', '/notes', note)).status).toBe(201);
    const notes = (await crm.get(`/notes?relatedTo=lead&relatedId=${encodeURIComponent(leadId)}`)).body.data;
    // The note was sent with the uuid but is stored with the call's own id, 'call-7'. Both
    // spellings must end as one value, or notes on the same call would not compare equal. Index 0
    // works because the newest note comes first.
    expect(notes[0]).toMatchObject({ content: note.content, callId: 'call-7' });
  });

  it('a note goes to the top of the lead notes and its activity', async () => {
    const body = {
      content: 'Survey booked for Thursday.',
      relatedTo: 'lead',
      relatedId: '5b8f2c10-0102-4786-91fd-741aee485585',
      callId: 'call-2',
    };
    expect((await crm.call('POST', '/notes', body)).status).toBe(201);
    const notes = (await crm.get('/notes?relatedTo=lead&relatedId=5b8f2c10-0102-4786-91fd-741aee485585')).body
      .data;
    // The author's name is filled in by the service from the user making the call; the body does
    // not carry it.
    expect(notes[0]).toMatchObject({ content: body.content, createdByName: 'Maya Okafor', callId: 'call-2' });
    const activity = (await crm.get('/leads/5b8f2c10-0102-4786-91fd-741aee485585/touchpoints')).body.data;
    // The same note must also head the lead's activity, where its text appears as snippet under
    // the kind 'note'.
    expect(activity[0]).toMatchObject({ kind: 'note', snippet: body.content });
  });

  it('a note links to a call named by its uuid, as the in-call screen knows it', async () => {
    // The seed's call-2.
    const callId = '5f0c2a9e-1c1d-4b7e-9a51-0d1e2f3a4b02';
    const body = {
      content: 'Wants a quote.',
      relatedTo: 'lead',
      relatedId: '5b8f2c10-0102-4786-91fd-741aee485585',
      callId,
    };
    expect((await crm.call('POST', '/notes', body)).status).toBe(201);
    const notes = (await crm.get('/notes?relatedTo=lead&relatedId=5b8f2c10-0102-4786-91fd-741aee485585')).body
      .data;
    // Looks the note up by its text, so its place in the list does not matter here.
    expect(notes.find((note: { content: string }) => note.content === body.content)).toMatchObject({
      callId: 'call-2',
    });
    // A well-formed uuid that belongs to no call. The note must be refused with 400 rather than
    // saved with its link silently dropped.
    const unknown = { ...body, callId: '00000000-0000-4000-8000-000000000000' };
    expect((await crm.call('POST', '/notes', unknown)).status).toBe(400);
  });

  it('a pooled lead is claimed once; a teammate then gets 409', async () => {
    expect((await crm.call('POST', '/leads/5b8f2c10-0104-4863-b596-5b0181a89a3b/claim', {})).body).toEqual({
      ok: true,
    });
    expect((await crm.get('/leads/5b8f2c10-0104-4863-b596-5b0181a89a3b')).body.data).toMatchObject({
      assignedToUserId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      assignedToType: 'user',
    });
    // Jonas tries after Maya's claim has been stored. The answer is a 409 that names the present
    // owner, and the lead stays hers.
    const late = await crm.call('POST', '/leads/5b8f2c10-0104-4863-b596-5b0181a89a3b/claim', {}, 'jonas');
    expect(late).toEqual({ status: 409, body: { message: 'This lead already belongs to Maya Okafor.' } });
  });

  it('a briefing refresh rewrites the summary from the lead record', async () => {
    expect((await crm.call('POST', '/leads/5b8f2c10-0102-4786-91fd-741aee485585/summary', {})).status).toBe(
      200,
    );
    const { data } = (await crm.get('/leads/5b8f2c10-0102-4786-91fd-741aee485585')).body;
    // Anchored at the start but not at the end: the opening with name, job title and company is
    // fixed, while the text after it may vary.
    expect(data.aiSummary).toMatch(/^Tom Becker, Managing Director at Becker Bau GmbH\./);
    expect(data.aiSummaryJson.nextAction.text).toBe('Call Tom about the site survey');
  });

  // Reading a picture is real work: on a busy machine it takes far longer than a plain request.
  it('a business card read answers what the photo shows, and refuses bytes that are no picture', async () => {
    // Resolved against this module's own location, so the picture is found whatever directory the
    // tests are started from.
    const card = readFileSync(new URL('../fixtures/cards/business_card.jpg', import.meta.url));
    const read = await crm.call('POST', '/leads/read-card', { images: [card.toString('base64')] });
    // toEqual allows no additional text fields, so a value the reader made up or put under the
    // wrong name fails as well as a missing one.
    expect(read.body.data.fields).toEqual({
      firstName: 'Lena',
      lastName: 'Vogt',
      jobTitle: 'Head of Logistics',
      companyName: 'Nordhafen Freight',
      phone: '+49 40 5550 2233',
      email: 'lena.vogt@nordhafen.example',
      city: 'Hamburg',
    });
    // These bytes get past the format check, which has a different message for data that is no
    // JPEG, and are refused one step later when the picture is read.
    expect(await crm.call('POST', '/leads/read-card', { images: [JPEG] })).toEqual({
      status: 400,
      body: { message: 'An image could not be read as a picture.' },
    });
  }, 60_000);

  it('a photo upload is kept and shows in the activity', async () => {
    const form = new FormData();
    form.set('category', 'image');
    form.set('description', 'Depot entrance');
    // The three facts checked in the answer come from this part: the name from the third argument,
    // the content type from the Blob and the size from its six bytes.
    form.set('file', new Blob([Buffer.from(JPEG, 'base64')], { type: 'image/jpeg' }), 'depot.jpg');
    const response = await fetch(
      `${crm.origin}/api/mobile/v1/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/files`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${crm.token('maya')}` },
        body: form,
      },
    );
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({
      data: { name: 'depot.jpg', contentType: 'image/jpeg', size: 6 },
    });
    const activity = (await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/touchpoints')).body.data;
    // The description sent with the file becomes the title of the activity entry. toContainEqual
    // leaves its position open.
    expect(activity).toContainEqual(expect.objectContaining({ kind: 'file', title: 'Depot entrance' }));
  });
});

describe('deal and task writes show on refetch', () => {
  it('a stage move changes the stage and, for a closing stage, the status', async () => {
    // Only the stage is sent. The status 'won' seen on refetch has to be derived from the stage,
    // so the two cannot disagree.
    expect(
      (await crm.call('POST', '/deals/d3a6e240-0502-47d5-9f86-0fd50a5bf69a/stage', { stageId: 'ds-won' }))
        .status,
    ).toBe(200);
    expect((await crm.get('/deals/d3a6e240-0502-47d5-9f86-0fd50a5bf69a')).body.data).toMatchObject({
      stageId: 'ds-won',
      status: 'won',
    });
    // Here a stage id is refused because it is not in this deal's pipeline. The check must go by
    // the deal, not merely by whether such a stage exists somewhere.
    const wrong = await crm.call('POST', '/deals/d3a6e240-0502-47d5-9f86-0fd50a5bf69a/stage', {
      stageId: 'rs-due',
    });
    expect(wrong).toEqual({
      status: 400,
      body: { message: '"stageId" is not a stage of this deal\'s pipeline.' },
    });
  });

  it("a new task is the creator's unless it names another assignee", async () => {
    const mine = await crm.call('POST', '/tasks', {
      title: 'Send the van list',
      leadId: '5b8f2c10-0108-4195-b13c-736b3729d5f9',
      dueDate: at(1, 9),
    });
    // Differs from the first task in naming an assignee, which must win over the default of the
    // creator.
    const theirs = await crm.call('POST', '/tasks', {
      title: 'Check the pilot',
      leadId: '5b8f2c10-0108-4195-b13c-736b3729d5f9',
      assignedToId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
    });
    const listed = (await crm.get('/tasks?leadId=5b8f2c10-0108-4195-b13c-736b3729d5f9')).body.data;
    expect(listed.find((task: { id: string }) => task.id === mine.body.data.id)).toMatchObject({
      assignedToId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      status: 'todo',
    });
    expect(listed.find((task: { id: string }) => task.id === theirs.body.data.id).assignedToId).toBe(
      '7c1e4a90-1002-4922-a2f9-2c7072470269',
    );
  });

  it('completing a task stamps it and moves it to the completed list', async () => {
    expect((await crm.call('PATCH', '/tasks/task-307', { status: 'completed' })).status).toBe(200);
    const done = (await crm.get('/tasks?assignedToId=me&status=completed')).body.data;
    // The expected stamp is exactly SEED_NOW, so the service has to take the time from the seed's
    // clock; a stamp from the real clock would fail.
    expect(done.find((task: { id: string }) => task.id === 'task-307')).toMatchObject({
      completedAt: SEED_NOW.toISOString(),
    });
    // Reopening must bring the task back to the open list, so completing is not a one-way step.
    await crm.call('PATCH', '/tasks/task-307', { status: 'todo' });
    expect(ids((await crm.get('/tasks?assignedToId=me&status=todo')).body.data)).toContain('task-307');
  });
});

describe('meeting writes show on refetch', () => {
  // Spans seven days from at(0, 0) to at(7, 0). The meetings booked and moved below stay inside
  // it, since eventOf can only find what this range lists.
  const week = `/calendar/events?start=${at(0, 0)}&end=${at(7, 0)}`;
  // Fetches the week anew on each call, so an assertion after a write never looks at an older
  // answer. An event outside the range gives undefined.
  const eventOf = async (id: string) =>
    (await crm.get(week)).body.events.find((event: { id: string }) => event.id === id);

  it('booking answers a warning when it overlaps another meeting, and the week lists it', async () => {
    const booked = await crm.call('POST', '/calendar/events', {
      title: 'Quick sync with Anna',
      startTime: at(0, 10, 30),
      endTime: at(0, 11),
      leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      reminders: [{ method: 'popup', minutes: 10 }],
    });
    expect(booked.status).toBe(201);
    // An overlap is reported but does not block: the booking from 10:30 to 11:00 still answers 201
    // and names the meeting it collides with.
    expect(booked.body.warning).toBe('This overlaps "Fleet demo with Brightline".');
    expect(await eventOf(booked.body.data.id)).toMatchObject({
      canEdit: true,
      lead: { name: 'Anna Schmidt' },
    });
  });

  it('moving, logging an outcome and cancelling change the event', async () => {
    // Moves the start and the end together, keeping the meeting one hour long. The scope has to be
    // 'this', the one value the service accepts.
    const move = { startTime: at(5, 12, 30), endTime: at(5, 13, 30), notifyGuests: true, scope: 'this' };
    expect((await crm.call('PATCH', '/calendar/events/event-8', move)).status).toBe(200);
    expect(await eventOf('event-8')).toMatchObject({ startTime: move.startTime, endTime: move.endTime });
    expect(
      (await crm.call('PATCH', '/calendar/events/event-4', { outcome: 'Agreed Q2 targets' })).status,
    ).toBe(200);
    expect((await eventOf('event-4')).outcome).toBe('Agreed Q2 targets');
    expect((await crm.call('DELETE', '/calendar/events/event-5?scope=this&notifyGuests=true')).status).toBe(
      200,
    );
    // Cancelling keeps the event in the week with another status. If it were removed, eventOf
    // would give undefined and this line would throw.
    expect((await eventOf('event-5')).status).toBe('cancelled');
  });

  it('only the organiser may move or cancel a meeting', async () => {
    // The same user could log an outcome on event-4 in the test above, yet may not move or cancel
    // it. The organiser rule covers the meeting itself, not the note of how it went.
    const moved = await crm.call('PATCH', '/calendar/events/event-4', {
      startTime: at(1, 15),
      endTime: at(1, 16),
    });
    expect(moved).toEqual({ status: 403, body: { message: 'Only the organiser can change this meeting.' } });
    expect((await crm.call('DELETE', '/calendar/events/event-4')).status).toBe(403);
  });
});

describe('call and voicemail writes show on refetch', () => {
  it('an outcome stores the disposition snapshot and the trimmed notes; {} changes nothing', async () => {
    const saved = await crm.call('PUT', '/calls/call-5/disposition', {
      disposition_id: 'left_voicemail',
      notes: '  tried twice ',
    });
    expect(saved.body).toEqual({ ok: true });
    // Sent between the save and the read, so the values checked below must also survive an empty
    // body: absent members mean no change, not cleared ones.
    expect((await crm.call('PUT', '/calls/call-5/disposition', {})).status).toBe(200);
    // The label and the colour were not sent; they are copied from the outcome that disposition_id
    // names. The notes come back as 'tried twice', without the outer spaces.
    expect((await crm.get('/calls/call-5')).body.data).toMatchObject({
      dispositionLabelSnapshot: 'Left voicemail',
      dispositionColorSnapshot: '#8E24AA',
      notes: 'tried twice',
    });
  });

  it('a voicemail marked read stays read, and wrap-up ends', async () => {
    expect((await crm.call('PATCH', '/voicemails/vm-3', { status: 'read' })).status).toBe(200);
    const voicemails = (await crm.get('/voicemails?scope=my')).body.data;
    expect(voicemails.find((voicemail: { id: string }) => voicemail.id === 'vm-3').status).toBe('read');
    expect((await crm.call('POST', '/wrapup/end', {})).body).toEqual({ ok: true });
  });
});

describe('text writes show on refetch', () => {
  it('a sent text ends the conversation, and marking read clears the count', async () => {
    expect(
      (await crm.call('POST', '/conversations/conv-2/messages', { body: 'Brochure attached!' })).status,
    ).toBe(201);
    expect((await crm.call('PATCH', '/conversations/conv-2', { markRead: true })).status).toBe(200);
    const messages = (await crm.get('/conversations/conv-2/messages?limit=100')).body.data;
    // Messages run from oldest to newest, so the text just sent is the last one. Notes and
    // activity run the other way and are checked at index 0.
    expect(messages.at(-1)).toMatchObject({
      direction: 'outbound',
      body: 'Brochure attached!',
      status: 'sent',
    });
    expect((await crm.get('/conversations/conv-2')).body.data).toMatchObject({
      unread_count: 0,
      last_message: { body: 'Brochure attached!' },
    });
  });

  it('starting a conversation answers its id; starting it again answers the same one', async () => {
    const body = {
      phone_number_id: 'pn-sales',
      remote_number: '+49 221 5550 1105',
      contact_id: '5b8f2c10-0105-40c8-aa8b-1de8a4984b4a',
    };
    const first = await crm.call('POST', '/conversations', body);
    expect(first.status).toBe(201);
    // The same number in national form. Without spaces, and with the leading 0 replaced by +49,
    // both spellings give +4922155501105, so the service must normalise before it searches. The
    // answer is 200 instead of 201 because nothing new is created.
    const again = await crm.call('POST', '/conversations', { ...body, remote_number: '0221 55501105' });
    expect(again).toMatchObject({ status: 200, body: { data: { id: first.body.data.id } } });
    expect(ids((await crm.get('/conversations')).body.data)).toContain(first.body.data.id);
  });

  it.each([
    { case: 'an opted-out number', conversation: 'conv-3', message: 'This number has opted out of texts.' },
  ])('a text to $case is refused with 409', async ({ conversation, message }) => {
    expect(await crm.call('POST', `/conversations/${conversation}/messages`, { body: 'Hello?' })).toEqual({
      status: 409,
      body: { message },
    });
  });

  it('a text to a lead who asked not to be texted is refused', async () => {
    // Starting the conversation is allowed even for this lead; the refusal comes when a text is
    // sent. The new conversation is linked through contact_id, which is how the lead's wish is
    // found.
    const started = await crm.call('POST', '/conversations', {
      phone_number_id: 'pn-sales',
      remote_number: '+4915155501108',
      contact_id: '5b8f2c10-0108-4195-b13c-736b3729d5f9',
    });
    const sent = await crm.call('POST', `/conversations/${started.body.data.id}/messages`, {
      body: 'Hi Mehmet',
    });
    expect(sent).toEqual({ status: 409, body: { message: 'This lead asked not to be texted.' } });
  });
});

describe('mail writes show on refetch', () => {
  const threadOf = async (id: string) =>
    (await crm.get('/mail/threads')).body.data.find((thread: { id: string }) => thread.id === id);

  it('read state and lead links change the thread, also for an id with a slash', async () => {
    await crm.call('POST', '/mail/threads/thread-1/state', { action: 'read' });
    expect((await threadOf('thread-1')).unread).toBe(false);
    await crm.call('POST', '/mail/threads/thread-1/state', { action: 'unread' });
    expect((await threadOf('thread-1')).unread).toBe(true);
    expect(
      (
        await crm.call('POST', '/mail/threads/imap%2F4711/link', {
          leadId: '5b8f2c10-0106-4f0c-a309-9877afdb0ca2',
        })
      ).status,
    ).toBe(200);
    expect((await threadOf('imap/4711')).lead).toEqual({
      id: '5b8f2c10-0106-4f0c-a309-9877afdb0ca2',
      name: 'Lukas Wagner',
    });
  });

  it('a reply joins its thread; a new e-mail starts one linked to its contact', async () => {
    const reply = {
      integrationId: 'mb-maya',
      to: ['anna.schmidt@brightline.test'],
      subject: 'Re: Pricing for 120 vehicles',
      bodyHtml: '<p>Yes, tachograph download is €3.</p>',
      bodyText: 'Yes, tachograph download is €3.',
      contactId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      replyToMessageId: 'mail-2',
    };
    expect((await crm.call('POST', '/mail/send', reply)).status).toBe(201);
    // The reply named mail-2, and through it the service finds thread-1. Once the latest message
    // is outbound nobody is waiting for an answer, so waitingMinutes drops to 0.
    expect(await threadOf('thread-1')).toMatchObject({
      messageCount: 3,
      lastDirection: 'outbound',
      waitingMinutes: 0,
    });
    // Reuses the reply but sets replyToMessageId to undefined, which JSON leaves out. With no
    // message to answer, the e-mail must open a thread of its own, hence a messageCount of 1.
    const fresh = await crm.call('POST', '/mail/send', {
      ...reply,
      to: ['emma.mueller@muellersoehne.test'],
      subject: 'Hello',
      contactId: '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8',
      replyToMessageId: undefined,
    });
    expect(await threadOf(fresh.body.data.threadId)).toMatchObject({
      subject: 'Hello',
      lead: { id: '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8' },
      messageCount: 1,
    });
  });

  it('a template is filled for a contact, the lead texts escaped inside the HTML', async () => {
    const filled = await crm.call('POST', '/mail/templates/tpl-intro/substitute', {
      contactId: '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8',
    });
    // The subject is plain text, so the ampersand stays as it is. The same company name inside the
    // HTML below must read &amp;, or a lead's text could alter the markup.
    expect(filled.body.subject).toBe('Fleet tracking for Müller & Söhne');
    expect(filled.body.bodyHtml).toContain('<p>Hello Emma,</p>');
    expect(filled.body.bodyHtml).toContain('how Müller &amp; Söhne could');
  });

  it('the assistant drafts and rewrites with the tone asked for', async () => {
    const draft = await crm.call('POST', '/mail/ai/write', {
      prompt: 'thank her for the demo. the proposal follows on friday',
      tone: 'friendly',
      context: { recipientName: 'Anna Schmidt', contactId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' },
    });
    // The friendly tone supplies the greeting and the sign-off. The prompt itself is tidied: each
    // sentence gets a capital and a full stop, while words inside it, such as friday, stay as
    // typed.
    expect(draft.body.content).toBe(
      'Hi Anna,\n\nThank her for the demo. The proposal follows on friday.\n\nCheers,\nMaya',
    );
    const rewrite = await crm.call('POST', '/mail/ai/rewrite', {
      content: draft.body.content,
      tone: 'formal',
    });
    expect(rewrite.body.content).toMatch(/^Dear Anna,\n\nThank her/);
    // Four sentences go in and the first two come out, so the instruction halves the text. The
    // plain tone applies in the same pass and turns Hi into Hello.
    const shorter = await crm.call('POST', '/mail/ai/rewrite', {
      content: 'Hi Tom, thanks. The survey is booked. See you Thursday. Bring the plans.',
      instruction: 'Make it shorter',
      tone: 'plain',
    });
    expect(shorter.body.content).toBe('Hello Tom, thanks. The survey is booked.');
  });
});

describe('the control reset', () => {
  it('puts every record back as seeded', async () => {
    await crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', { firstName: 'Annette' });
    // Runs after an edit that would otherwise stay, so reading 'Anna' again shows that the reset
    // restored the seeded value.
    await crm.reset();
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.firstName).toBe('Anna');
  });
});
