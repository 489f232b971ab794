// The end-of-night sheet, from the History tab: a night chosen by its date, the preview of the very
// figures the core writes into the PDF and the CSV, and the two ways to save it.
import './dialogs.css';
import './nightSheetDialog.css';
import { KEEP_OPEN, openDialog, type OpenDialog } from '../dialogFrame.js';
import { showToast } from '../toast.js';
import { formatAmount } from '../../shared/formatters.js';
import { getLocale, t } from '../../shared/i18n/index.js';
import { LOCALE_TAGS } from '../../../shared/formatting.js';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import type { NightPrize, NightSheet, NightSheetTournament } from '../../../shared/nightSheet.js';
import { el } from '../../shared/view/el.js';
import { firstElements } from '../../../shared/lists.js';

/**
 * Only the two calls the dialog uses are asked for, so a small object can stand in for the whole
 * API.
 */
export interface NightSheetBridge {
  history: Pick<TabloraAPI['history'], 'nightSheet' | 'saveNightSheet'>;
}

/**
 * Read afresh on each call, so a change of language shows at the next render. The widened type
 * admits a locale without a tag, which falls back to en-GB.
 */
function tag(): string {
  return (LOCALE_TAGS as Record<string, string>)[getLocale()] ?? 'en-GB';
}

/**
 * The h23 cycle writes half past midnight as 00:30. No time zone is given, so the machine's own
 * applies.
 */
function timeOf(iso: string): string {
  return new Intl.DateTimeFormat(tag(), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));
}

/**
 * Drops the first comma, so a locale that writes "Friday, 13 November" reads "Friday 13 November"
 * within the heading and span sentences.
 */
function dayOf(iso: string, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
  if (withYear) options.year = 'numeric';
  return new Intl.DateTimeFormat(tag(), options).format(new Date(iso)).replace(',', '');
}

function cell(field: string, text: string, className = ''): HTMLTableCellElement {
  const td = el('td', className, text);
  td.dataset.field = field;
  return td;
}

/**
 * A prize that was not awarded shows a dash. The name goes into a span of its own after the
 * amount, and only where withName asks for it: first prize leaves it to the winner column.
 */
function prizeCell(field: string, prize: NightPrize | null, currency: string | null, withName: boolean): HTMLTableCellElement {
  const td = cell(field, prize ? formatAmount(prize.amount, currency) : '—', 'tb-night__num');
  if (prize && withName) td.append(el('span', 'tb-night__who', prize.name));
  return td;
}

function rowOf(row: NightSheetTournament, currency: string | null): HTMLTableRowElement {
  const tr = el('tr', row.status === 'cancelled' ? 'tb-night__row tb-night__row--cancelled' : 'tb-night__row');
  tr.dataset.id = row.id;
  const players = cell('players', String(row.players), 'tb-night__num');
  players.append(el('span', 'tb-night__who', t('history.night.menWomen', { men: row.men, women: row.women })));
  tr.append(cell('time', timeOf(row.at)), cell('name', row.name, 'tb-night__name'), players);
  // A cancelled tournament gets one note in place of its figures. It spans 8 columns: the 11 of
  // HEADS less time, name and players, which are already in the row. A column added to HEADS has
  // to be added to this span too.
  if (row.status === 'cancelled') {
    const note = cell('status', t('history.night.cancelled'));
    note.colSpan = 8;
    tr.append(note);
    return tr;
  }
  const money = (field: string, n: number) => cell(field, formatAmount(n, currency), 'tb-night__num');
  tr.append(
    money('feesTaken', row.feesTaken),
    money('houseTopUp', row.houseTopUp),
    money('pot', row.pot),
    prizeCell('first', row.first, currency, false),
    prizeCell('second', row.second, currency, true),
    prizeCell('third', row.third, currency, true),
    prizeCell('lastWoman', row.lastWoman, currency, true),
    cell('winner', row.winnerName ?? '—', 'tb-night__winner'),
  );
  return tr;
}

/**
 * The order must match the order in which rowOf appends its cells, since nothing but position ties
 * a heading to its column.
 */
const HEADS = [
  ['history.night.time', ''],
  ['history.night.tournament', ''],
  ['history.night.players', 'tb-night__num'],
  ['history.night.fees', 'tb-night__num'],
  ['history.night.topUp', 'tb-night__num'],
  ['history.night.pot', 'tb-night__num'],
  ['history.night.first', 'tb-night__num'],
  ['history.night.second', 'tb-night__num'],
  ['history.night.third', 'tb-night__num'],
  ['history.night.lastWoman', 'tb-night__num'],
  ['history.night.winner', ''],
] as const;

