// The end-of-night sheet from the History tab, in the real browser against the real core: a Friday of
// three tournaments (one cancelled, one past midnight) and a long Saturday, written into the data
// folder before the core starts so that their times fall where the test wants them. The preview must
// pay what the results dialog pays; the CSV is parsed; the PDF is printed by the browser, measured
// and turned into pictures with poppler's tools (Debian poppler-utils).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { makeNight } from '../bench/fixtures/makeHistory.js';
import { APP_ROOT, ASSETS_DIR, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { formatAmount } from '../src/shared/formatting.js';
import { computeResults } from '../src/shared/results.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { SaveDialogOptions } from '../src/main/services/dataService.js';
import type { Language } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const run = promisify(execFile);
const SHOTS = join(APP_ROOT, 'test-results', 'night-sheet');
const TEXTS = { en, fr } as const;
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const CURRENCY = 'EUR';
const VENUE = 'Le Carambole';

// Friday 13 November 2026 from 21:00 local time, every hour and three quarters: the third starts
// at 00:30 on Saturday and still belongs to Friday's night.
const FRIDAY = makeNight(3, 12, new Date(2026, 10, 13, 21, 0), 105 * 60_000);
// The second is called off: cancelled before its end, as the console leaves such a record.
Object.assign(elementAt(FRIDAY, 1), { status: 'cancelled', winnerId: null, name: 'Killer annulé' });
// A name from the bar's staff that a spreadsheet would run.
elementAt(elementAt(FRIDAY, 0).players, 0).displayName = '=SUM(1+1)';
// Saturday afternoon to Sunday morning, long enough for the sheet to take two pages.
const SATURDAY = makeNight(40, 10, new Date(2026, 10, 14, 12, 30), 30 * 60_000);

/** Fails at once, and says what to install, when one of poppler's tools is missing. */
async function needTool(tool: string): Promise<void> {
  try {
    await run(tool, ['-v']);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${tool} is missing: install the Debian package poppler-utils`);
    // Older poppler tools print their version and exit 99: they are there.
  }
}

async function openNightSheet(page: Page): Promise<void> {
  await page.click('.tb-tab[data-tab="history"]');
  await page.click('.tb-history__night');
  await page.waitForSelector('.tb-night .tb-night__sheet');
}

async function closeDialog(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: TEXTS[language]['common.close'], exact: true }).click();
  await page.waitForSelector('.tb-night', { state: 'detached' });
}

/** The amounts the preview shows for each tournament, by its id. */
function previewRows(page: Page) {
  return page.locator('.tb-night__row').evaluateAll((rows) =>
    rows.map((row) => {
      const field = (name: string) => row.querySelector(`[data-field="${name}"]`)?.firstChild?.textContent ?? null;
      return {
        id: (row as HTMLElement).dataset.id!,
        name: field('name'),
        fees: field('feesTaken'),
        pot: field('pot'),
        prizes: [field('first'), field('second'), field('third'), field('lastWoman')],
        winner: field('winner'),
      };
    }),
  );
}

/** What the results dialog would pay for the record: computeResults itself. */
function expectedRow(t: Tournament) {
  const results = computeResults(t);
  const money = (n: number) => formatAmount(n, CURRENCY);
  if (!results) return { id: t.id, name: t.name, fees: null, pot: null, prizes: [null, null, null, null], winner: null };
  const place = (n: number) => results.podium.find((p) => p.place === n);
  const men = t.players.filter((p) => p.gender === 'M').length;
  const women = t.players.filter((p) => p.gender === 'F').length;
  return {
    id: t.id,
    name: t.name,
    fees: money(men * t.cashPrize.manEntryFee + women * t.cashPrize.womanEntryFee),
    pot: money(t.cashPrize.amount),
    prizes: [1, 2, 3].map((n) => (place(n) ? money(place(n)!.amount) : '—')).concat(results.lastWomanPlayerId ? money(results.lastWomanPrizeAmount) : '—'),
    winner: t.players.find((p) => p.id === t.winnerId)!.displayName,
  };
}

function expectedTotals(night: Tournament[]) {
  let cameIn = 0;
  let topUp = 0;
  let paidOut = 0;
  for (const t of night) {
    const results = computeResults(t);
    if (!results) continue;
    cameIn += t.players.reduce((s, p) => s + (p.gender === 'F' ? t.cashPrize.womanEntryFee : p.gender === 'M' ? t.cashPrize.manEntryFee : 0), 0);
    topUp += t.cashPrize.bossContribution;
    paidOut += results.podium.reduce((s, p) => s + p.amount, 0) + results.lastWomanPrizeAmount;
  }
  return { cameIn, topUp, paidOut, balance: cameIn - paidOut };
}

/** The text of each page of a PDF, as poppler reads it: laid out as printed, or in the order it was written. */
async function pdfPages(file: string, mode: '-layout' | '-raw' = '-layout'): Promise<string[]> {
  const { stdout: info } = await run('pdfinfo', [file]);
  const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  const texts: string[] = [];
  for (let p = 1; p <= pages; p++) texts.push((await run('pdftotext', [mode, '-f', String(p), '-l', String(p), file, '-'])).stdout);
  return texts;
}

describe('the night sheet', () => {
  let tc: TestCore;
  let page: Page;
  let saveDir: string;
  const dialogs: SaveDialogOptions[] = [];

  async function speak(language: Language): Promise<void> {
    await tc.core.dispatch('operator', 'settings.update', { language });
    await page.reload();
    await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  }

  async function save(language: Language, format: 'pdf' | 'csv'): Promise<string> {
    const texts = TEXTS[language];
    await page.getByRole('button', { name: texts[format === 'pdf' ? 'history.night.savePdf' : 'history.night.saveCsv'], exact: true }).click();
    const toast = page.locator('.tb-toast', { hasText: texts['history.night.saved'].replace(' {{path}}', '') });
    await toast.waitFor({ timeout: 20_000 });
    const file = dialogs.at(-1)!;
    const path = join(saveDir, `${language}-${file.defaultPath}`);
    expect(await toast.textContent()).toBe(texts['history.night.saved'].replace('{{path}}', path));
    await toast.waitFor({ state: 'detached', timeout: 15_000 });
    return path;
  }

  beforeAll(async () => {
    for (const tool of ['pdfinfo', 'pdftotext', 'pdftoppm', 'pdffonts']) await needTool(tool);
    mkdirSync(SHOTS, { recursive: true });
    const dataDir = freshDataDir();
    mkdirSync(join(dataDir, 'logo'));
    const logo = join(dataDir, 'logo', 'current-logo-cutout.png');
    copyFileSync(join(ASSETS_DIR, 'images', 'logo-cutout.png'), logo);
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify(
        settingsWith((s) => {
          s.onboardingCompleted = true;
          s.language = 'en';
          s.currency = CURRENCY;
          s.venueName = VENUE;
          s.logoPath = logo;
          s.animationSpeed = 'reduced';
        }),
        null,
        2,
      ),
    );
    // In the order they ended: the long Saturday last, so that it is the night shown first.
    writeFileSync(join(dataDir, 'tournaments.json'), JSON.stringify([...FRIDAY, ...SATURDAY], null, 2));
    saveDir = mkdtempSync(join(APP_ROOT, 'test-results', 'night-saved-'));
    tc = await startTestCore({
      dataDir,
      showSaveDialog: async (o) => {
        dialogs.push(o);
        return join(
          saveDir,
          `${o.title === en['history.night.saveDialogPdf'] || o.title === en['history.night.saveDialogCsv'] ? 'en' : 'fr'}-${o.defaultPath}`,
        );
      },
    });
    await tc.host.openWindow({ kind: 'operator' });
    page = tc.host.windowOf('operator')!.page;
    await page.setViewportSize(SIZES[0]);
    await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  });

  afterAll(async () => {
    await tc?.close();
    rmSync(tc.dataDir, { recursive: true, force: true });
    rmSync(saveDir, { recursive: true, force: true });
  });

  it.each(['en', 'fr'] as const)('shows the last night, then the chosen one, with the amounts of the results (%s)', async (language) => {
    await speak(language);
    const texts = TEXTS[language];
    await page.click('.tb-tab[data-tab="history"]');
    await page.waitForSelector('.tb-history__night');
    expect(await page.locator('.tb-history__night').textContent()).toBe(texts['history.night.open']);
    await page.screenshot({ path: join(SHOTS, `history-${language}-1280x800.png`) });
    await openNightSheet(page);
    const date = page.locator('.tb-night__dateInput');
    expect(await date.inputValue()).toBe('2026-11-14');
    expect(await page.locator('.tb-night__row').count()).toBe(SATURDAY.length);

    await date.fill('2026-11-13');
    await page.waitForSelector(`.tb-night__sheet[data-date="2026-11-13"]`);
    expect(await previewRows(page)).toEqual(FRIDAY.map(expectedRow));
    expect(await page.locator('.tb-night__row--cancelled [data-field="status"]').textContent()).toBe(texts['history.night.cancelled']);
    const totals = expectedTotals(FRIDAY);
    expect(await page.locator('.tb-night__total dd').allTextContents()).toEqual(
      [totals.cameIn, totals.topUp, totals.paidOut, totals.balance].map((n) => formatAmount(n, CURRENCY)),
    );
    expect(await wrongTexts(page, language)).toEqual([]);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: join(SHOTS, `dialog-${language}-${size.width}x${size.height}.png`) });
    }
    await page.setViewportSize(SIZES[0]);

    await date.fill('2026-11-20');
    await page.waitForSelector(`.tb-night__sheet[data-date="2026-11-20"]`);
    expect(await page.locator('.tb-night__empty').textContent()).toBe(texts['history.night.empty']);
    await page.screenshot({ path: join(SHOTS, `dialog-empty-${language}-1280x800.png`) });
    await closeDialog(page, language);
  });

  it.each(['en', 'fr'] as const)('saves the night as CSV, names kept from running as formulas (%s)', async (language) => {
    await speak(language);
    const texts = TEXTS[language];
    await openNightSheet(page);
    await page.locator('.tb-night__dateInput').fill('2026-11-13');
    await page.waitForSelector(`.tb-night__sheet[data-date="2026-11-13"]`);
    const file = await save(language, 'csv');
    expect(dialogs.at(-1)).toMatchObject({ title: texts['history.night.saveDialogCsv'], filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const lines = readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    const cells = (line: string) => line.split(',');
    expect(cells(elementAt(lines, 0))[0]).toBe(VENUE);
    const header = cells(elementAt(lines, 2));
    const rows = lines.slice(3, 3 + FRIDAY.length).map(cells);
    expect(rows.map((r) => r[header.indexOf(texts['history.night.tournament'])])).toEqual(FRIDAY.map((t) => t.name));
    const first = `${texts['history.night.first']} (${CURRENCY})`;
    for (const [i, t] of FRIDAY.entries()) {
      const results = computeResults(t);
      expect(rows[i]?.[header.indexOf(first)]).toBe(results ? String(elementAt(results.podium, 0).amount) : undefined);
    }
    // The renamed player came second or later: wherever the name stands, it is text.
    expect(lines.join('\n')).not.toMatch(/(^|,)=SUM/m);
    const totals = expectedTotals(FRIDAY);
    expect(lines.slice(-4).map((l) => Number(cells(l)[1]))).toEqual([totals.cameIn, totals.topUp, totals.paidOut, totals.balance]);
    await closeDialog(page, language);
  });

  it.each(['en', 'fr'] as const)('saves the night as an A4 PDF with its figures, its header on every page and page numbers (%s)', async (language) => {
    await speak(language);
    const texts = TEXTS[language];
    await openNightSheet(page);
    await page.locator('.tb-night__dateInput').fill('2026-11-13');
    await page.waitForSelector(`.tb-night__sheet[data-date="2026-11-13"]`);
    const friday = await save(language, 'pdf');
    expect(dialogs.at(-1)).toMatchObject({ title: texts['history.night.saveDialogPdf'], filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(readFileSync(friday).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await run('pdfinfo', [friday])).stdout).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    // The console's fonts travel inside the file: the venue's name and the figures print as on screen.
    const fonts = (await run('pdffonts', [friday])).stdout;
    expect(fonts).toMatch(/BebasNeue/);
    expect(fonts).toMatch(/Inter/);
    const [page1, ...more] = await pdfPages(friday);
    expect(more).toEqual([]);
    expect(page1).toContain(VENUE);
    expect(page1).toMatch(/1 ?\/ ?1\s*$/);
    // A long name wraps in its cell: the words are compared without the layout's spaces.
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    const raw = elementAt(await pdfPages(friday, '-raw'), 0);
    for (const t of FRIDAY) expect(squeezed(raw)).toContain(squeezed(t.name));
    const totals = expectedTotals(FRIDAY);
    expect(page1).toMatch(new RegExp(`${texts['history.night.balance']}\\s+${formatAmount(totals.balance, CURRENCY)}`));
    const podium = computeResults(elementAt(FRIDAY, 2))!.podium;
    expect(page1).toContain(formatAmount(elementAt(podium, 1).amount, CURRENCY));
    await run('pdftoppm', ['-png', '-r', '70', friday, join(SHOTS, `pdf-friday-${language}`)]);

    await page.locator('.tb-night__dateInput').fill('2026-11-14');
    await page.waitForSelector(`.tb-night__sheet[data-date="2026-11-14"]`);
    const saturday = await save(language, 'pdf');
    const pages = await pdfPages(saturday);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const [i, text] of pages.entries()) {
      expect(text).toMatch(new RegExp(`${i + 1} ?/ ?${pages.length}\\s*$`));
      // The table's header, repeated at the top of every page.
      for (const key of ['history.night.tournament', 'history.night.pot', 'history.night.winner'] as const) {
        expect(text.toUpperCase()).toContain(texts[key].toUpperCase());
      }
    }
    const rawPages = squeezed((await pdfPages(saturday, '-raw')).join(''));
    for (const t of SATURDAY) expect(rawPages).toContain(`${squeezed(t.name)}${t.players.length}`);
    await run('pdftoppm', ['-png', '-r', '70', saturday, join(SHOTS, `pdf-saturday-${language}`)]);
    await closeDialog(page, language);
  });
});
