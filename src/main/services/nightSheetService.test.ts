/*
 * Runs the night sheet and the league PDF through the whole core: each test writes settings and a
 * history into a temporary data folder, starts a core on it and sends requests as a window would.
 * The window host and the save dialog are fakes that record what they were given, so a test can
 * check the printed HTML, the dialog's options and the file left on disk. A test must call
 * startCore before its first request. The last group calls the document functions directly,
 * without a core.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type Core } from '../core.js';
import { createFakeWindowHost, FAKE_PDF, type FakeWindowHost } from '../platform/fakeWindowHost.js';
import { A4_PRINT } from '../platform/pdfPrint.js';
import { computeResults } from '../../shared/results.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';
import type { NightSheet } from '../../shared/nightSheet.js';
import type { SaveResult } from '../../shared/records.js';
import { ended } from '../testing/endedTournaments.js';
import { escapeHtml, nightSheetHtml } from './nightSheetDocument.js';
import { elementAt, firstElements } from '../../shared/lists.js';

// Evening times of the local clock, so the night is the same in every time zone.
const at = (day: number, hour: number, min = 0) => new Date(2026, 10, day, hour, min).toISOString();

/**
 * Shared by the tests and set afresh before each one, except core, which startCore sets.
 */
let dataDir: string;
let host: FakeWindowHost;
let core: Core;
/**
 * What the fake save dialog answers: a path, or null for a cancelled dialog.
 */
let chosen: string | null;
/**
 * The options of each dialog opened, in order. An empty list proves that a request ended before
 * asking for a place.
 */
let dialogs: Array<{ title: string; defaultPath: string; filters: unknown }>;

/**
 * Puts both files in place before the core is made, so it finds them however early it reads. The
 * given settings lie over the defaults, so a test names only those it depends on.
 */
function startCore(settings: Partial<Settings>, history: ReturnType<typeof ended>[]): void {
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ ...defaultSettings(), ...settings }, null, 2));
  fs.writeFileSync(path.join(dataDir, 'tournaments.json'), JSON.stringify(history, null, 2));
  core = createCore({
    dataDir,
    host,
    // Reads chosen when the dialog opens, not when the core starts, so a test may set it after
    // startCore.
    showSaveDialog: async (options) => {
      dialogs.push(options);
      return chosen;
    },
    appVersion: '0.2.0',
    relaunch: () => undefined,
  });
}

/**
 * Sends a request as the operator's window unless told otherwise; the kind is what the refusal
 * tests for the TV vary.
 */
const request = <T>(name: string, arg?: unknown, kind: 'operator' | 'tv' = 'operator') => core.dispatch(kind, name, arg) as Promise<T>;

/**
 * Four tournaments over two nights. A night runs from noon to noon, so "late", begun at 01:30 on
 * the 14th, belongs to the 13th with "nine" and "off", while "sat", at 20:00 on the 14th, opens
 * the next night. The tournament's name and two players' names begin with characters that a
 * spreadsheet reads as the start of a formula.
 */
function night(): ReturnType<typeof ended>[] {
  const nine = ended({ id: 'nine', players: ['ann', 'bob', 'cat', 'dan'], createdAt: at(13, 21) });
  nine.name = '=HYPERLINK("http://evil")';
  // The gap skips bob, the second player.
  const [ann, , cat] = firstElements(nine.players, 3);
  ann.displayName = '+Ann';
  cat.displayName = '@Cat';
  // With 600 in fees, the house's 1000 and a pot set to 2000, the split is worked out in the CSV
  // test below.
  nine.cashPrize = { ...nine.cashPrize, bossContribution: 1000, lastWomanPrize: 300, amount: 2000 };
  const cancelled = ended({ id: 'off', status: 'cancelled', players: ['eve', 'fay'], createdAt: at(13, 23) });
  cancelled.name = 'Called off';
  const late = ended({ id: 'late', players: ['gus', 'hal', 'ivy'], createdAt: at(14, 1, 30) });
  const saturday = ended({ id: 'sat', players: ['jo', 'kim'], createdAt: at(14, 20) });
  return [nine, cancelled, late, saturday];
}

// The console is silenced to keep the core's messages out of the test output. The operator's
// window is opened because printing a PDF needs it; one test closes it again to see the failure.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-night-'));
  host = createFakeWindowHost();
  await host.openWindow({ kind: 'operator' });
  chosen = null;
  dialogs = [];
});

