/*
 * Checks the figures of the statistics route over HTTP against the seeded data, with the date
 * fixed so that periods fall alike on every run. The tests share one service, so the one that
 * moves a deal resets the data when it is done.
 */
import { describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

/**
 * This registers the start and stop hooks, so `crm` can be used inside tests but not while the
 * file is being loaded.
 */
const crm = useCrmService();

describe('GET /stats', () => {
  it("gives the user's own figures by default, and says whether the team's may be seen", async () => {
    const { body } = await crm.get('/stats');
    expect(body).toMatchObject({ period: 'today', scope: 'mine', data: { canSeeTeam: true } });
    expect(body.data.pipeline.open.count).toBe(3);
    // Stages come in pipeline order, and those without open deals are left out.
    expect(body.data.pipeline.byStage.map((stage: { name: string }) => stage.name)).toEqual([
      'Discovery',
      'Proposal',
      'Negotiation',
    ]);
  });

  it("gives the team's figures only to those allowed them", async () => {
    const team = await crm.get('/stats?period=month&scope=team');
    expect(team.body).toMatchObject({ period: 'month', scope: 'team' });
    // Open deals are not limited by period, so this compares directly with the user's own 3: one
    // open deal belongs to someone else.
    expect(team.body.data.pipeline.open.count).toBe(4);
    const jonas = await crm.get('/stats?scope=team', 'jonas');
    expect(jonas.status).toBe(403);
    // Being refused the team's figures does not block the user's own.
    expect((await crm.get('/stats?scope=mine', 'jonas')).body.data.canSeeTeam).toBe(false);
  });

  it.each(['today', 'week', 'month'])(
    "keeps the %s figures, the user's and the team's, in the workspace's currency alone",
    async (period) => {
      const mine = (await crm.get(`/stats?period=${period}`)).body.data;
      const team = (await crm.get(`/stats?period=${period}&scope=team`)).body.data;
      for (const figures of [mine, team]) {
        expect([figures.sales.currency, figures.pipeline.currency]).toEqual(['EUR', 'EUR']);
      }
    },
  );

  it("counts a deal in another currency at the workspace's rate, in the count and the value alike", async () => {
    const dollarDeal = '/deals/d3a6e240-0505-4d86-a362-ef4dd4884fe6/stage'; // 2,400 USD, won 12 days ago
    const figures = async () => (await crm.get('/stats?scope=team')).body.data;
    const before = await figures();
    expect((await crm.call('POST', dollarDeal, { stageId: 'rs-due' })).status).toBe(200);
    const reopened = await figures();
    // 2,400 USD adds 2,208, which is a rate of 0.92. Count and value must move together.
    expect(reopened.pipeline.open).toEqual({
      count: before.pipeline.open.count + 1,
      value: before.pipeline.open.value + 2208,
    });
    expect((await crm.call('POST', dollarDeal, { stageId: 'rs-renewed' })).status).toBe(200);
    // Won 12 days ago, the deal was outside today's sales in `before`; winning it again now brings
    // it in.
    expect((await figures()).sales.won).toEqual({
      count: before.sales.won.count + 1,
      value: before.sales.won.value + 2208,
    });
    // Puts the deal back for later tests and signs the users in again.
    await crm.reset();
  });

  it('refuses a period or scope it does not know', async () => {
    expect((await crm.get('/stats?period=year')).status).toBe(400);
    expect((await crm.get('/stats?scope=all')).status).toBe(400);
  });
});
