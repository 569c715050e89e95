import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningService } from '../server.ts';
import { MAYA, api, control, signIn } from '../test_kit/test_kit.ts';
import {
  LINE,
  postAs,
  reportPhone,
  standInBed,
  type StandInBed,
} from '../telephony/test_kit/stand_in_test_kit.ts';
import { toneMediaEngine } from '../telephony/tone_media.ts';

let stand: StandInBed;
let service: RunningService;
let maya: string;

beforeAll(async () => {
  // Real media, as the dialer's own legs have: its campaign line must be answerable.
  stand = await standInBed(() => toneMediaEngine());
  service = stand.service;
  maya = (await signIn(service, MAYA)).access_token;
  await reportPhone(service, maya, 'phonea');
  // Maya's phone, which answers the campaign line as the app does.
  await stand.devices.answering(LINE, { instance: 'phonea' });
});

afterAll(async () => {
  await stand?.stop();
});

const session = async () =>
  (
    (await (await api(service, '/campaigns/agent', { token: maya })).json()) as {
      session: { lineState: string; liveCall: { leadId: string | null; phoneE164: string } | null };
    }
  ).session;

describe("the dialer's own timeline", () => {
  it('rings a seeded caller into an inbound queue once the agent is ready, and names the lead whose number it is', async () => {
    await control(service, 'dialer/pace', { connectMs: 200, talkMs: null });
    const login = await postAs(service, maya, '/campaigns/agent/session', {
      campaignId: 'camp-support',
      device: 'app',
      deviceInstance: 'phonea',
    });
    expect(login.status).toBe(200);
    // The call comes on the dialer's own schedule, so the session is polled: while liveCall is
    // null the match fails and the wait tries again.
    await vi.waitFor(
      async () =>
        expect((await session()).liveCall).toEqual(
          expect.objectContaining({
            leadId: '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8',
            phoneE164: '+4971155501107',
          }),
        ),
      { timeout: 10_000 },
    );
    expect((await session()).lineState).toBe('talking');
  });
});
