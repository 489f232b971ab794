// The night sheet as a printable HTML document and as CSV, in the venue's language, currency and look.
// Every text that staff or players typed goes in escaped; the theme's values only when they are what
// they claim to be (a colour, a font list).
import { formatAmount, LOCALE_TAGS } from '../../shared/formatting.js';
import { en } from '../../shared/locales/en.js';
import { fr } from '../../shared/locales/fr.js';
import type { LocaleKey } from '../../shared/locales/fr.js';
import type { NightPrize, NightSheet, NightSheetTournament } from '../../shared/nightSheet.js';
import { nightBounds } from '../../shared/nightSheet.js';
import { languageOf, type Language } from '../../shared/settings.js';
import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../shared/theme.js';
import { csvRow } from './dataService.js';
import { seasonName, type LeagueTable } from '../../shared/league.js';

/**
 * What the printed sheets need to know besides their figures. The values are raw: the functions
 * below escape the texts and check the theme's values before any of them reaches the page.
 */
export interface SheetLook {
  /**
   * May be any text; each document passes it through languageOf before choosing its words and date
   * formats.
   */
  language: Language | string;
  currency: string;
  /**
   * May be empty or blank: the printed sheets then leave out the name's line, and their footer
   * holds the title alone.
   */
  venueName: string;
  /** The logo as a data URL, or null for none. */
  logoDataUrl: string | null;
  /**
   * May lack any colour or font; the default theme fills each gap.
   */
  colors: Partial<ThemeColors>;
  /** `@font-face` rules carrying the console's fonts, put first in the style sheet. */
  fontFaces?: string;
}

type Translate = (key: LocaleKey, vars?: Record<string, string | number>) => string;

/**
 * Fills each {{name}} of a text from vars and leaves a placeholder without a value as it stands.
 * The values go in through a function, so a "$&" in one is kept as typed instead of being read as
 * a replacement pattern. Nothing is escaped here, because the CSV uses the same texts: the HTML
 * code escapes the finished sentence.
 */
function translator(language: Language): Translate {
  const table = language === 'en' ? en : fr;
  return (key, vars = {}) => table[key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces all five characters in one pass, so the "&" of an entity just written is not escaped
 * again: "<&" becomes "&lt;&amp;". Quotes are included because the logo's address is put inside an
 * attribute. Escape a text once only, at the point where it enters the markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

// A value the settings call a colour or a font list is put into the style sheet only when it is one:
// the settings file is the venue's to edit, and a "}" in it would rewrite the sheet's styles.
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%/+-]+\))$/i;
/**
 * Letters, digits, underscores, spaces, commas, quotes and hyphens only. A list such as "'Inter',
 * sans-serif" passes; a semicolon, a brace or an angle bracket makes the whole value fail.
 */
const FONT_LIST = /^[\w\s,'"-]+$/;

/**
 * Gives the trimmed setting when it is a text that matches the pattern in full, otherwise the
 * default of the same key. A bad value costs the sheet that one colour or font and never stops the
 * printing.
 */
function themeValue(colors: Partial<ThemeColors>, key: keyof ThemeColors, pattern: RegExp): string {
  const value = colors[key];
  return typeof value === 'string' && pattern.test(value.trim()) ? value.trim() : DEFAULT_THEME_COLORS[key];
}

// Only font rules, and nothing that could end the style element.
function fontFaces(look: SheetLook): string {
  // All or nothing: the pattern must cover the whole text, so one rule of another kind, a nested
  // brace or a "<" inside a block drops every font rule. An empty text is zero rules and passes.
  const rules = look.fontFaces ?? '';
  return /^(@font-face\s*\{[^{}<]*\}\s*)*$/.test(rules) ? rules : '';
}

function localTag(language: Language): string {
  return LOCALE_TAGS[language];
}

/**
 * The 23-hour cycle writes midnight as 00 and not 24. The time is that of the PC's own zone.
 */
function formatTime(iso: string, language: Language): string {
  return new Intl.DateTimeFormat(localTag(language), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));
}

