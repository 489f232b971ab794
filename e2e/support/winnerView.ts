// What the console's winner view must show for a finished tournament: the podium and the last woman's
// badge exactly as the results worked out from the stored record.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { computeResults } from '../../src/shared/results.js';
import type { Tournament } from '../../src/shared/tournament.js';

/** Checks the English winner view against `finished`, the record the history holds. */
export async function expectWinnerViewOf(page: Page, finished: Tournament, currency: string): Promise<void> {
  const results = computeResults(finished)!;
  const names = new Map(finished.players.map((p) => [p.id, p.displayName]));
  expect(await page.locator('.tb-winner .tb-podium__name').allInnerTexts()).toEqual(results.podium.map((p) => names.get(p.playerId)));
  expect(await page.locator('.tb-winner .tb-podium__amount').allInnerTexts()).toEqual(
    results.podium.filter((p) => p.amount > 0).map((p) => `${p.amount} ${currency}`),
  );
  expect(await page.locator('.tb-winner .tb-podium__last-woman').innerText()).toBe(
    `Last woman standing: ${names.get(results.lastWomanPlayerId!)} — ${results.lastWomanPrizeAmount} ${currency}`,
  );
}
