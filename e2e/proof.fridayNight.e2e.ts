// A whole Friday night at the bar, run as the bar runs it: the application started as a process on a
// fresh folder, both windows, one core, and every step taken on the screens the staff see. A venue is
// welcomed, forty regulars are entered with photos and nationalities, a sixty-player tournament is
// played to its winner, a second one is interrupted by a kill -9 of the core and its windows and
// played to its end after the restart, and the records tabs and the files handed out agree with the
// test's own ledger of what was played.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { browserOfWindow, connectAsWindow, sessionOfWindow, startApp, windowPageOfApp, type AppProcess } from './support/appProcess.js';
import { freshDataDir, settingsWith } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { waitFor } from './support/wait.js';
import { CSV_HEADER } from '../src/main/services/dataService.js';
import { computeResults, roundToHundred, CASH_SPLIT } from '../src/shared/results.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const NATIONS = ['FR', 'TH', 'GB', 'DE', 'ES', 'IT', 'BR', 'US', 'NL', 'PT'] as const;
const REGULARS = [
  'Adèle',
  'Basile',
  'Camille',
  'Dorian',
  'Elodie',
  'Félix',
  'Gisèle',
  'Henri',
  'Iris',
  'Joachim',
  'Katia',
  'Lucien',
  'Margaux',
  'Nathan',
  'Océane',
  'Pascal',
  'Quitterie',
  'Romain',
  'Salomé',
  'Thibault',
  'Ursule',
  'Victor',
  'Wendy',
  'Xavier',
  'Yasmine',
  'Zacharie',
  'Aurélien',
  'Bérénice',
  'Cyprien',
  'Delphine',
  'Emeric',
  'Fanny',
  'Gauthier',
  'Hortense',
  'Isidore',
  'Jeanne',
  'Kilian',
  'Lorraine',
  'Maxence',
  'Noémie',
].map((name, i) => ({ name, gender: (i % 3 === 2 ? 'F' : 'M') as 'M' | 'F', nationality: elementAt(NATIONS, i % NATIONS.length) }));
// Walk-ins: typed at the wizard, which keeps each as a profile of a name only.
const WALK_INS = Array.from({ length: 20 }, (_, i) => ({ name: `Passant ${String(i + 1).padStart(2, '0')}`, gender: (i % 4 === 1 ? 'F' : 'M') as 'M' | 'F' }));
const EVERYONE = [...REGULARS, ...WALK_INS];
const FEES = { man: 100, woman: 50, topUp: 500, lastWoman: 300 };
const CURRENCY = 'EUR';
type Language = 'en' | 'fr';
const TABLES = { en, fr } as const;

/** A text of the locale tables with its placeholders filled. */
function say(language: Language, key: keyof typeof en, vars: Record<string, string | number> = {}): string {
  return TABLES[language][key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(vars[name]));
}

let dataDir: string;
let work: string;
let saveDir: string;
let app: AppProcess | null = null;
let browsers: Browser[] = [];
let page: Page;
let tv: Page;
// The TV speaks the venue's language from the moment the onboarding chose it, without being reopened.
const tvLanguage: Language = 'en';

/** What the test saw played, kept apart from anything the application stores. */
interface Ledger {
  name: string;
  livesPerPlayer: number;
  players: Map<string, { gender: 'M' | 'F'; lives: number; out: boolean; bonus: boolean }>;
  /** Names in the order they went out. */
  out: string[];
  pot: number;
  winner: string | null;
}
const ledgers: Ledger[] = [];

function newLedger(name: string, livesPerPlayer: number, players: { name: string; gender: 'M' | 'F' }[]): Ledger {
  const women = players.filter((p) => p.gender === 'F').length;
  return {
    name,
    livesPerPlayer,
    players: new Map(players.map((p) => [p.name, { gender: p.gender, lives: livesPerPlayer, out: false, bonus: false }])),
    out: [],
    pot: (players.length - women) * FEES.man + women * FEES.woman + FEES.topUp,
    winner: null,
  };
}

/** Place, name and amount as the ledger works them out: the winner, then the last ones out. */
function ledgerResults(l: Ledger) {
  const order = [l.winner!, ...[...l.out].reverse()];
  const lastWoman = order.find((n) => l.players.get(n)!.gender === 'F')!;
  const lastWomanPrize = roundToHundred(Math.min(FEES.lastWoman, l.pot));
  const rest = l.pot - lastWomanPrize;
  return {
    podium: order.slice(0, 3).map((name, i) => ({ name, amount: roundToHundred(rest * elementAt(CASH_SPLIT, i)) })),
    lastWoman,
    lastWomanPrize,
  };
}

