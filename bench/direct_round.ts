import type { Page } from '@playwright/test';

/** Offer ready to audio arriving on both sides, one bare RTCPeerConnection between two phone pages. */
export async function directRound(a: Page, b: Page): Promise<number> {
  const offer = await a.evaluate(() => window.direct.offer([]));
  const answer = await b.evaluate((sdp) => window.direct.answer(sdp, []), offer.sdp);
  const audioB = b.evaluate(() => window.direct.firstAudioAt());
  await a.evaluate((sdp) => window.direct.accept(sdp), answer);
  const flowing = Math.max(await a.evaluate(() => window.direct.firstAudioAt()), await audioB);
  for (const page of [a, b]) await page.evaluate(() => window.direct.close());
  return flowing - offer.readyAt;
}
