// The records tabs of the console against the real core, as the staff use them: the regulars added,
// given a photo, edited and deleted on the Profiles tab; their figures on the Stats tab; the three
// periods of the Rankings tab over a history with a tournament of last month; and the same tabs on the
// folder of a venue that has played every night for ten years.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { makeHistory, makeProfiles } from '../bench/fixtures/makeHistory.js';
import { computeStatsFromHistory } from '../src/main/services/statsService.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PROFILES_FILE } from '../src/main/services/profileService.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Profile } from '../src/shared/records.js';
import type { Player, Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const SHOTS = join(APP_ROOT, 'test-results', 'console-records');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const SETTINGS = settingsWith((s) => {
  s.onboardingCompleted = true;
  s.language = 'en';
  s.venueName = 'Le Carambole';
  s.animationSpeed = 'reduced';
});
const TABS = ['profiles', 'stats', 'rankings'] as const;

let dataDir: string;
let work: string;
let t: TestCore;
let page: Page;

async function shoot(name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

async function openTab(tab: string, ready: string): Promise<void> {
  await page.click(`.tb-tab[data-tab="${tab}"]`);
  await page.waitForSelector(ready);
}

const at = (d: Date) => d.toISOString();

function regular(name: string, gender: 'M' | 'F' | null): Profile {
  const stamp = '2025-01-01T12:00:00.000Z';
  return { id: crypto.randomUUID(), name, nickname: null, nationality: null, gender, photoPath: null, createdAt: stamp, updatedAt: stamp };
}

/** An ended tournament of these regulars, each drawn `timesPlayed` times; `winner` is an index or none. */
function ended(name: string, when: Date, entries: [Profile, number][], winner: number | null): Tournament {
  const players: Player[] = entries.map(([p, timesPlayed], i) => ({
    id: crypto.randomUUID(),
    profileId: p.id,
    displayName: p.name,
    nickname: null,
    nationality: null,
    gender: p.gender ?? 'M',
    photoPath: null,
    lives: i === winner ? 1 : 0,
    eliminated: i !== winner,
    eliminatedAtRound: i === winner ? null : 2,
    hasPlayedThisRound: false,
    timesPlayed,
    bonusLifeUsed: false,
    joinOrder: i,
  }));
  return {
    id: crypto.randomUUID(),
    name,
    livesPerPlayer: 2,
    cashPrize: { manEntryFee: 100, womanEntryFee: 50, bossContribution: 0, lastWomanPrize: 0, amount: 100 * players.length },
    status: winner === null ? 'cancelled' : 'finished',
    players,
    currentRoundNumber: 2,
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: players.filter((_, i) => i !== winner).map((p) => p.id),
    currentPlayerId: null,
    createdAt: at(new Date(when.getTime() - 3_600_000)),
    startedAt: at(new Date(when.getTime() - 3_500_000)),
    finishedAt: at(when),
    winnerId: winner === null ? null : elementAt(players, winner).id,
  } as Tournament;
}

const rowsOf = (selector: string) =>
  page.evaluate(
    (sel) => [...document.querySelectorAll(`${sel} .tb-table__body .tb-table__row`)].map((r) => [...r.children].map((c) => c.textContent)),
    selector,
  );
const profileRow = (name: string) => page.locator('.tb-profiles__row', { has: page.locator('.tb-profiles__name', { hasText: new RegExp(`^${name}( |$)`) }) });
// The texts as the page holds them: rows just put in place are laid out only at the next frame.
const profileLines = () => page.locator('.tb-profiles__row:not([hidden]) .tb-profiles__name').allTextContents();
const textOf = async (locator: ReturnType<Page['locator']>) => ((await locator.textContent()) ?? '').trim();

describe('the records tabs of a small venue', () => {
  const now = new Date();
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 22, 30);
  const matheo = regular('Mathéo', 'M');
  const kanya = regular('Kanya', 'F');
  const pierre = regular('Pierre', null);
  const ghost = regular('Gaston', 'M');
  const history = [
    ended(
      'Two years ago',
      new Date(now.getFullYear() - 2, 5, 10, 23, 0),
      [
        [matheo, 5],
        [kanya, 4],
        [ghost, 3],
      ],
      0,
    ),
    ended(
      'Last month',
      lastMonth,
      [
        [kanya, 4],
        [matheo, 3],
      ],
      0,
    ),
    // A minute ago, unless that was still last month: then now.
    ended(
      'Tonight',
      new Date(Math.max(now.getTime() - 60_000, new Date(now.getFullYear(), now.getMonth(), 1).getTime())),
      [
        [kanya, 2],
        [ghost, 3],
      ],
      1,
    ),
    ended(
      'Cancelled tonight',
      now,
      [
        [pierre, 1],
        [kanya, 1],
      ],
      null,
    ),
  ];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    work = mkdtempSync(join(tmpdir(), 'tablora-records-'));
    dataDir = freshDataDir(SETTINGS);
    writeFileSync(join(dataDir, PROFILES_FILE), JSON.stringify([matheo, kanya, pierre, ghost], null, 2));
    writeFileSync(join(dataDir, HISTORY_FILE), JSON.stringify(history, null, 2));
    t = await startTestCore({ dataDir });
    await t.host.openWindow({ kind: 'operator' });
    page = t.host.windowOf('operator')!.page;
    await page.setViewportSize(SIZES[0]);
    await page.waitForSelector('.tb-setup');
  });

  afterAll(async () => {
    await t?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('adds regulars with and without nickname, nationality and gender, and lists them by name', async () => {
    await openTab('profiles', '.tb-profiles__row');
    expect(await page.textContent('.tb-records__title')).toBe(en['profiles.title']);
    const add = async (name: string, nickname: string, nationality: string, gender: 'M' | 'F') => {
      await page.fill('[name="name"]', name);
      await page.fill('[name="nickname"]', nickname);
      await page.selectOption('[name="nationality"]', nationality);
      await page.selectOption('[name="gender"]', gender);
      await page.click('.tb-profiles__add');
      await profileRow(name).waitFor();
    };
    await add('Somchai', 'Ace', 'TH', 'M');
    await page.waitForSelector(`.tb-toast:has-text("${en['profiles.added']}")`);
    await add('Léa', '', 'FR', 'F');
    // The form is emptied but keeps the gender last used.
    expect(await page.inputValue('[name="name"]')).toBe('');
    expect(await page.inputValue('[name="nationality"]')).toBe('');
    expect(await page.inputValue('[name="gender"]')).toBe('F');
    // A name of blanks adds nothing.
    await page.fill('[name="name"]', '   ');
    await page.click('.tb-profiles__add');
    await add('Zoé', '', '', 'M');
    expect(await profileLines()).toEqual(['Gaston (M)', 'Kanya (W)', 'Léa (W)', 'Mathéo (M)', 'Pierre', 'Somchai "Ace" (M)', 'Zoé (M)']);
    expect(await textOf(profileRow('Somchai').locator('.tb-profiles__nation'))).toBe('TH');
    expect(
      await profileRow('Somchai')
        .locator('.tb-profiles__flag')
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('linear-gradient');
    expect(await profileRow('Zoé').locator('.tb-profiles__nation').count()).toBe(0);
    const somchai = (await page.evaluate(() => window.tabloraAPI.profiles.list())).find((p) => p.name === 'Somchai')!;
    expect(await textOf(profileRow('Somchai').locator('.tb-profiles__id'))).toBe(`#${somchai.id.slice(0, 6).toUpperCase()}`);
    expect(somchai).toMatchObject({ nickname: 'Ace', nationality: 'TH', gender: 'M' });
  });

  it('gives a regular a photo chosen from a real image file, shown round on the row', async () => {
    const file = join(work, 'somchai.png');
    await sharp({ create: { width: 320, height: 320, channels: 3, background: '#2d7a4f' } })
      .composite([{ input: Buffer.from('<svg width="320" height="320"><circle cx="160" cy="130" r="70" fill="#f4d9b0"/></svg>') }])
      .png()
      .toFile(file);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profileRow('Somchai').locator('.tb-profiles__choose').click()]);
    await chooser.setFiles(file);
    const photo = profileRow('Somchai').locator('img.tb-profiles__photo');
    await photo.waitFor();
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 320, await photo.elementHandle());
    expect(await photo.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    const stored = (await page.evaluate(() => window.tabloraAPI.profiles.list())).find((p) => p.name === 'Somchai')!;
    expect(stored.photoPath).toBe(`photos/${stored.id}.png`);
    expect(await profileRow('Léa').locator('.tb-profiles__photo.is-empty').count()).toBe(1);
  });

  it('edits a regular and deletes another, but only after "Yes"', async () => {
    await profileRow('Somchai').locator('.tb-profiles__edit').click();
    const dialog = page.locator('.tb-dialog');
    await dialog.getByLabel(en['profiles.nickname'], { exact: true }).fill('The Ace');
    await dialog.getByLabel(en['profiles.nationality'], { exact: true }).selectOption('GB');
    await page.click(`.tb-dialog__buttons button:has-text("${en['profiles.save']}")`);
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    await page.waitForFunction(() => [...document.querySelectorAll('.tb-profiles__name')].some((n) => n.textContent === 'Somchai "The Ace" (M)'));
    expect(await textOf(profileRow('Somchai').locator('.tb-profiles__nation'))).toBe('GB');

    await profileRow('Zoé').locator('.tb-profiles__delete').click();
    expect(await page.textContent('.tb-dialog__message')).toBe('Delete the profile for Zoé?');
    await page.click(`.tb-dialog__buttons button:has-text("${en['live.no']}")`);
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(await profileRow('Zoé').count()).toBe(1);
    for (const name of ['Zoé', 'Gaston']) {
      await profileRow(name).locator('.tb-profiles__delete').click();
      await page.click(`.tb-dialog__buttons button:has-text("${en['live.yes']}")`);
      await profileRow(name).waitFor({ state: 'detached' });
    }
    expect(await profileLines()).toEqual(['Kanya (W)', 'Léa (W)', 'Mathéo (M)', 'Pierre', 'Somchai "The Ace" (M)']);
  });

  it('says that a change failed, and keeps the list, when the profile has gone behind its back', async () => {
    await page.evaluate((id) => window.tabloraAPI.profiles.remove(id), pierre.id);
    await profileRow('Pierre').locator('.tb-profiles__edit').click();
    await page.click(`.tb-dialog__buttons button:has-text("${en['profiles.save']}")`);
    await page.waitForSelector(`.tb-toast:has-text("${en['common.changeFailed']}")`);
    expect(await profileRow('Pierre').count()).toBe(1);
    // Built afresh, the tab shows what the core holds.
    await openTab('stats', '.tb-stats__table');
    await openTab('profiles', '.tb-profiles__row');
    expect(await profileRow('Pierre').count()).toBe(0);
  });

  it('finds a regular with the filter, as the set-up wizard does', async () => {
    await page.fill('.tb-profiles__filter', 'É');
    expect(await profileLines()).toEqual(['Léa (W)', 'Mathéo (M)']);
    await page.fill('.tb-profiles__filter', 'xyz');
    expect(await page.isVisible(`text=${en['profiles.noMatch']}`)).toBe(true);
    await page.fill('.tb-profiles__filter', '');
    expect(await profileLines()).toHaveLength(4);
  });

  it('shows every stored regular with the figures of the finished tournaments', async () => {
    await openTab('stats', '.tb-stats__table');
    expect(await page.locator('.tb-stats__table .tb-table__head [role="columnheader"]').allInnerTexts()).toEqual(
      [en['stats.player'], en['stats.participations'], en['stats.wins'], en['stats.winRate'], en['stats.avgRounds']].map((s) => s.toUpperCase()),
    );
    // Gaston and Pierre were deleted; Kanya's cancelled tournament does not count.
    expect(await rowsOf('.tb-stats__table')).toEqual([
      ['Kanya', '3', '1', '33.3%', '3.3'],
      ['Léa', '0', '0', '0%', '0'],
      ['Mathéo', '2', '1', '50%', '4'],
      ['Somchai', '0', '0', '0%', '0'],
    ]);
  });

  it('ranks all-time, this month and this year, with "?" for the deleted regular, the last press winning', async () => {
    await openTab('rankings', '.tb-rankings__table');
    const active = () => page.locator('.tb-rankings__period.is-active').allInnerTexts();
    expect(await active()).toEqual([en['rankings.general']]);
    expect(await rowsOf('.tb-rankings__table')).toEqual([
      ['1', 'Mathéo', '1', '50%'],
      ['2', '?', '1', '50%'],
      ['3', 'Kanya', '1', '33.3%'],
    ]);
    await page.click('.tb-rankings__period[data-period="monthly"]');
    await page.waitForFunction(() => document.querySelectorAll('.tb-rankings__table .tb-table__body .tb-table__row').length === 2);
    expect(await rowsOf('.tb-rankings__table')).toEqual([
      ['1', '?', '1', '100%'],
      ['2', 'Kanya', '0', '0%'],
    ]);
    const sameYear = lastMonth.getFullYear() === now.getFullYear();
    await page.click('.tb-rankings__period[data-period="yearly"]');
    await page.waitForFunction((n) => document.querySelectorAll('.tb-rankings__table .tb-table__body .tb-table__row').length === n, sameYear ? 3 : 2);
    expect(await rowsOf('.tb-rankings__table')).toEqual(
      sameYear
        ? [
            ['1', '?', '1', '100%'],
            ['2', 'Kanya', '1', '50%'],
            ['3', 'Mathéo', '0', '0%'],
          ]
        : [
            ['1', '?', '1', '100%'],
            ['2', 'Kanya', '0', '0%'],
          ],
    );
    await shoot('rankings-yearly-en');
    // Pressed faster than the core answers: the table ends on the last one pressed.
    await page.evaluate(() => {
      for (const p of ['general', 'monthly', 'yearly', 'general']) document.querySelector<HTMLElement>(`.tb-rankings__period[data-period="${p}"]`)!.click();
    });
    await page.waitForFunction(() => document.querySelectorAll('.tb-rankings__table .tb-table__body .tb-table__row').length === 3);
    await page.waitForTimeout(300);
    expect(await active()).toEqual([en['rankings.general']]);
    expect((await rowsOf('.tb-rankings__table'))[0]).toEqual(['1', 'Mathéo', '1', '50%']);
  });

  it('offers the regulars in the set-up wizard with their counts, and shows the photo on the live board', async () => {
    await openTab('tournament', '.tb-setup');
    await page.fill('.tb-setup__player-input', 'kan');
    expect(await page.locator('.tb-setup__suggestion').allInnerTexts()).toEqual([expect.stringMatching(/^Kanya \(W\)\s*3 participations · #/)]);
    await page.locator('.tb-setup__suggestion').click();
    await page.fill('.tb-setup__player-input', 'som');
    await page.locator('.tb-setup__suggestion').click();
    await page.click('.tb-setup__start');
    await page.waitForSelector('.tb-live');
    const live = (await page.evaluate(() => window.tabloraAPI.tournament.getActive()))!;
    const somchai = live.players.find((p) => p.displayName === 'Somchai')!;
    const photo = page.locator(`.tb-live .tb-row[data-player-id="${somchai.id}"] img.tb-row__photo`);
    await photo.waitFor();
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 320, await photo.elementHandle());
    await page.evaluate(() => window.tabloraAPI.tournament.cancel());
  });

  it('draws each tab in both languages at both sizes, with every text from the tables', async () => {
    for (const language of ['en', 'fr'] as const) {
      await page.evaluate((l) => window.tabloraAPI.settings.update({ language: l }), language);
      await page.reload();
      await page.waitForSelector('.tb-tabs');
      for (const tab of TABS) {
        await openTab(tab, tab === 'profiles' ? '.tb-profiles__row' : '.tb-table');
        expect(await page.textContent('.tb-records__title')).toBe((language === 'en' ? en : fr)[`${tab}.title`]);
        expect(await wrongTexts(page, language)).toEqual([]);
        await shoot(`${tab}-${language}`);
      }
    }
    // The French order: accents as the language sorts them.
    await openTab('stats', '.tb-stats__table');
    expect((await rowsOf('.tb-stats__table')).map((r) => r[0])).toEqual(['Kanya', 'Léa', 'Mathéo', 'Somchai']);
    expect(await page.locator('.tb-stats__table [role="columnheader"]').first().innerText()).toBe(fr['stats.player'].toUpperCase());
  });
});

describe('the records tabs of a venue that has played every night for ten years', () => {
  const regulars = makeProfiles(2000);

  beforeAll(async () => {
    dataDir = freshDataDir(SETTINGS);
    writeFileSync(join(dataDir, PROFILES_FILE), JSON.stringify(regulars, null, 2));
    writeFileSync(join(dataDir, HISTORY_FILE), JSON.stringify(makeHistory(3650, 30), null, 2));
    t = await startTestCore({ dataDir });
    await t.host.openWindow({ kind: 'operator' });
    page = t.host.windowOf('operator')!.page;
    await page.setViewportSize(SIZES[0]);
    await page.waitForSelector('.tb-setup');
  }, 120_000);

  afterAll(async () => {
    await t?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists two thousand regulars and finds one by name', async () => {
    await openTab('profiles', '.tb-profiles__row');
    // A screenful first, the rest between frames.
    await page.waitForFunction(() => document.querySelectorAll('.tb-profiles__row').length === 2000);
    await shoot('profiles-2000-en');
    await page.fill('.tb-profiles__filter', 'zoé 12');
    const wanted = regulars
      .filter((p) => p.name.toLocaleLowerCase().includes('zoé 12'))
      .map((p) => p.name)
      .sort();
    expect(wanted.length).toBeGreaterThan(1);
    expect((await profileLines()).map((l) => l.replace(/ ".*$| \([MW]\)$/, ''))).toEqual(wanted);
  });

  it('keeps its place in the list when a row far down is edited', async () => {
    await page.fill('.tb-profiles__filter', '');
    const last = page.locator('.tb-profiles__row').last();
    await last.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => window.scrollY);
    expect(before).toBeGreaterThan(100_000);
    const id = await last.getAttribute('data-profile-id');
    await last.locator('.tb-profiles__edit').click();
    await page.locator('.tb-dialog').getByLabel(en['profiles.nickname'], { exact: true }).fill('Far down');
    await page.click(`.tb-dialog__buttons button:has-text("${en['profiles.save']}")`);
    await page.waitForFunction(
      (pid) => document.querySelector(`.tb-profiles__row[data-profile-id="${pid}"] .tb-profiles__name`)?.textContent?.includes('"Far down"'),
      id,
    );
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - before)).toBeLessThan(200);
  });

  it('shows the figures and rankings that the core works out from the ten years', async () => {
    const history = makeHistory(3650, 30);
    const figures = computeStatsFromHistory(history);
    await openTab('stats', '.tb-stats__table');
    await page.waitForFunction(() => document.querySelectorAll('.tb-stats__table .tb-table__body .tb-table__row').length === 2000);
    const first = elementAt(await rowsOf('.tb-stats__table'), 0);
    const profile = regulars.find((p) => p.name === first[0])!;
    const s = figures.get(profile.id)!;
    expect(first).toEqual([profile.name, String(s.participations), String(s.wins), `${s.winRatePct}%`, String(s.avgRoundsPlayed)]);
    await shoot('stats-ten-years-en');

    await openTab('rankings', '.tb-rankings__table');
    const ranked = [...figures].sort(([, a], [, b]) => b.wins - a.wins || b.winRatePct - a.winRatePct);
    await page.waitForFunction((n) => document.querySelectorAll('.tb-rankings__table .tb-table__body .tb-table__row').length === n, ranked.length);
    const [topId, topFigures] = elementAt(ranked, 0);
    const top = regulars.find((p) => p.id === topId)!;
    expect((await rowsOf('.tb-rankings__table'))[0]).toEqual(['1', top.name, String(topFigures.wins), `${topFigures.winRatePct}%`]);
    // Ten years ago is not this year.
    await page.click('.tb-rankings__period[data-period="yearly"]');
    await page.waitForSelector(`.tb-records__empty:has-text("${en['rankings.empty']}")`);
    await shoot('rankings-ten-years-en');
  });
});
