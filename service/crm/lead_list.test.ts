/*
 * Exercises GET /leads through the service that the test kit provides: paging by cursor, the end
 * of a list, refusal of a foreign cursor, and the tabs, searches and sort orders. The expected
 * names, ids and totals rely on leads the kit already holds besides those added here. Changing
 * those leads, or the default sort orders in lead_list.ts, can therefore break these tests.
 */
import { describe, expect, it } from 'vitest';
import { ids, useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

const list = (query: Record<string, string>) => crm.get(`/leads?${new URLSearchParams(query)}`);

async function addLead(firstName: string): Promise<string> {
  return (await crm.call('POST', '/leads', { firstName, lastName: 'Test' })).body.data.id;
}

describe('GET /leads', () => {
  it('pages by cursor without repeats or gaps while leads come and go between pages', async () => {
    // Keeps each new lead's id by first name, so that chosen ones can be reassigned later.
    const added = new Map<string, string>();
    for (const name of ['Ben', 'Carla', 'Dirk', 'Elif', 'Frank', 'Gina'])
      added.set(name, await addLead(name));
    const query = { tab: 'my', pageSize: '3', sortField: 'firstName', sortDir: 'asc' };
    const first = (await list(query)).body;
    expect(first.data.map((lead: { firstName: string }) => lead.firstName)).toEqual(['Anna', 'Ben', 'Carla']);
    // Six leads were just added, so four were already in this tab, Anna among them.
    expect(first.total).toBe(10);

    // Between pages: one lead before the cursor and one after it arrive; a seen and an unseen one leave.
    await addLead('Aaron');
    const hanna = await addLead('Hanna');
    // Giving a lead to another user takes it out of the "my" tab without deleting it. Ben was on
    // the first page; Elif would have come on the second.
    for (const name of ['Ben', 'Elif'])
      await crm.call('PUT', `/leads/${added.get(name)}`, {
        assignedToUserId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
      });

    const pages = [first];
    // Follows the cursors to the end of the list, keeping the first page as it was fetched before
    // the changes.
    while (pages.at(-1)?.nextCursor != null) {
      pages.push((await list({ ...query, cursor: pages.at(-1)?.nextCursor })).body);
    }
    const seen = pages.flatMap((page) => ids(page.data));
    // A set drops duplicates, so equal sizes mean that no lead came twice.
    expect(new Set(seen).size).toBe(seen.length);
    expect(
      pages.slice(1).flatMap((page) => page.data.map((lead: { firstName: string | null }) => lead.firstName)),
    ).toEqual([
      'Dirk',
      'Frank',
      'Gina',
      'Hanna',
      'Mehmet',
      'Tom',
      // A lead without a first name sorts last in either direction.
      undefined,
    ]);
    expect(seen).toContain(hanna);
    // Two leads arrived and two left, so the total is again 10. Aaron is counted in it although he
    // sorts before the cursor and shows up on no later page.
    expect(pages.at(-1)?.total).toBe(10);
  });

  it('a list of exactly one page gives no cursor, so no empty page follows', async () => {
    const page = (await list({ tab: 'role', pageSize: '2' })).body;
    // Sorted because this test is about which leads are on the page, not about their order.
    expect(ids(page.data).sort()).toEqual([
      '5b8f2c10-0104-4863-b596-5b0181a89a3b',
      '5b8f2c10-0106-4f0c-a309-9877afdb0ca2',
    ]);
    expect(page.nextCursor).toBeNull();
  });

  it("refuses another list's cursor", async () => {
    const { nextCursor } = (await list({ tab: 'all', pageSize: '2' })).body;
    // Only the sort field differs: the first request fell back to lastActivityAt, the default of
    // this tab.
    const answer = await list({ tab: 'all', pageSize: '2', sortField: 'createdAt', cursor: nextCursor });
    expect(answer).toEqual({
      status: 400,
      body: { message: 'The cursor belongs to another list: start again from the first page.' },
    });
  });

  // Order counts in these expectations. The first case relies on the tab's own default, earliest
  // follow-up first; the searches cover a company in other letter case, a phone number typed with
  // a space, and a name.
  it.each<{ query: Record<string, string>; expected: string[] }>([
    {
      query: { tab: 'followUpsDue' },
      expected: ['5b8f2c10-0102-4786-91fd-741aee485585', '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7'],
    },
    {
      query: { tab: 'followUpsDue', sortField: 'firstName', sortDir: 'desc' },
      expected: ['5b8f2c10-0102-4786-91fd-741aee485585', '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7'],
    },
    {
      query: { tab: 'role', sortField: 'nextFollowUpAt', sortDir: 'asc' },
      expected: ['5b8f2c10-0106-4f0c-a309-9877afdb0ca2', '5b8f2c10-0104-4863-b596-5b0181a89a3b'],
    },
    { query: { search: 'BRIGHTLINE' }, expected: ['5b8f2c10-0101-428b-ad0a-af5a70c8f7e7'] },
    { query: { search: '5550 1108' }, expected: ['5b8f2c10-0108-4195-b13c-736b3729d5f9'] },
    { query: { tab: 'all', search: 'Rossi' }, expected: ['5b8f2c10-0105-40c8-aa8b-1de8a4984b4a'] },
  ])('$query lists $expected', async ({ query, expected }) => {
    expect(ids((await list(query)).body.data)).toEqual(expected);
  });
});