function fakeSaveDialog(): string {
  // The core's save dialog on Linux is zenity: this one answers at once with the name it was offered,
  // in a folder of the test's own.
  const bin = join(work, 'bin');
  mkdirSync(bin);
  const script = join(bin, 'zenity');
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do case "$a" in --filename=*) name="\${a#--filename=}";; esac; done\nprintf '%s\\n' "$PROOF_SAVE_DIR/$(basename "$name")"\n`,
  );
  chmodSync(script, 0o755);
  return bin;
}

async function openApp(): Promise<void> {
  app = startApp(dataDir, { PATH: `${join(work, 'bin')}:${process.env.PATH}`, PROOF_SAVE_DIR: saveDir });
  await app.waitForLine(/Tablora ready/);
  const operator = await windowPageOfApp(dataDir, 'operator');
  page = operator.page;
  browsers.push(operator.browser);
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

async function attachTv(): Promise<void> {
  const screen = await windowPageOfApp(dataDir, 'tv', 30_000);
  tv = screen.page;
  browsers.push(screen.browser);
  await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

function killBrowsers(): void {
  for (const kind of ['operator', 'tv'] as const) {
    const b = browserOfWindow(dataDir, kind);
    if (b) process.kill(b.pid, 'SIGKILL');
  }
}

async function photoOf(name: string, hue: number): Promise<string> {
  const file = join(work, `${name}.png`);
  await sharp({ create: { width: 240, height: 240, channels: 3, background: `hsl(${hue}, 55%, 45%)` } })
    .composite([{ input: Buffer.from('<svg width="240" height="240"><circle cx="120" cy="100" r="55" fill="#f4d9b0"/></svg>') }])
    .png()
    .toFile(file);
  return file;
}

const tvState = () => tv.locator('#app').getAttribute('data-tv-state');
const waitTvState = (state: string, timeout = 15_000) => tv.waitForSelector(`#app[data-tv-state="${state}"]`, { state: 'attached', timeout });
const active = () => page.evaluate(() => window.tabloraAPI.tournament.getActive());
const stage = (p: Page) => p.locator('.tb-stage__message').innerText();
const profileRow = (name: string) => page.locator('.tb-profiles__row', { has: page.locator('.tb-profiles__name', { hasText: new RegExp(`^${name}( |$)`) }) });
const dialogButton = (label: string) => page.locator('.tb-dialog__buttons button', { hasText: label });

async function openTab(tab: string, ready: string): Promise<void> {
  await page.click(`.tb-tab[data-tab="${tab}"]`);
  await page.waitForSelector(ready);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function settled(): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled || !document.querySelector<HTMLElement>('.tb-winner')!.hidden,
    undefined,
    { timeout: 15_000 },
  );
}

/** Lives drawn and out or not for every row of a board, by the name the row shows; the TV names those out in a strip. */
async function boardOf(p: Page): Promise<Record<string, { lives: number; out: boolean }>> {
  return p.evaluate(() =>
    Object.fromEntries([
      ...[...document.querySelectorAll<HTMLElement>('.tb-row[data-player-id]')].map((row) => [
        row.querySelector('.tb-row__name')!.textContent!.trim(),
        { lives: row.querySelectorAll('.tb-pip[data-state="alive"]').length, out: row.classList.contains('tb-row--eliminated') },
      ]),
      ...[...document.querySelectorAll<HTMLElement>('.tb-board__out-name')].map((name) => [name.textContent!.trim(), { lives: 0, out: true }]),
    ]),
  );
}

/** The pips a life bar lights: one per regular life left, and the bonus one while a life beyond them is left. */
const shownLives = (l: Ledger, p: { lives: number; out: boolean; bonus: boolean }) =>
  p.out ? 0 : Math.min(p.lives, l.livesPerPlayer) + (p.bonus && p.lives > l.livesPerPlayer ? 1 : 0);

const expectedBoard = (l: Ledger) => Object.fromEntries([...l.players].map(([n, p]) => [n, { lives: shownLives(l, p), out: p.out }]));

