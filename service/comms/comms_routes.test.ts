/*
 * Exercises the communication routes against the seeded service: search across four lists,
 * conversations matched by number, and writes repeated after a lost answer. The snippet and
 * rewriting helpers are called directly, without a request. The lost-answer cases join the app's
 * own client to the service, so they check that the two agree on what counts as a repeat.
 */
import { describe, expect, it } from 'vitest';
import { MobileApi } from '../../src/api/mobile_api.ts';
import { ids, useCrmService } from '../test_kit/crm_test_kit.ts';
import { snippetOf } from './mail_text.ts';
import { rewriteEmail } from './qavi.ts';

const crm = useCrmService();

describe('searching the communication history', () => {
  // The rest pattern in the callback gathers the four id lists. An empty list is a check too: the
  // search must find nothing there.
  it.each([
    {
      search: 'becker',
      calls: ['call-2'],
      voicemails: ['vm-2'],
      conversations: [],
      threads: ['thread-3'],
    },
    // Digits find a number however it is written.
    { search: '5550 1103', calls: ['call-4'], voicemails: [], conversations: ['conv-2'], threads: [] },
    { search: 'tachograph', calls: [], voicemails: [], conversations: [], threads: ['thread-1'] },
  ])('"$search" finds its records in every list', async ({ search, ...expected }) => {
    const q = encodeURIComponent(search);
    expect(ids((await crm.get(`/calls?search=${q}&limit=20`)).body.data)).toEqual(expected.calls);
    // Voicemails take the search as "q" and need a scope, while the other three lists take it as
    // "search".
    expect(ids((await crm.get(`/voicemails?scope=my&q=${q}`)).body.data)).toEqual(expected.voicemails);
    expect(ids((await crm.get(`/conversations?search=${q}&limit=20`)).body.data)).toEqual(
      expected.conversations,
    );
    expect(ids((await crm.get(`/mail/threads?search=${q}&limit=20`)).body.data)).toEqual(expected.threads);
  });
});

describe('conversations', () => {
  it('one per pair of numbers, matched on the whole international number', async () => {
    // The two numbers below both end in 5755501101, yet in full they are 1915755501101 and
    // 4915755501101. Matching on the last ten digits would wrongly join them.
    const start = (remote_number: string) =>
      crm.call('POST', '/conversations', { phone_number_id: 'pn-sales', remote_number });
    // The same ten last digits in another country is another person.
    const other = await start('+1 915 755 501 101');
    expect(other.status).toBe(201);
    expect(other.body.data.id).not.toBe('conv-1');
    // Status 200 instead of 201 tells the caller that an existing conversation was found and none
    // was made.
    expect(await start('+49 157 5550 1101')).toMatchObject({ status: 200, body: { data: { id: 'conv-1' } } });
  });

  it('a number that replied STOP cannot be texted, also from a conversation started again', async () => {
    const again = await crm.call('POST', '/conversations', {
      phone_number_id: 'pn-sales',
      remote_number: '+4917255501166',
    });
    // Starting again leads back to conv-3 with its opt-out intact; a fresh conversation here would
    // be a way round the STOP.
    expect(again.body.data).toMatchObject({ id: 'conv-3', opted_out: true });
    expect((await crm.call('POST', '/conversations/conv-3/messages', { body: 'Hi' })).status).toBe(409);
  });
});

describe('mail text', () => {
  // Decoding must run once only: "&amp;lt;" becomes "&lt;" and stays so, while a second pass would
  // turn it into "<" and change what the sender wrote.
  it.each([
    { html: '<p>a &amp;lt; b</p>', snippet: 'a &lt; b' },
    { html: '<p>&amp;#60;x&#62;</p>', snippet: '&#60;x>' },
    { html: 'Tom &amp; Jerry&nbsp;&hellip;', snippet: 'Tom & Jerry …' },
  ])('decodes the references of $html once', ({ html, snippet }) => {
    expect(snippetOf(null, html)).toBe(snippet);
  });
});

describe('the writing assistant', () => {
  // All three cases start from one text with a small first letter, a double blank and a missing
  // full stop, and each result mends these. The instruction decides the greeting and sign-off:
  // warmer gives "Hi" and "Cheers", more formal gives "Dear" and "Kind regards", and clearer keeps
  // the original words.
  it.each([
    {
      instruction: 'Make it warmer and friendlier.',
      text: 'Hi Tom,\n\nThe survey is booked.\n\nCheers,\nMaya',
    },
    {
      instruction: 'Make it more formal.',
      text: 'Dear Tom,\n\nThe survey is booked.\n\nKind regards,\nMaya',
    },
    {
      instruction: 'Make it clearer and fix any grammar or spelling.',
      text: 'Hello Tom,\n\nThe survey is booked.\n\nBest regards,\nMaya',
    },
  ])('follows "$instruction"', ({ instruction, text }) => {
    expect(
      rewriteEmail('hello Tom,\n\nthe survey  is booked\n\nBest regards,\nMaya', instruction, 'professional'),
    ).toBe(text);
  });
});

describe('a text or an e-mail whose answer was lost', () => {
  /** The app's own client, whose first answer of each write never arrives, as on a dropped network. */
  function losingFirstAnswers() {
    // Holds the paths whose first answer was already dropped. Each case makes its own client, so
    // none inherits another's losses.
    const lost = new Set<string>();
    const fetchLosing: typeof fetch = async (input, init) => {
      // The real request finishes before the error is thrown, so the service has already stored
      // the record when the client sees a failure. Throwing first would test a request that never
      // arrived.
      const answer = await fetch(input, init);
      const path = new URL(String(input)).pathname;
      if (init?.method !== 'POST' || lost.has(path)) return answer;
      lost.add(path);
      throw new TypeError('Failed to fetch');
    };
    const tokens = { accessToken: () => Promise.resolve(crm.token('maya')) };
    return new MobileApi({ tokens, origin: crm.origin, fetch: fetchLosing });
  }

  it.each([
    {
      name: 'a text',
      path: '/conversations/conv-1/messages',
      body: { body: 'Sending the quote today' },
      count: async () => (await crm.get('/conversations/conv-1/messages')).body.data.length,
    },
    {
      name: 'a new conversation',
      path: '/conversations',
      body: { phone_number_id: 'pn-sales', remote_number: '+4917655509999' },
      count: async () => (await crm.get('/conversations?limit=50')).body.data.length,
    },
    {
      name: 'an e-mail',
      path: '/mail/send',
      body: {
        integrationId: 'mb-maya',
        to: ['nina@example.test'],
        subject: 'Quote',
        bodyHtml: '<p>Attached.</p>',
        bodyText: 'Attached.',
      },
      // An e-mail that answers no message opens its own thread, so a second sending would show as
      // one more thread. The count is the length of a page of 50 and works only while fewer
      // threads than that exist.
      count: async () => (await crm.get('/mail/threads?limit=50')).body.data.length,
    },
  ])('is sent once when the app sends $name again', async ({ path, body, count }) => {
    const api = losingFirstAnswers();
    const before = await count();
    await expect(api.create(path, body)).rejects.toThrow();
    // No key is passed here, so the client itself must mark the second call as a repeat of the
    // first.
    const retried = await api.create(path, body);
    expect(await count()).toBe(before + 1);
    expect(retried).toMatchObject({ data: expect.anything() });
  });
});
