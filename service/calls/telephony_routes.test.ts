/*
 * Looks up leads by a caller's number through the screen-pop endpoint, with one number that a lead
 * has, one that is unknown and one request without a number.
 */
import { describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

describe('screen pop', () => {
  it.each([
    {
      number: '040 55501102',
      leads: [
        {
          id: '5b8f2c10-0102-4786-91fd-741aee485585',
          name: 'Tom Becker',
          company: 'Becker Bau GmbH',
          row: { companyName: 'Becker Bau GmbH', contactStageId: 'stage-contacted' },
        },
      ],
    },
    { number: '+49 30 1234 5678', leads: [] },
  ])('names the leads with the number $number', async ({ number, leads }) => {
    // URLSearchParams escapes the plus of +49, which would otherwise arrive as a space, and the
    // slashes in the callId.
    const answer = await crm.get(`/screen-pop?${new URLSearchParams({ number, callId: 'c/../1' })}`);
    expect(answer).toEqual({ status: 200, body: { leads, limited: [] } });
  });

  it('refuses a request without a number', async () => {
    expect((await crm.get('/screen-pop')).status).toBe(400);
  });
});