/** The console and the TV both show what the ledger holds. */
async function expectBoardsToMatch(l: Ledger): Promise<void> {
  expect(await boardOf(page)).toEqual(expectedBoard(l));
  const remaining = [...l.players.values()].filter((p) => !p.out).length;
  await tv.waitForFunction(
    (text) => document.querySelector('.tb-board__remaining')?.textContent === text,
    say(tvLanguage, 'live.playersRemaining', { count: remaining }),
  );
  expect(await boardOf(tv)).toEqual(expectedBoard(l));
}

/** Draws the next player from the console and reads who is at the table, there and on the TV. */
async function draw(): Promise<string> {
  await page.locator('.tb-live__next').click();
  await settled();
  const shown = await stage(page);
  const prefix = `${en['live.currentPlayer']}: `;
  expect(shown.startsWith(prefix)).toBe(true);
  const name = shown.slice(prefix.length);
  await tv.waitForFunction((n) => document.querySelector('.tb-row--current .tb-row__name')?.textContent === n, name);
  return name;
}

async function miss(l: Ledger, name: string): Promise<void> {
  await page.locator('.tb-live__lost').click();
  await settled();
  const p = l.players.get(name)!;
  p.lives -= 1;
  if (p.lives === 0) {
    p.out = true;
    l.out.push(name);
  }
  const alive = [...l.players].filter(([, x]) => !x.out);
  if (alive.length === 1) l.winner = elementAt(alive, 0)[0];
}

async function bonus(l: Ledger, name: string): Promise<void> {
  await page.locator('.tb-live__bonus').click();
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.tb-live__bonus')!.disabled);
  const p = l.players.get(name)!;
  p.lives += 1;
  p.bonus = true;
  await page.waitForFunction(
    ([n, lives]) =>
      [...document.querySelectorAll('.tb-live .tb-row')]
        .find((r) => r.querySelector('.tb-row__name')?.textContent?.trim() === n)
        ?.querySelectorAll('.tb-pip[data-state="alive"]').length === lives,
    [name, shownLives(l, p)] as const,
  );
}

async function correct(l: Ledger, name: string, lives: number, out: boolean): Promise<void> {
  const row = page.locator('.tb-live .tb-row', { has: page.locator('.tb-row__name', { hasText: new RegExp(`^${name}$`) }) });
  await row.locator('.tb-row__correct').click();
  await page.waitForSelector('.tb-dialog input[name="lives"]');
  await page.locator('input[name="lives"]').fill(String(lives));
  await page.locator('input[name="eliminated"]').setChecked(out);
  await page.locator('.tb-dialog__buttons .tb-btn--primary').click();
  await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
  const p = l.players.get(name)!;
  if (out && !p.out) l.out.push(name);
  if (!out && p.out) l.out.splice(l.out.indexOf(name), 1);
  p.lives = lives;
  p.out = out;
  // Both marks: a player left in the game keeps the row's out mark, which then tells nothing of the answer.
  await page.waitForFunction(
    ([n, o, shown]) => {
      const row = [...document.querySelectorAll('.tb-live .tb-row')].find((r) => r.querySelector('.tb-row__name')?.textContent?.trim() === n);
      return row?.classList.contains('tb-row--eliminated') === o && row.querySelectorAll('.tb-pip[data-state="alive"]').length === shown;
    },
    [name, out, shownLives(l, p)] as const,
  );
}

/**
 * Plays on from the console until one player is left, every tenth player drawn getting through the
 * turn: each draw of a regular holds the photo for five seconds whatever the speed, so misses keep
 * the night short.
 */
async function playToWinner(l: Ledger, turnBase = 0): Promise<void> {
  for (let turn = turnBase; !l.winner; turn++) {
    expect(turn - turnBase).toBeLessThan(600);
    const name = await draw();
    if (turn % 10 !== 9) await miss(l, name);
  }
  await page.waitForSelector('.tb-winner.is-shown');
}

/** The podium of the winner view (console) or winner screen (TV) against the ledger. */
async function expectPodium(p: Page, root: string, l: Ledger, language: Language = 'en'): Promise<void> {
  const r = ledgerResults(l);
  await p.waitForSelector(`${root} .tb-podium__name`);
  expect(await p.locator(`${root} .tb-podium__name`).allInnerTexts()).toEqual(r.podium.map((x) => x.name));
  expect(await p.locator(`${root} .tb-podium__amount`).allInnerTexts()).toEqual(r.podium.map((x) => `${x.amount} ${CURRENCY}`));
  expect(await p.locator(`${root} .tb-podium__last-woman`).innerText()).toBe(
    say(language, 'winner.lastWoman', { name: r.lastWoman, amount: r.lastWomanPrize, currency: CURRENCY }),
  );
}