/** The sheet as the PDF lays it out: the night, its tournaments, its totals. */
export function renderNightSheet(sheet: NightSheet, currency: string | null): HTMLElement {
  const wrap = el('div', 'tb-night__sheet');
  wrap.dataset.date = sheet.date;
  // The heading names the day on which the night begins, with its year; the span below gives both
  // ends without it.
  wrap.append(
    el('p', 'tb-night__heading', t('history.night.heading', { date: dayOf(sheet.from, true) })),
    el('p', 'tb-night__span', t('history.night.span', { from: dayOf(sheet.from, false), to: dayOf(sheet.to, false) })),
  );
  if (sheet.tournaments.length === 0) {
    wrap.append(el('p', 'tb-night__empty', t('history.night.empty')));
  } else {
    const scroller = el('div', 'tb-night__scroller');
    const table = el('table', 'tb-night__table');
    const head = el('tr', '');
    for (const [key, cls] of HEADS) head.append(el('th', cls, t(key)));
    const thead = el('thead', '');
    thead.append(head);
    const tbody = el('tbody', '');
    tbody.append(...sheet.tournaments.map((row) => rowOf(row, currency)));
    table.append(thead, tbody);
    scroller.append(table);
    wrap.append(scroller);
  }
  const totals = el('dl', 'tb-night__totals');
  // The field picks the figure out of the totals and also names the class and data-field, so a key
  // that is not in the totals fails to compile.
  const total = (field: keyof NightSheet['totals'], key: Parameters<typeof t>[0]) => {
    const item = el('div', `tb-night__total tb-night__total--${field}`);
    const value = el('dd', 'tb-night__num', formatAmount(sheet.totals[field], currency));
    value.dataset.field = field;
    item.append(el('dt', '', t(key)), value);
    return item;
  };
  totals.append(
    total('cameIn', 'history.night.cameIn'),
    total('houseTopUp', 'history.night.topUps'),
    total('paidOut', 'history.night.paidOut'),
    total('houseBalance', 'history.night.balance'),
  );
  const caption = el('div', 'tb-night__totalsBox');
  caption.append(el('p', 'tb-night__totalsTitle', t('history.night.totals')), totals);
  wrap.append(caption);
  return wrap;
}

/** Opens the dialog on the last night that holds a tournament; resolves once it is closed. */
export function nightSheetDialog(api: NightSheetBridge, currency: string | null): OpenDialog<void> {
  const dateLabel = el('label', 'tb-night__date');
  const dateInput = el('input', 'tb-input tb-night__dateInput');
  dateInput.type = 'date';
  dateInput.required = true;
  dateLabel.append(el('span', '', t('history.night.date')), dateInput);
  const preview = el('div', 'tb-night__preview');
  preview.setAttribute('aria-live', 'polite');

  // Buttons are only usable once a sheet is shown, and one save dialog at a time.
  let shown: NightSheet | null = null;
  // Set from the press of a save button until that save has ended, whether it was written,
  // cancelled or failed.
  let saving = false;
  // Numbers the requests, so that a late answer can be told from the current one.
  let asked = 0;
  // Looks the buttons up through dialog, which is assigned further down, so this may only run
  // after openDialog has returned.
  const saveButtons = (): HTMLButtonElement[] => [...dialog.box.querySelectorAll<HTMLButtonElement>('[data-save]')];
  const refreshButtons = () => {
    for (const b of saveButtons()) b.disabled = saving || shown === null;
  };

  // Loads and draws one night; null asks for the last one. shown is emptied first, which keeps
  // both save buttons disabled until the new sheet is there, and it stays empty when the read
  // fails.
  async function show(date: string | null): Promise<void> {
    const mine = ++asked;
    shown = null;
    refreshButtons();
    preview.setAttribute('aria-busy', 'true');
    try {
      const sheet = await api.history.nightSheet(date);
      // Example: opening is request 1, and a date chosen before its answer makes request 2. When
      // answer 1 arrives, 1 is not 2, so it is dropped and cannot overwrite the chosen night.
      if (mine !== asked) return;
      shown = sheet;
      // Fills in the date when null was asked. A value set by script fires no change event, so
      // this does not load the sheet again.
      dateInput.value = sheet.date;
      preview.replaceChildren(renderNightSheet(sheet, currency));
    } catch (err) {
      if (mine !== asked) return;
      console.warn('history: could not read the night sheet:', err instanceof Error ? err.message : err);
      preview.replaceChildren(el('p', 'tb-night__empty', t('history.night.readFailed')));
    } finally {
      // An overtaken request also passes through here; it must leave the busy mark and the buttons
      // to the newer one.
      if (mine === asked) {
        preview.removeAttribute('aria-busy');
        refreshButtons();
      }
    }
  }

  async function save(format: 'pdf' | 'csv'): Promise<void> {
    // The flag is raised before the first await, so a second press in the same moment already
    // stops here.
    if (saving || !shown) return;
    saving = true;
    refreshButtons();
    try {
      const result = await api.history.saveNightSheet(shown.date, format);
      // A cancelled save is the user's own choice and gets no toast; filePath is read only when
      // the save was not cancelled.
      if (!result.cancelled) showToast(t('history.night.saved', { path: result.filePath }));
    } catch (err) {
      console.warn(`history: could not save the night sheet as ${format}:`, err instanceof Error ? err.message : err);
      showToast(t('common.changeFailed'));
    } finally {
      saving = false;
      refreshButtons();
    }
  }

  // Both save presses start the work without waiting and return KEEP_OPEN at once, so the dialog
  // stays up for the other format.
  const dialog = openDialog<void>({
    title: t('history.night.title'),
    content: [dateLabel, preview],
    buttons: [
      { label: t('common.close'), style: 'ghost', press: () => undefined },
      { label: t('history.night.saveCsv'), style: 'ghost', press: () => (void save('csv'), KEEP_OPEN) },
      { label: t('history.night.savePdf'), style: 'primary', press: () => (void save('pdf'), KEEP_OPEN) },
    ],
    backdropResult: () => undefined,
    className: 'tb-night',
  });
  // Relies on the order of the buttons above: close is skipped, then CSV, then PDF. Reordering
  // them would put the marks on the wrong buttons.
  const [, csv, pdf] = firstElements([...dialog.box.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')], 3);
  csv.dataset.save = 'csv';
  pdf.dataset.save = 'pdf';
  dateInput.addEventListener('change', () => {
    // A half-typed date is no night: the shown one stays until the field holds a whole date.
    if (dateInput.value) void show(dateInput.value);
  });
  // Comes last because show disables the save buttons by their data-save marks; before those are
  // set it would find none, and the buttons would be usable with no sheet loaded.
  void show(null);
  return dialog;
}