// Removes the whole data folder, along with any file a test saved in it.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('history.nightSheet', () => {
  it('gives the last night with a tournament by default, and the figures of the results dialog', async () => {
    const history = night();
    startCore({ currency: 'EUR' }, history);
    // A null date asks for the latest night that has a tournament, here the one of the 14th.
    const byDefault = await request<NightSheet>('history.nightSheet', { date: null });
    expect(byDefault.date).toBe('2026-11-14');
    expect(byDefault.tournaments.map((t) => t.id)).toEqual(['sat']);

    const sheet = await request<NightSheet>('history.nightSheet', { date: '2026-11-13' });
    expect(sheet.tournaments.map((t) => t.id)).toEqual(['nine', 'off', 'late']);
    // Compares each row with computeResults on the same tournament, so the sheet and the results
    // dialog cannot drift apart. A null result counts as nothing paid, and places without a prize
    // are dropped before comparing.
    for (const row of sheet.tournaments) {
      const results = computeResults(history.find((t) => t.id === row.id)!);
      const paid = results === null ? [] : results.podium.map((p) => p.amount);
      expect([row.first, row.second, row.third].filter(Boolean).map((p) => p!.amount)).toEqual(paid);
      expect(row.lastWoman?.amount ?? 0).toBe(results?.lastWomanPrizeAmount ?? 0);
    }
    expect(sheet.tournaments[1]).toMatchObject({ status: 'cancelled', feesTaken: 0, paidOut: 0 });
  });

  // The first date has the right form but does not exist in the calendar; the second is a number
  // where a text is expected.
  it.each([
    [{ date: '2026-02-30' }, /Not a night's date/],
    [{ date: 20261113 }, /date must be a text or null/],
  ])('refuses %j', async (arg, message) => {
    startCore({}, night());
    await expect(request('history.nightSheet', arg)).rejects.toThrow(message);
  });

  it.each([
    ['history.nightSheet', { date: null }],
    ['history.saveNightSheet', { date: '2026-11-13', format: 'csv' }],
  ])('is refused to the TV: %s', async (name, arg) => {
    startCore({}, night());
    await expect(request(name, arg, 'tv')).rejects.toThrow(`Request not allowed from the TV window: ${name}`);
    // The refusal comes before any dialog: the TV cannot make one appear on the operator's screen.
    expect(dialogs).toEqual([]);
  });
});

