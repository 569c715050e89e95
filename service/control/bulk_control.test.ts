/*
 * Checks the generate control from outside: the tests post a batch request, then read the result
 * through the ordinary API as a signed-in user, so they cover both the generator and the routes
 * that list its records. The last group sends bad requests and expects a readable refusal for
 * each.
 */
import { describe, expect } from 'vitest';
import { api, control, serviceTest as it, signIn } from '../test_kit/test_kit.ts';

// Maya's id in the seed.
const MAYA_ID = '7c1e4a90-1001-41be-ae97-cdddc9ff5bca';

/**
 * Signs in afresh on each call and unwraps the data member, so it suits only routes that answer
 * with a list under that name.
 */
async function listed(service: Parameters<typeof signIn>[0], path: string): Promise<unknown[]> {
  const { access_token } = await signIn(service);
  const body = (await (await api(service, path, { token: access_token })).json()) as { data: unknown[] };
  return body.data;
}

describe('generated records', () => {
  it('voicemails of a user are added, newest first', async ({ service }) => {
    // Counted first because the user may already have voicemails; the test then checks the growth,
    // not a fixed total.
    const before = (await listed(service, '/voicemails')).length;
    const response = await control(service, 'generate', {
      workspace: 'ws-northwind',
      kind: 'voicemails',
      count: 250,
      userId: MAYA_ID,
    });
    expect(response.status).toBe(200);
    const voicemails = (await listed(service, '/voicemails')) as { caller_name?: string }[];
    expect(voicemails).toHaveLength(before + 250);
    const generated = voicemails.filter((voicemail) => voicemail.caller_name?.startsWith('Caller '));
    // The generator dates record n as n minutes ago, so number 1 is the newest and must lead the
    // list.
    expect(generated[0]?.caller_name).toBe('Caller 0001');
  });

  it('messages in a channel page back through the whole history', async ({ service }) => {
    await control(service, 'generate', {
      workspace: 'ws-northwind',
      kind: 'messages',
      count: 150,
      channelId: 'ch-general',
    });
    const newest = (await listed(service, '/chat/channels/ch-general/messages?limit=100')) as {
      message: string;
    }[];
    // Here the numbering runs the other way: the highest number is dated now and the rest a second
    // apart before it. The page ends with its newest message, so 150 comes last.
    expect(newest.at(-1)?.message).toBe('Message 0150 of the generated history.');
  });

  it('leads with a follow-up today become the day’s work', async ({ service }) => {
    // The generator copies this time into nextFollowUpAt of every lead it makes.
    const followUpAt = new Date(Date.now() + 60_000).toISOString();
    await control(service, 'generate', {
      workspace: 'ws-northwind',
      kind: 'leads',
      count: 30,
      userId: MAYA_ID,
      followUpAt,
    });
    const { access_token } = await signIn(service);
    const feed = (await (await api(service, '/today', { token: access_token })).json()) as {
      data: { doNow: { items: { title: string }[] } };
    };
    // Generated leads all have the first name "Bulk", which tells their follow-ups apart from any
    // other work in the feed.
    const generated = feed.data.doNow.items.filter((item) => item.title.startsWith('Follow up with Bulk'));
    expect(generated).toHaveLength(30);
  });

  // Each body reaches a different check: 20,001 is one above the generator's limit, and "deals"
  // comes with a valid workspace and count so that only the kind can be refused.
  it.for([
    { name: 'an unknown workspace', body: { workspace: 'ws-none', kind: 'leads', count: 1 } },
    { name: 'an unknown kind', body: { workspace: 'ws-northwind', kind: 'deals', count: 1 } },
    { name: 'too many', body: { workspace: 'ws-northwind', kind: 'leads', count: 20_001 } },
    {
      name: 'a channel of no one',
      body: { workspace: 'ws-northwind', kind: 'messages', count: 1, channelId: 'x' },
    },
    { name: 'voicemails of no one', body: { workspace: 'ws-northwind', kind: 'voicemails', count: 1 } },
    {
      name: 'a follow-up at no time',
      body: { workspace: 'ws-northwind', kind: 'leads', count: 1, followUpAt: 'soon' },
    },
  ])('refuses $name with a message', async ({ body }, { service }) => {
    const response = await control(service, 'generate', body);
    expect(response.status).toBe(400);
    // The generator's refusals begin with the quoted name of the field at fault, so the leading
    // quote shows that the message came from its own checks.
    expect(((await response.json()) as { message: string }).message).toMatch(/^"/);
  });
});
