// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nightSheetDialog, type NightSheetBridge } from './nightSheetDialog.js';
import { historyScreen, type HistoryScreenBridge } from '../screens/historyScreen/index.js';
import { createScreenHost } from '../../shared/screenHost.js';
import { setLocale, t } from '../../shared/i18n/index.js';
import { deferred, flushTimers } from '../../testing/promises.js';
import type { NightSheet } from '../../../shared/nightSheet.js';
import type { SaveResult } from '../../../shared/records.js';
import type { Settings } from '../../../shared/settings.js';
import { firstElements } from '../../../shared/lists.js';

beforeAll(() => setLocale('en'));
// The helpers below search the whole document, so a dialog or toast left over from one test would
// be found by the next.
afterEach(() => {
  createScreenHost(document.body).clear();
  document.body.replaceChildren();
});

/**
 * Month 10 is November, as months count from 0. The time is local noon, and the dialog formats in
 * local time too, so the expected day names hold in whatever time zone the tests run.
 */
const noon = (day: number) => new Date(2026, 10, day, 12).toISOString();

/**
 * Sums the rows into the totals; without rows both sums start and stay at 0. For FRIDAY 600 came
 * in and 1600 was paid out, which leaves a balance of 600 - 1600 = -1000.
 */
function sheetOf(date: string, day: number, rows: NightSheet['tournaments']): NightSheet {
  const cameIn = rows.reduce((s, r) => s + r.feesTaken, 0);
  const paidOut = rows.reduce((s, r) => s + r.paidOut, 0);
  return { date, from: noon(day), to: noon(day + 1), tournaments: rows, totals: { cameIn, houseTopUp: 0, paidOut, houseBalance: cameIn - paidOut } };
}

/**
 * One finished tournament and one cancelled. The second starts at half past midnight on the 14th
 * and still belongs to the night of the 13th, which runs from noon to noon.
 */
const FRIDAY = sheetOf('2026-11-13', 13, [
  {
    id: 'nine',
    name: 'Friday <b>Killer</b>',
    at: new Date(2026, 10, 13, 21).toISOString(),
    status: 'finished',
    players: 4,
    men: 2,
    women: 2,
    feesTaken: 600,
    houseTopUp: 1000,
    pot: 1600,
    first: { amount: 800, name: 'Ann' },
    second: { amount: 300, name: 'Bea' },
    third: { amount: 200, name: 'Cid' },
    lastWoman: { amount: 300, name: 'Bea' },
    winnerName: 'Ann',
    paidOut: 1600,
  },
  {
    id: 'off',
    name: 'Called off',
    at: new Date(2026, 10, 14, 0, 30).toISOString(),
    status: 'cancelled',
    players: 2,
    men: 1,
    women: 1,
    feesTaken: 0,
    houseTopUp: 0,
    pot: 0,
    first: null,
    second: null,
    third: null,
    lastWoman: null,
    winnerName: null,
    paidOut: 0,
  },
]);
const EMPTY = sheetOf('2026-11-20', 20, []);

/**
 * Records every call before answering it, so a test can check both what was asked and in which
 * order. The outcome of a save is left to the test.
 */
function fakeApi(save: () => Promise<SaveResult>) {
  const asked: Array<string | null> = [];
  const saved: string[] = [];
  const api: NightSheetBridge = {
    history: {
      // null, the request for the last night, and Friday's own date give FRIDAY; another date
      // gives the empty sheet under the date asked for.
      nightSheet: async (date) => {
        asked.push(date);
        return date === null || date === FRIDAY.date ? FRIDAY : { ...EMPTY, date: date };
      },
      saveNightSheet: async (date, format) => {
        saved.push(`${date} ${format}`);
        return save();
      },
    },
  };
  return { api, asked, saved };
}

/**
 * The exclamation mark only quiets the type checker: a selector without a match still returns null
 * at run time, which the check for an open dialog relies on.
 */
const $ = <E extends HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => $$(selector).map((e) => e.textContent);
const toasts = () => texts('.tb-toast');
/**
 * Finds a button by the data-save mark the dialog sets after it has been built, so the tests do
 * not depend on labels.
 */
const saveButton = (format: 'pdf' | 'csv') => $<HTMLButtonElement>(`[data-save="${format}"]`);