describe('history.saveNightSheet', () => {
  // chosen is still null here, so the dialog answers as if it had been cancelled.
  it('writes nothing when the dialog is cancelled, and answers so', async () => {
    startCore({ language: 'en' }, night());
    await expect(request<SaveResult>('history.saveNightSheet', { date: '2026-11-13', format: 'csv' })).resolves.toEqual({ cancelled: true });
    // The title and the proposed file name follow the venue's language, and the name carries the
    // night's date.
    expect(dialogs).toEqual([
      { title: 'Save the night sheet as CSV', defaultPath: 'tablora-night-sheet-2026-11-13.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
    ]);
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith('.csv'))).toEqual([]);
  });

  it('writes the CSV with every typed name kept from running as a formula', async () => {
    // No language is given, so the French texts expected below are those of the default settings.
    startCore({ venueName: '=cmd|" /C calc"!A0', currency: 'EUR' }, night());
    // The folder "out" does not exist yet: saving has to create it.
    chosen = path.join(dataDir, 'out', 'night.csv');
    await expect(request<SaveResult>('history.saveNightSheet', { date: '2026-11-13', format: 'csv' })).resolves.toEqual({ cancelled: false, filePath: chosen });
    expect(dialogs[0]).toMatchObject({ title: 'Enregistrer la feuille de soirée en CSV', defaultPath: 'tablora-feuille-de-soiree-2026-11-13.csv' });
    const text = fs.readFileSync(chosen, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // Two protections show in one cell: an apostrophe in front stops the formula, and the quotes
    // typed in the name are doubled inside a quoted cell.
    expect(lines[0]).toBe(`"'=cmd|"" /C calc""!A0",Soirée du vendredi 13 novembre 2026`);
    expect(lines[2]).toBe(
      'Heure,Tournoi,Statut,Joueurs,Hommes,Femmes,Inscriptions (EUR),Ajout de la maison (EUR),Cagnotte (EUR),1er (EUR),2e (EUR),2e,3e (EUR),3e,Dernière femme (EUR),Dernière femme,Gagnant',
    );
    // Pot 2000 less the last woman's 300: 1000 (1020), 400 (425), 300 (255); she is "dan", second.
    expect(lines[3]).toBe(`2026-11-13 21:00,"'=HYPERLINK(""http://evil"")",Terminé,4,2,2,600,1000,2000,1000,400,dan,300,'@Cat,300,dan,'+Ann`);
    // Six cells only, against seventeen headings: nothing follows the counts of a cancelled
    // tournament.
    expect(lines[4]).toBe('2026-11-13 23:00,Called off,Annulé : rien n’est compté,2,1,1');
    // "nine" brings 600 in fees and "late" the other 500. "nine" pays out 1000 + 400 + 300 + 300 =
    // 2000 and "late" 800. The balance is 1100 - 2800 = -1700; the 1000 added by the house is not
    // taken off a second time.
    expect(lines.slice(-4)).toEqual([
      'Entrées (inscriptions) (EUR),1100',
      'Ajouts de la maison (EUR),1000',
      'Sorties (gains) (EUR),2800',
      'Solde de la maison (EUR),-1700',
    ]);
  });

  it("prints the PDF in the operator window's browser, on A4 with page numbers", async () => {
    // The venue's name holds markup characters, to see that they reach the page as text.
    startCore({ venueName: 'Le <Bar> & Co', language: 'en' }, night());
    chosen = path.join(dataDir, 'night.pdf');
    await request('history.saveNightSheet', { date: '2026-11-13', format: 'pdf' });
    // The file must hold exactly the bytes the fake host returned for the print.
    expect(fs.readFileSync(chosen)).toEqual(FAKE_PDF);
    expect(host.printed).toHaveLength(1);
    const { html, options } = elementAt(host.printed, 0);
    expect(html).toContain('Le &lt;Bar&gt; &amp; Co');
    expect(html).not.toContain('<Bar>');
    expect(html).toContain('thead { display: table-header-group; }');
    // The font travels inside the document as a data URL, so the print needs no other file.
    expect(html).toMatch(/@font-face \{\s+font-family: 'Bebas Neue';[^}]*src: url\(data:font\/woff2;base64,/);
    expect(options.footerTemplate).toMatch(/<span class="pageNumber"><\/span> \/ <span class="totalPages"><\/span>/);
    // The paper size is in inches: 8.27 by 11.69 is 210 by 297 mm.
    expect(A4_PRINT).toMatchObject({ paperWidth: 8.27, paperHeight: 11.69, printBackground: true, displayHeaderFooter: true });
  });

  // The stored path may be relative or an old absolute one. In both cases the logo is found in the
  // present data folder; a path that names no logo folder prints none, even though settings.json
  // does exist.
  it.each([
    ['relative to the data folder', () => 'logo/current-logo-cutout.png', true],
    ['by the absolute path of a data folder since moved', () => '/home/old-pc/tablora/logo/current-logo-cutout.png', true],
    ['out of the logo folders', () => 'settings.json', false],
  ])('prints the logo stored %s: %s', async (_what, stored, printed) => {
    fs.mkdirSync(path.join(dataDir, 'logo'));
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    fs.writeFileSync(path.join(dataDir, 'logo', 'current-logo-cutout.png'), png);
    startCore({ logoPath: stored() }, night());
    chosen = path.join(dataDir, 'night.pdf');
    await request('history.saveNightSheet', { date: '2026-11-13', format: 'pdf' });
    // Looks for the logo's complete content in the page, so a cut or different picture would not
    // pass.
    expect(host.printed[0]?.html.includes(`data:image/png;base64,${png.toString('base64')}`)).toBe(printed);
  });

  // Each case holds a step that breaks the host, run after the core has started and before the
  // request.
  it.each([
    ['the browser cannot print', () => (host.printFailure = new Error('Printing failed')), /Printing failed/],
    ['the operator window is closed', () => host.closeAll(), /The operator window must be open to print/],
  ])('fails before the dialog when %s', async (_label, breakIt, message) => {
    startCore({}, night());
    await breakIt();
    chosen = path.join(dataDir, 'night.pdf');
    await expect(request('history.saveNightSheet', { date: '2026-11-13', format: 'pdf' })).rejects.toThrow(message);
    // The PDF is made before the operator is asked for a place, so a failed print never follows a
    // choice already made.
    expect(dialogs).toEqual([]);
    expect(fs.existsSync(chosen)).toBe(false);
  });

  it('fails, leaving no file, when the chosen place cannot be written', async () => {
    startCore({}, night());
    // A plain file stands where the chosen path needs a folder, which makes the write fail. The
    // error code may be either of two, depending on which file operation meets it first.
    const blocker = path.join(dataDir, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    chosen = path.join(blocker, 'night.csv');
    await expect(request('history.saveNightSheet', { date: '2026-11-13', format: 'csv' })).rejects.toThrow(/ENOTDIR|EEXIST/);
    // Looks for any name containing "night", so a half-written file under a longer name would be
    // noticed too.
    expect(fs.readdirSync(dataDir).filter((f) => f.includes('night'))).toEqual([]);
  });

  // A null date is refused here, although history.nightSheet accepts it: a sheet to be saved must
  // name its night.
  it.each([
    [{ date: '2026-11-13', format: 'xlsx' }, /Not a night sheet format/],
    [{ date: 'yesterday', format: 'csv' }, /Not a night's date/],
    [{ date: null, format: 'csv' }, /date must be a text/],
  ])('refuses %j without opening the dialog', async (arg, message) => {
    startCore({}, night());
    await expect(request('history.saveNightSheet', arg)).rejects.toThrow(message);
    expect(dialogs).toEqual([]);
  });
});

describe('league.savePdf', () => {
  // Each row gives the language, the title on the page, the proposed file name, which holds the
  // season's first day, and the dialog's title.
  it.each([
    ['en', 'League — November 2026', 'tablora-league-2026-11-01.pdf', 'Save the league table as PDF'],
    ['fr', 'Ligue — novembre 2026', 'tablora-ligue-2026-11-01.pdf', 'Enregistrer le classement de la ligue en PDF'],
  ] as const)('prints a season\'s table as the night sheet is, in %s, with "?" for a profile no longer there', async (language, title, file, dialogTitle) => {
    // One finished tournament with two players is enough for two rows in the table. No profiles
    // file is written, so neither player has a name to print.
    const history = [ended({ players: ['<b>', 'ana'], winner: '<b>', createdAt: at(13, 20), finishedAt: at(13, 22) })];
    startCore({ venueName: 'Le Carambole', language }, history);
    chosen = path.join(dataDir, 'league.pdf');
    const saved = await request<SaveResult>('league.savePdf', { season: '2026-11-01..2026-11-30' });
    expect(saved).toEqual({ cancelled: false, filePath: chosen });
    expect(fs.readFileSync(chosen)).toEqual(FAKE_PDF);
    expect(dialogs).toEqual([{ title: dialogTitle, defaultPath: file, filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    const { html, options } = elementAt(host.printed, 0);
    // The expected title is escaped as well, since the page and the footer hold the escaped form.
    expect(html).toContain(escapeHtml(title));
    // Both profiles are gone from the profiles file: the table says "?" as the rankings do.
    expect(html.match(/<td class="name">\?<\/td><td class="num">(\d+)<\/td>/g)).toHaveLength(2);
    expect(html).toContain('<td class="num">10</td>');
    expect(options.footerTemplate).toContain(escapeHtml(title));
  });
});

describe('the printed document', () => {
  // A night without tournaments, from noon to noon: enough to test the page around the table.
  const sheet: NightSheet = {
    date: '2026-11-13',
    from: at(13, 12),
    to: at(14, 12),
    tournaments: [],
    totals: { cameIn: 0, houseTopUp: 0, paidOut: 0, houseBalance: 0 },
  };

  it('takes from the theme only what is a colour or a font list', () => {
    // One good colour, one value that tries to close its rule and open another, and a font list
    // that tries to end the style element. The first must be printed and the other two replaced by
    // the defaults.
    const { html } = nightSheetHtml(
      sheet,
      {
        language: 'fr',
        currency: 'THB',
        venueName: '',
        logoDataUrl: null,
        colors: { tbBgBase: '#112233', tbAccentGold: 'red; } body { display: none', tbFontBody: "'Inter', sans-serif</style>" },
      },
      new Date(),
    );
    expect(html).toContain('background: #112233;');
    expect(html).not.toContain('display: none');
    expect(html).not.toContain('sans-serif</style>');
    // With no rows, the sheet prints its sentence for an empty night.
    expect(html).toContain('Aucun tournoi ce soir-là.');
  });

  // The last case is a font rule in form, but the "<" inside it is enough to have it dropped.
  it.each([
    ['font rules', "@font-face { font-family: 'Inter'; src: url(data:font/woff2;base64,AAAA) format('woff2'); }", true],
    ['a rule that is no font', 'body { display: none }', false],
    ['a rule that ends the style element', "@font-face { font-family: 'x</style><script>'; }", false],
  ])('puts %s into the style sheet only when they are font rules', (_label, fontFaces, kept) => {
    const look = { language: 'fr', currency: 'THB', venueName: '', logoDataUrl: null, colors: {}, fontFaces };
    // Searches for the complete text as given, because the rules are either kept unchanged or left
    // out entirely.
    expect(nightSheetHtml(sheet, look, new Date()).html.includes(fontFaces)).toBe(kept);
  });

  it('escapes every character that HTML reads', () => {
    // Covers all five characters at once, and shows that the "&" of a new entity is not escaped
    // again.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });
});