/** The stored record of a finished tournament against the ledger, and its results. */
function expectRecordToMatch(record: Tournament, l: Ledger): void {
  const byId = new Map(record.players.map((p) => [p.id, p]));
  expect(record.status).toBe('finished');
  expect(record.name).toBe(l.name);
  expect(record.cashPrize).toMatchObject({
    manEntryFee: FEES.man,
    womanEntryFee: FEES.woman,
    bossContribution: FEES.topUp,
    lastWomanPrize: FEES.lastWoman,
    amount: l.pot,
  });
  expect(byId.get(record.winnerId!)!.displayName).toBe(l.winner);
  expect(record.eliminationOrder.map((id) => byId.get(id)!.displayName)).toEqual(l.out);
  for (const p of record.players) {
    const seen = l.players.get(p.displayName)!;
    expect({
      name: p.displayName,
      gender: p.gender,
      lives: p.eliminated ? 0 : p.lives,
      out: p.eliminated,
      bonus: p.bonusLifeUsed,
      profile: p.profileId !== null,
    }).toEqual({
      name: p.displayName,
      gender: seen.gender,
      lives: seen.out ? 0 : seen.lives,
      out: seen.out,
      bonus: seen.bonus,
      profile: true,
    });
  }
  const results = computeResults(record)!;
  const r = ledgerResults(l);
  expect(results.podium.map((x) => [byId.get(x.playerId)!.displayName, x.amount])).toEqual(r.podium.map((x) => [x.name, x.amount]));
  expect([byId.get(results.lastWomanPlayerId!)!.displayName, results.lastWomanPrizeAmount]).toEqual([r.lastWoman, r.lastWomanPrize]);
}

async function setUp(name: string, lives: number, regulars: typeof REGULARS, walkIns: typeof WALK_INS): Promise<Ledger> {
  await page.waitForSelector('.tb-setup__start');
  await page.getByLabel(en['setup.tournamentName'], { exact: true }).fill(name);
  await page.getByLabel(en['setup.livesPerPlayer'], { exact: true }).fill(String(lives));
  await page.getByLabel(`Men's buy-in (${CURRENCY})`, { exact: true }).fill(String(FEES.man));
  await page.getByLabel(`Women's buy-in (${CURRENCY})`, { exact: true }).fill(String(FEES.woman));
  await page.getByLabel(`Boss top-up (${CURRENCY})`, { exact: true }).fill(String(FEES.topUp));
  await page.getByLabel(`Last woman prize (${CURRENCY})`, { exact: true }).fill(String(FEES.lastWoman));
  for (const r of regulars) {
    await page.locator('.tb-setup__player-input').fill(r.name);
    await page.locator('.tb-setup__suggestion', { has: page.locator('.tb-setup__suggestion-name', { hasText: new RegExp(`^${r.name} \\(`) }) }).click();
  }
  for (const w of walkIns) {
    await page.locator('.tb-setup__gender-btn', { hasText: new RegExp(`^${w.gender === 'F' ? 'W' : 'M'}$`) }).click();
    await page.locator('.tb-setup__player-input').fill(w.name);
    await page.keyboard.press('Enter');
  }
  const everyone = [...regulars, ...walkIns];
  expect(await page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(everyone.map((p) => p.name));
  const l = newLedger(name, lives, everyone);
  await expect.poll(() => page.locator('.tb-setup__pot').innerText()).toBe(`Total pot: ${l.pot} ${CURRENCY}`);
  await page.getByRole('button', { name: en['setup.startTournament'] }).click();
  await page.waitForSelector('.tb-live');
  await waitTvState('board');
  ledgers.push(l);
  return l;
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tablora-proof-'));
  saveDir = join(work, 'saved');
  mkdirSync(saveDir);
  fakeSaveDialog();
  // The screens offer no TV or animation speed before the venue is welcomed: a bar that wants them
  // from the first start has them in its settings file. The staging is not under test: the reel
  // settles at once.
  dataDir = freshDataDir(
    settingsWith((s) => {
      s.tv.enabled = true;
      s.animationSpeed = 'reduced';
    }),
  );
});

