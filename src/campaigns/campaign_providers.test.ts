/*
 * Checks the lazy wrapper around the campaign controller: its factory runs once on first use, runs
 * again after a failed load, and is not run merely to sign out. Each test passes a factory that
 * counts its own runs and returns a fake controller, then reads the counters.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { CampaignController } from './campaign_controller.ts';
import { CampaignState } from './campaign_state.ts';
import { LazyCampaignController, type LineCheck } from './lazy_campaign_controller.ts';

/**
 * Stands in for the controller and counts calls. The casts through unknown hide that it has just
 * these members, so a test that reaches for another one fails at run time, not at compile time.
 */
class Loaded extends StateHolder<CampaignState> {
  readonly popups = new Broadcast<never>();
  refreshed = 0;
  signedOut = 0;
  async signOut(): Promise<void> {
    this.signedOut += 1;
  }
  async refresh(): Promise<void> {
    this.refreshed += 1;
    this.set(this.state.copyWith({ loaded: true }));
  }
  dispose(): void {}
}

describe('LazyCampaignController', () => {
  it('loads the controller for the first campaign-line INVITE and asks its owner check', async () => {
    const loaded = new Loaded(new CampaignState());
    let makes = 0;
    const lazy = new LazyCampaignController(async (setLineCheck) => {
      makes += 1;
      const check: LineCheck = async (id) => id === 's1';
      setLineCheck(check);
      return loaded as unknown as CampaignController;
    });
    expect(lazy.state.session).toBeNull();
    // Both checks start before the load has finished, yet makes must stay 1: they share one load.
    expect(await Promise.all([lazy.lineCheck('s1'), lazy.lineCheck('s2')])).toEqual([true, false]);
    await lazy.refresh();
    expect([makes, loaded.refreshed, (lazy.state as CampaignState).loaded]).toEqual([1, 1, true]);
  });

  it('tries a failed load again on the next use', async () => {
    let tries = 0;
    const lazy = new LazyCampaignController(async () => {
      tries += 1;
      if (tries === 1) throw new Error('offline');
      return new Loaded(new CampaignState()) as unknown as CampaignController;
    });
    // The first refresh has to resolve although the factory throws, or the test would stop here.
    await lazy.refresh();
    await lazy.refresh();
    expect(tries).toBe(2);
    // This factory never hands over a line check, so the answer is false even with a controller
    // loaded.
    expect(await lazy.lineCheck('s1')).toBe(false);
  });

  it('signs out a controller still loading, and loads none to sign out', async () => {
    const loaded = new Loaded(new CampaignState());
    let finish: () => void = () => {};
    let makes = 0;
    const lazy = new LazyCampaignController(async () => {
      makes += 1;
      await new Promise<void>((resolve) => (finish = resolve));
      return loaded as unknown as CampaignController;
    });
    await lazy.signOut();
    expect(makes).toBe(0);
    void lazy.load();
    const signingOut = lazy.signOut();
    // By now load() must have run the factory up to its promise; otherwise finish is still the
    // empty function and the sign-out below waits forever.
    finish();
    await signingOut;
    expect(loaded.signedOut).toBe(1);
  });
});