describe('night sheet dialog', () => {
  it('opens on the last night and shows its figures, a cancelled tournament as counting nothing', async () => {
    const { api, asked } = fakeApi(async () => ({ cancelled: true }));
    nightSheetDialog(api, 'EUR');
    await flushTimers();
    // The dialog asks with null on opening and takes the date for its input from the sheet that
    // comes back.
    expect(asked).toEqual([null]);
    expect($<HTMLInputElement>('.tb-night__dateInput').value).toBe('2026-11-13');
    expect($('.tb-night__heading').textContent).toBe('Night of Friday 13 November 2026');
    expect($('.tb-night__span').textContent).toBe('From noon on Friday 13 November to noon on Saturday 14 November');
    const [nine, off] = firstElements($$('.tb-night__row'), 2);
    const field = (row: HTMLElement, name: string) => row.querySelector(`[data-field="${name}"]`)!.textContent;
    // Names are text: the markup in a tournament's name is shown as typed.
    expect(field(nine, 'name')).toBe('Friday <b>Killer</b>');
    // A prize's name sits in a span inside the same cell, so textContent joins the two: 300 EUR
    // and Bea read as "300 EURBea". First prize shows the amount alone, the name being in the
    // winner cell.
    expect(['feesTaken', 'houseTopUp', 'pot', 'first', 'second', 'lastWoman', 'winner'].map((f) => field(nine, f))).toEqual([
      '600 EUR',
      '1000 EUR',
      '1600 EUR',
      '800 EUR',
      '300 EURBea',
      '300 EURBea',
      'Ann',
    ]);
    // This is the count 4 followed directly by the span "2 M · 2 W", not forty-two men.
    expect(field(nine, 'players')).toBe('42 M · 2 W');
    expect(field(off, 'status')).toBe('Cancelled: nothing counted');
    expect(texts('.tb-night__total dd')).toEqual(['600 EUR', '0 EUR', '1600 EUR', '-1000 EUR']);
  });

  it('says so for a night without tournaments, and follows the chosen date', async () => {
    const { api, asked } = fakeApi(async () => ({ cancelled: true }));
    nightSheetDialog(api, null);
    await flushTimers();
    const input = $<HTMLInputElement>('.tb-night__dateInput');
    // Setting value from a script fires no event, so the change event is dispatched by hand.
    input.value = '2026-11-20';
    input.dispatchEvent(new Event('change'));
    await flushTimers();
    expect(asked).toEqual([null, '2026-11-20']);
    expect($('.tb-night__empty').textContent).toBe('No tournament on this night.');
    expect($$('.tb-night__row')).toHaveLength(0);
    // With no currency passed the amounts come out in THB, and the totals are drawn even for a
    // night without tournaments.
    expect(texts('.tb-night__total dd')).toEqual(['0 THB', '0 THB', '0 THB', '0 THB']);
  });

  // The expected toasts are functions because this table is built before beforeAll sets the
  // locale; calling them inside the test makes t() answer in English.
  it.each([
    ['saved', async () => ({ cancelled: false, filePath: '/home/bar/night.pdf' }) as SaveResult, () => ['Night sheet saved: /home/bar/night.pdf']],
    ['cancelled', async () => ({ cancelled: true }) as SaveResult, () => []],
    ['failed', async (): Promise<SaveResult> => Promise.reject(new Error('ENOSPC')), () => [t('common.changeFailed')]],
  ])('a save %s tells so', async (_label, save, expected) => {
    // The failing save logs a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api, saved } = fakeApi(save);
    nightSheetDialog(api, null);
    await flushTimers();
    saveButton('pdf').click();
    await flushTimers();
    expect(saved).toEqual(['2026-11-13 pdf']);
    expect(toasts()).toEqual(expected());
    // The button must come back after all three outcomes, the rejected save included.
    expect(saveButton('pdf').disabled).toBe(false);
  });

  it('runs one save at a time, and keeps the dialog open for the next', async () => {
    const answer = deferred<SaveResult>();
    const { api, saved } = fakeApi(() => answer.promise);
    nightSheetDialog(api, null);
    await flushTimers();
    // The first click sets the saving flag before anything is awaited, so the two clicks after it
    // start nothing, and only the CSV save is recorded.
    saveButton('csv').click();
    saveButton('pdf').click();
    saveButton('csv').click();
    // Checked without flushing timers: the buttons are disabled within the click itself, while the
    // save is still pending.
    expect(saveButton('pdf').disabled).toBe(true);
    expect(saveButton('csv').disabled).toBe(true);
    answer.resolve({ cancelled: true });
    await flushTimers();
    expect(saved).toEqual(['2026-11-13 csv']);
    expect($('.tb-night')).not.toBeNull();
    expect(saveButton('csv').disabled).toBe(false);
  });

  it("is opened by the History tab's button, with the venue's currency", async () => {
    const { api: night } = fakeApi(async () => ({ cancelled: true }));
    // The screen needs its own history calls as well as the two of the night sheet, so the fake's
    // pair is spread into the same object.
    const api: HistoryScreenBridge = {
      settings: { get: async () => ({ currency: 'GBP' }) as Settings },
      history: {
        listSummaries: async () => ({ total: 0, items: [] }),
        getById: async () => null,
        remove: async () => ({ removed: false }),
        ...night.history,
      },
    };
    const area = document.createElement('main');
    document.body.append(area);
    createScreenHost(area).mount(historyScreen, { api });
    await flushTimers();
    $<HTMLButtonElement>('.tb-history__night').click();
    await flushTimers();
    expect($('.tb-night .tb-dialog__title').textContent).toBe('Night sheet');
    // GBP comes from the settings fake; had the screen passed null, the amount would read THB.
    expect(texts('.tb-night__total dd')[0]).toBe('600 GBP');
  });
});