afterAll(async () => {
  for (const b of browsers) await b.close().catch(() => undefined);
  if (app && app.child.exitCode === null) {
    app.child.kill('SIGTERM');
    await app.exited;
  }
  if (dataDir) {
    killBrowsers();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a Friday night from the first start to the files handed out', () => {
  it('welcomes the venue at the first start, with the TV waiting on its idle screen', async () => {
    await openApp();
    await page.waitForSelector('.tb-onboarding');
    expect(await page.textContent('.tb-onboarding__title')).toBe(fr['onboarding.title']);
    await page.fill('[name="venueName"]', 'Le Carambole');
    await page.selectOption('[name="language"]', 'en');
    await page.selectOption('[name="currency"]', CURRENCY);
    await page.click('.tb-onboarding__start');
    await page.waitForSelector('.tb-setup');
    expect(await page.getAttribute('.tb-tab[aria-selected="true"]', 'data-tab')).toBe('tournament');
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await attachTv();
    await waitTvState('idle');
    await tv.waitForFunction((line) => document.querySelector('.tb-tv-idle__message')?.textContent === line, en['tv.waitingForTournament']);
    expect(await wrongTexts(tv, 'en')).toEqual([]);
  });

  it('enters forty regulars with their photos and nationalities on the Profiles tab', async () => {
    await openTab('profiles', '.tb-profiles__form');
    for (const r of REGULARS) {
      await page.fill('[name="name"]', r.name);
      await page.selectOption('[name="nationality"]', r.nationality);
      await page.selectOption('[name="gender"]', r.gender);
      await page.click('.tb-profiles__add');
      await profileRow(r.name).waitFor();
    }
    for (const [i, r] of REGULARS.entries()) {
      const file = await photoOf(r.name, (i * 37) % 360);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profileRow(r.name).locator('.tb-profiles__choose').click()]);
      await chooser.setFiles(file);
      await profileRow(r.name).locator('img.tb-profiles__photo').waitFor();
    }
    const stored = await page.evaluate(() => window.tabloraAPI.profiles.list());
    expect(stored.map((p) => [p.name, p.gender, p.nationality]).sort()).toEqual(REGULARS.map((r) => [r.name, r.gender, r.nationality]).sort());
    for (const p of stored) {
      expect(p.photoPath).toBe(`photos/${p.id}.png`);
      expect(readFileSync(join(dataDir, p.photoPath!)).subarray(1, 4).toString()).toBe('PNG');
    }
    expect(await page.locator('.tb-profiles__row:not([hidden])').count()).toBe(40);
  }, 120_000);

  it('plays a sixty-player tournament to its winner with bonus lives and corrections, the TV following', async () => {
    await openTab('tournament', '.tb-setup__start');
    const l = await setUp('Vendredi Killer', 1, REGULARS, WALK_INS);
    expect(await page.locator('.tb-live .tb-pot__amount').innerText()).toContain(String(l.pot));
    // The regulars come with their photo and flag, on both screens.
    const rowOf = (p: Page, name: string) => p.locator('.tb-row', { has: p.locator('.tb-row__name', { hasText: new RegExp(`^${name}$`) }) });
    for (const p of [page, tv]) {
      expect(await rowOf(p, 'Basile').locator('.tb-flag').getAttribute('title')).toBe('Thailand');
      expect(await rowOf(p, 'Basile').locator('img').count()).toBe(1);
      expect(await rowOf(p, 'Passant 01').locator('.tb-flag').count()).toBe(0);
    }
    await expectBoardsToMatch(l);

    // The first three drawn buy a bonus life; the first of them misses anyway.
    const bought: string[] = [];
    for (let i = 0; i < 3; i++) {
      const name = await draw();
      await bonus(l, name);
      bought.push(name);
      if (i === 0) await miss(l, name);
    }
    // Most players miss at their turn, a few get through.
    for (let turn = 0; l.out.length < 10; turn++) {
      const name = await draw();
      if (turn % 5 !== 4) await miss(l, name);
    }
    await expectBoardsToMatch(l);

    // One has to go home; one was put out by mistake and comes back with two lives; one is given a life.
    const alive = [...l.players].filter(([, p]) => !p.out).map(([n]) => n);
    await correct(
      l,
      alive.find((n) => !bought.includes(n))!,
      0,
      true,
    );
    await correct(l, elementAt(l.out, 0), 2, false);
    await correct(l, alive.at(-1)!, 3, false);
    await expectBoardsToMatch(l);
    expect(await stage(page)).toBe(en['live.waitingToDraw']);

    await playToWinner(l);
    await waitTvState('winner');
    await expectPodium(page, '.tb-winner', l);
    await expectPodium(tv, '.tb-tv-winner', l, tvLanguage);
    const history = await page.evaluate(() => window.tabloraAPI.history.list());
    const record = history.find((x) => x.name === l.name)!;
    expectRecordToMatch(record, l);
    // Every result once, in order, and the files say what the console was shown.
    expect(history.filter((x) => x.id === record.id)).toHaveLength(1);
    expect(record.drawLog.map((e) => e.seq)).toEqual(record.drawLog.map((_, i) => i + 1));
    expect(existsSync(join(dataDir, 'active-session.json'))).toBe(false);
    expect(JSON.parse(readFileSync(join(dataDir, 'tournaments.json'), 'utf8'))).toEqual(history);
    expect(await page.locator('.tb-toast').count()).toBe(0);
    await page.getByRole('button', { name: en['winner.newTournament'] }).click();
    await page.waitForSelector('.tb-setup__start');
  }, 900_000);

  it('survives a kill -9 of the core and its windows in the second tournament and plays it to its end', async () => {
    const l = await setUp('Vendredi Revanche', 1, REGULARS.slice(0, 6), WALK_INS.slice(0, 2));
    for (let turn = 0; l.out.length < 3; turn++) {
      const name = await draw();
      if (turn === 1) await bonus(l, name);
      if (turn % 3 !== 2) await miss(l, name);
    }
    // A player at the table when the power goes.
    const atTable = await draw();
    await correct(l, elementAt(l.out, 1), 1, false);
    await expectBoardsToMatch(l);
    const before = (await active())!;
    // The TV follows every change and can make none: the core refuses it, whatever the page offers.
    const tvWire = await connectAsWindow(dataDir, 'tv');
    await expect(tvWire.request('tournament.drawNext')).rejects.toThrow(/not allowed/);
    tvWire.close();

    // Right after the last answer the core dies without any chance to save, and its windows with it:
    // what was answered is on disk already.
    app!.child.kill('SIGKILL');
    await app!.exited;
    killBrowsers();
    await waitFor(() => !browserOfWindow(dataDir, 'operator') && !browserOfWindow(dataDir, 'tv'));
    for (const b of browsers.splice(0)) await b.close().catch(() => undefined);

    await openApp();
    await page.waitForSelector('.tb-live');
    await attachTv();
    await waitTvState('board');
    expect(await page.locator('.tb-setup').count()).toBe(0);
    expect(await active()).toEqual(before);
    expect(await tv.evaluate(() => window.tabloraTV.getActive())).toEqual(before);
    expect(await stage(page)).toBe(`${en['live.currentPlayer']}: ${atTable}`);
    await expectBoardsToMatch(l);
    expect(await tvState()).toBe('board');

    await miss(l, atTable);
    await playToWinner(l, 1);
    await waitTvState('winner');
    await expectPodium(page, '.tb-winner', l);
    await expectPodium(tv, '.tb-tv-winner', l, tvLanguage);
    const record = (await page.evaluate(() => window.tabloraAPI.history.list())).find((x) => x.name === l.name)!;
    expectRecordToMatch(record, l);
    await page.getByRole('button', { name: en['winner.newTournament'] }).click();
    await page.waitForSelector('.tb-setup__start');
  }, 300_000);

  it('shows both tournaments in the History with their podiums', async () => {
    await openTab('history', '.tb-history__row');
    expect(await page.locator('.tb-history__name').allInnerTexts()).toEqual([...ledgers].reverse().map((l) => l.name));
    for (const l of ledgers) {
      const row = page.locator('.tb-history__row', { hasText: l.name });
      expect(await row.locator('.tb-history__outcome').innerText()).toBe(`\u{1F3C6} ${l.winner}`);
      await row.locator('.tb-history__when').click();
      await page.waitForSelector('.tb-dialog--results');
      expect(await page.locator('.tb-dialog__title').innerText()).toBe(l.name);
      await expectPodium(page, '.tb-dialog', l);
      await dialogButton(en['common.close']).click();
      await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    }
  });

  /** Participations and wins of every profile over the night, from the ledgers. */
  function figures(): Map<string, { participations: number; wins: number }> {
    const out = new Map(EVERYONE.map((r) => [r.name, { participations: 0, wins: 0 }]));
    for (const l of ledgers) {
      for (const name of l.players.keys()) {
        out.get(name)!.participations += 1;
        if (l.winner === name) out.get(name)!.wins += 1;
      }
    }
    return out;
  }

  const rowsOf = (selector: string) =>
    page.evaluate(
      (sel) => [...document.querySelectorAll(`${sel} .tb-table__body .tb-table__row`)].map((r) => [...r.children].map((c) => c.textContent ?? '')),
      selector,
    );

  it('counts every regular on the Stats tab and ranks the winners on the Rankings tab', async () => {
    const expected = figures();
    await openTab('stats', '.tb-stats__table .tb-table__body .tb-table__row');
    const stats = await rowsOf('.tb-stats__table');
    expect(stats).toHaveLength(EVERYONE.length);
    expect(new Map(stats.map((r) => [r[0], { participations: Number(r[1]), wins: Number(r[2]) }]))).toEqual(expected);

    await openTab('rankings', '.tb-rankings__table');
    const winners = [...expected].filter(([, f]) => f.wins > 0);
    const ranked = await rowsOf('.tb-rankings__table');
    for (const [name, f] of winners) expect(ranked.find((r) => r[1] === name)?.[2]).toBe(String(f.wins));
    for (const r of ranked) if (expected.has(elementAt(r, 1))) expect(r[2]).toBe(String(expected.get(elementAt(r, 1))!.wins));
  });

  it('hands out the history as CSV, the full export and a support report that agree with the night', async () => {
    await page.click('.tb-tab[data-tab="settings"]');
    await page.getByRole('button', { name: en['settings.exportAll'], exact: true }).waitFor();
    /** Presses the button of the Backup & data section, answers the save dialog, and reads the file it names. */
    const files = { exportHistoryCsv: 'tablora-historique-', exportAll: 'tablora-export-', generateSupportReport: 'tablora-support-' } as const;
    const saved = async (kind: keyof typeof files) => {
      await page.getByRole('button', { name: en[`settings.${kind}`], exact: true }).click();
      const toast = page.locator('.tb-toast', { hasText: say('en', 'settings.exportSaved', { path: join(saveDir, files[kind]) }) });
      const file = (await toast.innerText()).trim().slice(say('en', 'settings.exportSaved', { path: '' }).length);
      expect(readdirSync(saveDir)).toContain(file.slice(saveDir.length + 1));
      return readFileSync(file, 'utf8');
    };

    const csv = (await saved('exportHistoryCsv')).split('\r\n').map((line) => line.split(','));
    expect(csv[0]).toEqual([...CSV_HEADER]);
    expect(csv.slice(1).map((c) => c.slice(1))).toEqual(ledgers.map((l) => [l.name, 'finished', String(l.players.size), l.winner, String(l.pot)]));
    for (const c of csv.slice(1)) expect(Number.isNaN(Date.parse(elementAt(c, 0)))).toBe(false);

    const all = JSON.parse(await saved('exportAll')) as { profiles: { name: string }[]; tournaments: Tournament[]; settings: { venueName: string } };
    expect(all.profiles.map((p) => p.name).sort()).toEqual(EVERYONE.map((r) => r.name).sort());
    expect(all.settings.venueName).toBe('Le Carambole');
    expect(all.tournaments.map((x) => x.name)).toEqual(ledgers.map((l) => l.name));
    all.tournaments.forEach((x, i) => expectRecordToMatch(x, elementAt(ledgers, i)));

    const reportText = await saved('generateSupportReport');
    const report = JSON.parse(reportText) as { counts: { profiles: number; finishedTournaments: number; hasActiveSession: boolean } };
    expect(report.counts).toEqual({ profiles: EVERYONE.length, finishedTournaments: ledgers.length, hasActiveSession: expect.any(Boolean) });
    // Nothing that would let someone outside the venue into its windows.
    for (const kind of ['operator', 'tv'] as const) {
      const { cookie, pageUrl } = await sessionOfWindow(dataDir, kind);
      expect(reportText).not.toContain(cookie.split('=')[1]);
      expect(reportText).not.toContain(pageUrl);
    }
    expect(readdirSync(saveDir)).toHaveLength(3);
  });
});
