// The end-of-night sheet: its figures for the console's preview, and the PDF or CSV file saved where
// the operator chooses. The PDF is printed by the operator window's own browser.
import fs from 'node:fs';
import path from 'node:path';
import { buildNightSheet, defaultNight, isNightDate, type NightDate, type NightSheet } from '../../shared/nightSheet.js';
import type { SaveResult } from '../../shared/records.js';
import { languageOf, settingsWithDefaults, shownLogoPath } from '../../shared/settings.js';
import { en } from '../../shared/locales/en.js';
import { fr } from '../../shared/locales/fr.js';
import type { WindowHost } from '../platform/types.js';
import { writeFileAtomic } from '../utils/fileUtils.js';
import type { DataServiceDeps } from './dataService.js';
import type { HistoryService } from './historyService.js';
import { nightSheetCsv, nightSheetHtml } from './nightSheetDocument.js';
import { embeddedFontFaces } from './sheetFonts.js';
import type { SettingsService } from './settingsService.js';

export type NightSheetFormat = 'pdf' | 'csv';

// A logo is a picture of a few hundred kilobytes; anything far larger is not worth putting on paper.
export const MAX_LOGO_BYTES = 8 * 1024 * 1024;

const LOGO_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export interface NightSheetServiceDeps {
  history: Pick<HistoryService, 'list'>;
  settings: Pick<SettingsService, 'get' | 'storedFile'>;
  host: Pick<WindowHost, 'printToPdf'>;
  showSaveDialog: DataServiceDeps['showSaveDialog'];
  log?: { warn(...values: unknown[]): void };
  now?: () => Date;
  /** The `@font-face` rules the PDF carries; the console's fonts unless a test hands its own. */
  fontFaces?: () => string;
}

export interface NightSheetService {
  /** The night of `date`, or the last night that holds a tournament when `date` is null. */
  get(date: NightDate | null): Promise<NightSheet>;
  save(date: NightDate, format: NightSheetFormat): Promise<SaveResult>;
}

const FILE_STEM = { fr: 'feuille-de-soiree', en: 'night-sheet' } as const;

export function createNightSheetService(deps: NightSheetServiceDeps): NightSheetService {
  const { history, settings, host, showSaveDialog } = deps;
  const now = deps.now ?? (() => new Date());
  // Read once: the same few fonts go into every sheet printed.
  let fonts: string | null = null;
  const fontFaces = () => (fonts ??= (deps.fontFaces ?? (() => embeddedFontFaces(undefined, undefined, deps.log)))());

  function checkedDate(date: unknown): NightDate {
    if (!isNightDate(date)) throw new Error(`Not a night's date: ${JSON.stringify(date)}`);
    return date;
  }

  async function get(date: NightDate | null): Promise<NightSheet> {
    const list = await history.list();
    return buildNightSheet(list, date === null || date === undefined ? defaultNight(list, now()) : checkedDate(date));
  }

  /** The logo as a data URL; a missing or unreadable one leaves the sheet without, and says so in the log. */
  function logoDataUrl(ref: string | null): string | null {
    if (!ref) return null;
    // Stored relative to the data folder, which may have moved since.
    const file = settings.storedFile(ref);
    if (file === null) {
      deps.log?.warn(`the night sheet goes without the logo: "${ref}" is no file of the data folder's logo folders`);
      return null;
    }
    const type = LOGO_TYPES[path.extname(file).toLowerCase()];
    if (!type) return null;
    try {
      if (fs.statSync(file).size > MAX_LOGO_BYTES) return null;
      return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
    } catch (err) {
      deps.log?.warn('the night sheet goes without the logo:', err);
      return null;
    }
  }

  async function save(date: NightDate, format: NightSheetFormat): Promise<SaveResult> {
    const night = checkedDate(date);
    if (format !== 'pdf' && format !== 'csv') throw new Error(`Not a night sheet format: ${JSON.stringify(format)}`);
    // An older file may lack the currency or the colours: the sheet names the defaults, as the console does.
    const current = settingsWithDefaults(await settings.get());
    const sheet = buildNightSheet(await history.list(), night);
    const look = {
      language: current.language,
      currency: current.currency,
      venueName: current.venueName,
      logoDataUrl: format === 'pdf' ? logoDataUrl(shownLogoPath(current)) : null,
      colors: current.theme.colors,
      fontFaces: format === 'pdf' ? fontFaces() : '',
    };
    // Printed before the dialog opens: a browser that cannot print fails the request before the
    // operator has chosen a file for nothing.
    let content: string | Uint8Array;
    if (format === 'pdf') {
      const { html, footerTemplate } = nightSheetHtml(sheet, look, now());
      content = await host.printToPdf(html, { footerTemplate });
    } else {
      content = nightSheetCsv(sheet, look);
    }
    const language = languageOf(current.language);
    const table = language === 'en' ? en : fr;
    const filePath = await showSaveDialog({
      title: table[format === 'pdf' ? 'history.night.saveDialogPdf' : 'history.night.saveDialogCsv'],
      defaultPath: `tablora-${FILE_STEM[language]}-${night}.${format}`,
      filters: [{ name: format.toUpperCase(), extensions: [format] }],
    });
    if (!filePath) return { cancelled: true };
    // Through a temporary file: a full disk must not leave a torn sheet that looks complete.
    writeFileAtomic(filePath, content);
    return { cancelled: false, filePath };
  }

  return { get, save };
}