/** "vendredi 13 novembre 2026", "Friday 13 November 2026" (the night's first noon). */
export function nightTitle(sheet: Pick<NightSheet, 'date'>, language: Language): string {
  // The night is named after the day it starts on, so a tournament begun at 01:30 on the 14th is
  // still printed under the 13th. The replace takes out the first comma only, which is the one
  // some locales put after the weekday.
  const { start } = nightBounds(sheet.date);
  return new Intl.DateTimeFormat(localTag(language), { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(start).replace(',', '');
}

/**
 * Words the line under the title from both ends of the night, as two dates. The year is left out
 * since the title above already gives it.
 */
function nightSpan(sheet: NightSheet, language: Language, t: Translate): string {
  const { start, end } = nightBounds(sheet.date);
  const day = new Intl.DateTimeFormat(localTag(language), { weekday: 'long', day: 'numeric', month: 'long' });
  return t('history.night.span', { from: day.format(start).replace(',', ''), to: day.format(end).replace(',', '') });
}

/**
 * A place without a prize gets a dash, so the row keeps its number of cells. The name under the
 * amount is optional because the winner's name has a column of its own.
 */
function prizeCell(prize: NightPrize | null, currency: string, withName: boolean): string {
  if (!prize) return '<td class="num">—</td>';
  const name = withName ? `<span class="who">${escapeHtml(prize.name)}</span>` : '';
  return `<td class="num">${escapeHtml(formatAmount(prize.amount, currency))}${name}</td>`;
}

function rowHtml(row: NightSheetTournament, look: SheetLook, language: Language, t: Translate): string {
  // The amount is escaped too, since the currency comes from the settings.
  const money = (n: number) => `<td class="num">${escapeHtml(formatAmount(n, look.currency))}</td>`;
  const players = `<td class="num">${row.players}<span class="who">${escapeHtml(t('history.night.menWomen', { men: row.men, women: row.women }))}</span></td>`;
  const lead = `<td>${escapeHtml(formatTime(row.at, language))}</td><td class="name">${escapeHtml(row.name)}</td>${players}`;
  // A cancelled tournament has no figures to show. Its three leading cells and one cell across 8
  // columns make up the 11 columns of the heading; adding a column means changing that 8 as well.
  if (row.status === 'cancelled') {
    return `<tr class="cancelled">${lead}<td colspan="8">${escapeHtml(t('history.night.cancelled'))}</td></tr>`;
  }
  // These eight cells must stay in the order of the headings in nightSheetHtml. First place is
  // printed without a name, as the last cell holds it.
  return (
    `<tr>${lead}${money(row.feesTaken)}${money(row.houseTopUp)}${money(row.pot)}` +
    `${prizeCell(row.first, look.currency, false)}${prizeCell(row.second, look.currency, true)}` +
    `${prizeCell(row.third, look.currency, true)}${prizeCell(row.lastWoman, look.currency, true)}` +
    `<td class="winner">${escapeHtml(row.winnerName ?? '—')}</td></tr>`
  );
}

/**
 * The page and its footer travel as two separate texts because the printing takes the footer on
 * its own, outside the document and its style sheet.
 */
export interface SheetDocument {
  html: string;
  footerTemplate: string;
}

/** The venue's colours and fonts as the printed sheets use them, each checked before it reaches the CSS. */
function sheetColours(look: SheetLook) {
  // The keys are the short names used in the style sheets below. The first six must look like a
  // colour and the last two like a font list, so a value of the wrong kind falls back to the
  // default.
  return {
    ink: themeValue(look.colors, 'tbBgBase', COLOUR),
    panel: themeValue(look.colors, 'tbBgElevated', COLOUR),
    light: themeValue(look.colors, 'tbTextPrimary', COLOUR),
    from: themeValue(look.colors, 'tbAccentOrangeFrom', COLOUR),
    to: themeValue(look.colors, 'tbAccentOrangeTo', COLOUR),
    gold: themeValue(look.colors, 'tbAccentGold', COLOUR),
    display: themeValue(look.colors, 'tbFontDisplay', FONT_LIST),
    body: themeValue(look.colors, 'tbFontBody', FONT_LIST),
  };
}

/** The sheets' dark band: the logo, the venue's name, the title and the line under it. */
function bandHtml(look: SheetLook, title: string, subtitle: string): string {
  // Takes raw texts and escapes them itself, so callers must not escape the title or the subtitle
  // first. Without a logo or a venue name the element is left out whole, which leaves no empty gap
  // in the band.
  const logo = look.logoDataUrl ? `<img class="logo" src="${escapeHtml(look.logoDataUrl)}" alt="">` : '';
  const venue = look.venueName.trim();
  const name = venue ? `<div class="venue">${escapeHtml(venue)}</div>` : '';
  return `<header class="band">${logo}<div>${name}<div class="title">${escapeHtml(title)}</div><div class="span">${escapeHtml(subtitle)}</div></div></header>`;
}

/** The footer is drawn apart from the page, at its own scale and without the page's styles. */
function footerTemplateOf(venue: string, title: string): string {
  // The styles are written inline because the page's style sheet does not reach the footer.
  // Chromium fills the elements of class pageNumber and totalPages while printing, so those two
  // class names must stay as they are.
  const footerText = escapeHtml(venue ? `${venue} — ${title}` : title);
  return (
    `<div style="width:100%;font-size:8px;font-family:sans-serif;color:#57534e;padding:0 0.4in;display:flex;justify-content:space-between">` +
    `<span>${footerText}</span><span><span class="pageNumber"></span> / <span class="totalPages"></span></span></div>`
  );
}

/** The whole sheet as one HTML document that needs nothing from outside (the logo comes inline). */
export function nightSheetHtml(sheet: NightSheet, look: SheetLook, printedAt: Date): SheetDocument {
  // Settled once here, then handed to every helper, so that words, dates and the page's lang
  // attribute agree.
  const language = languageOf(look.language);
  const t = translator(language);
  const { ink, panel, light, from, to, gold, display, body } = sheetColours(look);
  // Kept unescaped, because the title element, the band and the footer each escape it for
  // themselves.
  const title = t('history.night.heading', { date: nightTitle(sheet, language) });
  const venue = look.venueName.trim();
  const printed = new Intl.DateTimeFormat(localTag(language), { dateStyle: 'short', timeStyle: 'short' }).format(printedAt);
  // One pair per column: the key of its text and its CSS class, "num" for the right-aligned ones.
  // The order is the contract with rowHtml, which writes its cells without looking at this list.
  const heads = (
    [
      ['history.night.time', ''],
      ['history.night.tournament', ''],
      ['history.night.players', 'num'],
      ['history.night.fees', 'num'],
      ['history.night.topUp', 'num'],
      ['history.night.pot', 'num'],
      ['history.night.first', 'num'],
      ['history.night.second', 'num'],
      ['history.night.third', 'num'],
      ['history.night.lastWoman', 'num'],
      ['history.night.winner', ''],
    ] as const
  )
    .map(([key, cls]) => `<th${cls ? ` class="${cls}"` : ''}>${escapeHtml(t(key))}</th>`)
    .join('');
  const rows = sheet.tournaments.map((row) => rowHtml(row, look, language, t)).join('\n');
  const money = (n: number) => escapeHtml(formatAmount(n, look.currency));
  const { totals } = sheet;
  // A night without tournaments gets a sentence in place of the table. The totals below are
  // printed all the same, from the sheet's own figures.
  const table =
    sheet.tournaments.length === 0
      ? `<p class="empty">${escapeHtml(t('history.night.empty'))}</p>`
      : `<table class="sheet"><thead><tr>${heads}</tr></thead><tbody>\n${rows}\n</tbody></table>`;

  // The theme's values go into the style sheet unescaped, which is why sheetColours checks them
  // first; texts in the body go in escaped. The font rules come before the styles that use them.
  // The table-header-group display repeats the headings on each printed page, and the break-inside
  // rules keep a row or the totals from being split between two pages.
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(venue ? `${venue} — ${title}` : title)}</title>
<style>
${fontFaces(look)}
  @page { size: A4; }
  * { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  html, body { margin: 0; }
  body { font-family: ${body}, 'DejaVu Sans', Arial, sans-serif; font-size: 8.5pt; color: #1a1a1a; }
  .band { display: flex; align-items: center; gap: 14pt; padding: 12pt 16pt; background: ${ink}; color: ${light}; border-radius: 6pt; }
  .band::after { content: ''; }
  .logo { max-height: 52pt; max-width: 120pt; object-fit: contain; }
  .venue { font-family: ${display}, 'DejaVu Sans Condensed', 'Arial Narrow', sans-serif; font-size: 24pt; letter-spacing: 0.5pt; line-height: 1.05; }
  .title { font-size: 13pt; font-weight: 700; margin-top: 2pt; }
  .span { font-size: 8.5pt; opacity: 0.8; margin-top: 2pt; }
  .stripe { height: 4pt; margin: 6pt 0 10pt; border-radius: 2pt; background: linear-gradient(90deg, ${from}, ${to}); }
  table.sheet { width: 100%; border-collapse: collapse; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; page-break-inside: avoid; }
  th { background: ${panel}; color: ${light}; font-weight: 700; text-align: left; padding: 5pt 4pt; font-size: 7.5pt; text-transform: uppercase; letter-spacing: 0.3pt; }
  td { padding: 5pt 4pt; border-bottom: 0.5pt solid #d6d3d1; vertical-align: top; }
  tbody tr:nth-child(even) td { background: #f5f5f4; }
  .num { text-align: right; white-space: nowrap; }
  /* break-word, not anywhere: a name keeps its column wide enough for its longest word. */
  .name { font-weight: 700; overflow-wrap: break-word; }
  .who { display: block; font-size: 7pt; color: #57534e; white-space: normal; overflow-wrap: break-word; }
  .winner { font-weight: 700; overflow-wrap: break-word; min-width: 70pt; }
  .name { min-width: 60pt; }
  tr.cancelled td { color: #78716c; font-style: italic; }
  .empty { font-size: 11pt; padding: 16pt 4pt; color: #57534e; }
  .totals { margin: 14pt 0 0 auto; width: 60%; border-collapse: collapse; break-inside: avoid; page-break-inside: avoid; border-top: 2pt solid ${gold}; }
  .totals caption { text-align: left; font-weight: 700; font-size: 10pt; padding-bottom: 4pt; }
  .totals td { font-size: 10pt; padding: 4pt; background: none !important; }
  .totals tr.balance td { font-weight: 700; border-top: 1pt solid #1a1a1a; border-bottom: none; }
  .printed { margin-top: 10pt; font-size: 7pt; color: #78716c; text-align: right; }
</style></head>
<body>
${bandHtml(look, title, nightSpan(sheet, language, t))}
<div class="stripe"></div>
${table}
<table class="totals"><caption>${escapeHtml(t('history.night.totals'))}</caption><tbody>
<tr><td>${escapeHtml(t('history.night.cameIn'))}</td><td class="num">${money(totals.cameIn)}</td></tr>
<tr><td>${escapeHtml(t('history.night.topUps'))}</td><td class="num">${money(totals.houseTopUp)}</td></tr>
<tr><td>${escapeHtml(t('history.night.paidOut'))}</td><td class="num">${money(totals.paidOut)}</td></tr>
<tr class="balance"><td>${escapeHtml(t('history.night.balance'))}</td><td class="num">${money(totals.houseBalance)}</td></tr>
</tbody></table>
<p class="printed">${escapeHtml(t('history.night.printed', { when: printed }))}</p>
</body></html>`;

  return { html, footerTemplate: footerTemplateOf(venue, title) };
}

/**
 * Writes the PC's local time as "2026-11-13 21:00", the same in both languages and sortable as
 * text. Months count from 0 in a Date, hence the + 1.
 */
function localDateTime(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// A spreadsheet opens a UTF-8 file without this mark in the PC's old code page, and "Soirée" comes out garbled.
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The sheet as CSV: the venue and the night, one row per tournament (amounts as plain numbers, the
 * currency in the column's name), then the totals. The history export's escaping and formula guard.
 */
export function nightSheetCsv(sheet: NightSheet, look: Pick<SheetLook, 'language' | 'currency' | 'venueName'>): string {
  // Follows the same path as the printed sheet: settle the language, get the texts, then build
  // headings, rows and totals. Nothing is escaped for HTML here; csvRow does the quoting.
  const language = languageOf(look.language);
  const t = translator(language);
  // With the currency in the heading, the cells below can hold bare numbers that a spreadsheet can
  // add up.
  const cur = (key: LocaleKey) => `${t(key)} (${look.currency})`;
  // Seventeen columns. Second, third and last woman each take two, the amount and then the name,
  // and both headings come from one key; only the amount's carries the currency. First place has
  // the amount alone, with its name in the last column.
  const header = [
    t('history.night.time'),
    t('history.night.tournament'),
    t('history.night.status'),
    t('history.night.players'),
    t('history.night.men'),
    t('history.night.women'),
    cur('history.night.fees'),
    cur('history.night.topUp'),
    cur('history.night.pot'),
    cur('history.night.first'),
    cur('history.night.second'),
    t('history.night.second'),
    cur('history.night.third'),
    t('history.night.third'),
    cur('history.night.lastWoman'),
    t('history.night.lastWoman'),
    t('history.night.winner'),
  ];
  const rows = sheet.tournaments.map((row) => {
    const lead = [localDateTime(row.at), row.name];
    const counts = [row.players, row.men, row.women];
    // Ends after the six columns that still mean something: time, name, status and the three
    // counts. The status cell carries the cancelled text.
    if (row.status === 'cancelled') return [...lead, t('history.night.cancelled'), ...counts];
    // The order must match the header above. A missing prize leaves undefined in its slot instead
    // of shortening the list, so the winner stays in the seventeenth column.
    return [
      ...lead,
      t('history.night.finished'),
      ...counts,
      row.feesTaken,
      row.houseTopUp,
      row.pot,
      row.first?.amount,
      row.second?.amount,
      row.second?.name,
      row.third?.amount,
      row.third?.name,
      row.lastWoman?.amount,
      row.lastWoman?.name,
      row.winnerName,
    ];
  });
  const { totals } = sheet;
  // The empty lines set the title, the table and the totals apart. The totals carry the currency
  // in their labels, as the columns do.
  const lines = [
    csvRow([look.venueName, t('history.night.heading', { date: nightTitle(sheet, language) })]),
    '',
    csvRow(header),
    ...rows.map(csvRow),
    '',
    csvRow([cur('history.night.cameIn'), totals.cameIn]),
    csvRow([cur('history.night.topUps'), totals.houseTopUp]),
    csvRow([cur('history.night.paidOut'), totals.paidOut]),
    csvRow([cur('history.night.balance'), totals.houseBalance]),
  ];
  // The mark must be the very first character of the file to be recognised. Lines end in CR LF,
  // the usual form for CSV, with none after the last.
  return BYTE_ORDER_MARK + lines.join('\r\n');
}

/** The league table of a season as one printable document, in the night sheet's band and look. */
export function leagueSheetHtml(table: LeagueTable, look: SheetLook, printedAt: Date): SheetDocument {
  // Built in the same steps as nightSheetHtml, but with a style sheet of its own: a change to the
  // look of one sheet has to be made in the other too. Gold is not taken, as there is no totals
  // block to draw it on.
  const language = languageOf(look.language);
  const t = translator(language);
  const { ink, panel, light, from, to, display, body } = sheetColours(look);
  const title = `${t('rankings.league')} — ${seasonName(table.season, language)}`;
  const venue = look.venueName.trim();
  const printed = new Intl.DateTimeFormat(localTag(language), { dateStyle: 'short', timeStyle: 'short' }).format(printedAt);
  // These pairs hold finished texts and not keys, unlike the night sheet's, because "#" is not a
  // text to translate. The five columns must keep the order of the cells below.
  const heads = (
    [
      ['#', 'num'],
      [t('stats.player'), ''],
      [t('rankings.leaguePoints'), 'num'],
      [t('stats.wins'), 'num'],
      [t('rankings.leaguePlayed'), 'num'],
    ] as const
  )
    .map(([text, cls]) => `<th${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</th>`)
    .join('');
  // A row whose profile has no name shows "?", so its place and points still appear. The name is
  // the only typed text here and the only cell escaped; the others are figures.
  const rows = table.rows
    .map(
      (r) =>
        `<tr><td class="num">${r.place}</td><td class="name">${escapeHtml(r.profileName ?? '?')}</td><td class="num">${r.points}</td><td class="num">${r.wins}</td><td class="num">${r.participations}</td></tr>`,
    )
    .join('\n');
  // A season without rows gets a sentence instead of a table with headings only.
  const content =
    table.rows.length === 0
      ? `<p class="empty">${escapeHtml(t('rankings.leagueEmpty'))}</p>`
      : `<table class="sheet"><thead><tr>${heads}</tr></thead><tbody>\n${rows}\n</tbody></table>`;
  // Only a count of exactly 1 takes the singular text; 0 takes the plural one, in French as in
  // English. The result becomes the line under the title.
  const count = t(table.tournaments === 1 ? 'rankings.leagueTournamentsOne' : 'rankings.leagueTournaments', { count: table.tournaments });
  // As in the night sheet, checked theme values enter the styles and escaped texts enter the body.
  // The type is a little larger, as five columns leave more room than eleven.
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(venue ? `${venue} — ${title}` : title)}</title>
<style>
${fontFaces(look)}
  @page { size: A4; }
  * { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  html, body { margin: 0; }
  body { font-family: ${body}, 'DejaVu Sans', Arial, sans-serif; font-size: 10pt; color: #1a1a1a; }
  .band { display: flex; align-items: center; gap: 14pt; padding: 12pt 16pt; background: ${ink}; color: ${light}; border-radius: 6pt; }
  .logo { max-height: 52pt; max-width: 120pt; object-fit: contain; }
  .venue { font-family: ${display}, 'DejaVu Sans Condensed', 'Arial Narrow', sans-serif; font-size: 24pt; letter-spacing: 0.5pt; line-height: 1.05; }
  .title { font-size: 13pt; font-weight: 700; margin-top: 2pt; }
  .span { font-size: 9pt; opacity: 0.8; margin-top: 2pt; }
  .stripe { height: 4pt; margin: 6pt 0 10pt; border-radius: 2pt; background: linear-gradient(90deg, ${from}, ${to}); }
  table.sheet { width: 100%; border-collapse: collapse; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; page-break-inside: avoid; }
  th { background: ${panel}; color: ${light}; font-weight: 700; text-align: left; padding: 5pt 6pt; font-size: 8pt; text-transform: uppercase; letter-spacing: 0.3pt; }
  td { padding: 5pt 6pt; border-bottom: 0.5pt solid #d6d3d1; }
  tbody tr:nth-child(even) td { background: #f5f5f4; }
  .num { text-align: right; white-space: nowrap; width: 14%; }
  .name { font-weight: 700; overflow-wrap: break-word; }
  .empty { font-size: 11pt; padding: 16pt 4pt; color: #57534e; }
  .printed { margin-top: 10pt; font-size: 7pt; color: #78716c; text-align: right; }
</style></head>
<body>
${bandHtml(look, title, count)}
<div class="stripe"></div>
${content}
<p class="printed">${escapeHtml(t('history.night.printed', { when: printed }))}</p>
</body></html>`;
  // The footer repeats the venue and the title, so a loose page can still be matched to its
  // season.
  return { html, footerTemplate: footerTemplateOf(venue, title) };
}
