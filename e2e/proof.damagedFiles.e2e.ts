// The console started on a data folder in which one file is damaged, each data file in each of the
// ways a file gets damaged: it opens, says which record is unreadable and what is wrong with it, and
// stays usable; restoring the newest backup of that record from the Settings tab's "Backup & data" and
// restarting brings the data back (the restart: a new core on the same folder).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeSync,
  cpSync,
  existsSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { DATA_FILE_MAX_BYTES } from '../src/main/core.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PROFILES_FILE } from '../src/main/services/profileService.js';
import { SETTINGS_FILE } from '../src/main/services/settingsService.js';
import { ACTIVE_SESSION_FILE } from '../src/main/services/tournamentService.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { StartupProblem } from '../src/shared/channels.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
  }
}

const SETTINGS = settingsWith((s) => {
  s.onboardingCompleted = true;
  s.language = 'en';
  s.venueName = 'Le Carambole';
  s.animationSpeed = 'reduced';
});
const REGULARS = ['Matheo', 'Kanya', 'Pierre', 'Léa'];

type DataFile = keyof typeof DATA_FILE_MAX_BYTES;

// What the operator is told of each record, and what restores it (the settings have no backups).
// The console speaks the stored language, and French, the default, when the settings are the damaged file.
const RECORDS = {
  [SETTINGS_FILE]: { record: 'startup.record.settings', snapshot: null, texts: fr, setAside: true },
  [PROFILES_FILE]: { record: 'startup.record.profiles', snapshot: 'profiles', texts: en, setAside: false },
  [HISTORY_FILE]: { record: 'startup.record.history', snapshot: 'tournaments', texts: en, setAside: false },
  [ACTIVE_SESSION_FILE]: { record: 'startup.record.activeSession', snapshot: 'active-session', texts: en, setAside: true },
} as const satisfies Record<
  DataFile,
  { record: keyof typeof en; snapshot: string | null; texts: Readonly<Record<keyof typeof en, string>>; setAside: boolean }
>;
const FILES = Object.keys(RECORDS) as DataFile[];

// Each damage as it happens to a file: a crash before anything was written, a copy cut short, a file
// overwritten by something else, JSON of another record, a file grown past anything the core writes.
const DAMAGES = {
  empty: { problem: 'empty', damage: (file) => writeFileSync(file, '') },
  truncated: { problem: 'cutOff', damage: (file, good) => writeFileSync(file, good.slice(0, Math.floor(good.length / 2))) },
  'not JSON': { problem: 'notJson', damage: (file) => writeFileSync(file, 'PK\u0003\u0004 not a data file at all') },
  'wrong shape': { problem: 'wrongContent', damage: (file) => writeFileSync(file, file.endsWith(SETTINGS_FILE) ? '[1, 2, 3]' : '{"tournaments": 3}') },
  // Its good content, then one byte past the ceiling, left sparse so that the folder costs no disk.
  oversized: {
    problem: 'tooLarge',
    damage: (file) => {
      const cap = DATA_FILE_MAX_BYTES[FILES.find((f) => file.endsWith(f))!];
      truncateSync(file, cap + 1);
    },
  },
} satisfies Record<string, { problem: StartupProblem; damage(file: string, good: string): void }>;
type Damage = keyof typeof DAMAGES;

// The full road, through the screen and a restart, for one damage of each record that has backups.
const RESTORED: ReadonlyArray<[DataFile, Damage]> = [
  [PROFILES_FILE, 'truncated'],
  [HISTORY_FILE, 'wrong shape'],
  [ACTIVE_SESSION_FILE, 'not JSON'],
];

let golden: string;
const folders: string[] = [];

/** A data folder as a week of use leaves it: regulars, a finished night, a tournament under way, their backups. */
async function playAWeek(): Promise<string> {
  const t = await startTestCore({ dataDir: freshDataDir(SETTINGS) });
  try {
    const ask = (name: string, arg?: unknown) => t.core.dispatch('operator', name, arg);
    const profiles = [];
    for (const [i, name] of REGULARS.entries()) profiles.push(await ask('profiles.create', { name, gender: i % 2 ? 'F' : 'M' }));
    const players = (profiles as Array<{ id: string; name: string; gender: 'M' | 'F' }>).map((p) => ({
      profileId: p.id,
      displayName: p.name,
      gender: p.gender,
    }));
    const cashPrize = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 0, lastWomanPrize: 0 };
    let night = (await ask('tournament.create', { name: 'Jeudi', livesPerPlayer: 1, players, cashPrize })) as Tournament;
    while (night.status === 'in_progress') {
      const drawn = (await ask('tournament.drawNext')) as { tournament: Tournament };
      night = ((await ask('tournament.markLost', { playerId: drawn.tournament.currentPlayerId })) as { tournament: Tournament }).tournament;
    }
    await ask('tournament.create', { name: 'Vendredi', livesPerPlayer: 3, players, cashPrize });
    await ask('tournament.drawNext');
    t.core.services.profiles.flushSnapshot();
    await t.core.services.history.flushSnapshot();
    t.core.flushBeforeQuit();
  } finally {
    await t.close();
  }
  return t.dataDir;
}

async function openConsole(t: TestCore): Promise<Page> {
  await t.host.openWindow({ kind: 'operator' });
  const page = t.host.windowOf('operator')!.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  return page;
}

function folderWith(file: DataFile, damage: Damage): string {
  const dir = mkdtempSync(join(tmpdir(), 'tablora-damaged-'));
  folders.push(dir);
  cpSync(golden, dir, { recursive: true });
  DAMAGES[damage].damage(join(dir, file), readFileSync(join(golden, file), 'utf8'));
  return dir;
}

/** The start-up dialog's text, closed after reading it. */
async function readStartupDialog(page: Page): Promise<string> {
  const dialog = page.locator('.tb-dialog--startup-issues');
  await dialog.waitFor();
  const text = await dialog.innerText();
  // Its last button closes it; a damaged settings file with a snapshot has a restore button before it.
  await dialog.locator('.tb-dialog__buttons button').last().click();
  await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
  return text;
}

/**
 * What a file holds, to know it again without reading a gigabyte: its size and first bytes, or the
 * value of one that parses (a backup keeps such a file as JSON, laid out afresh).
 */
function fingerprint(file: string): { size: number; head: string } | { json: unknown } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(size, 64 * 1024));
    const n = readSync(fd, head, 0, head.length, 0);
    if (size === n) {
      try {
        return { json: JSON.parse(head.toString('utf8')) };
      } catch {
        // Not JSON: known by its bytes.
      }
    }
    return { size, head: head.subarray(0, n).toString('base64') };
  } finally {
    closeSync(fd);
  }
}

async function openTab(page: Page, tab: string, ready: string): Promise<void> {
  await page.click(`.tb-tab[data-tab="${tab}"]`);
  await page.waitForSelector(`.tb-tab.is-active[data-tab="${tab}"]`);
  await page.waitForSelector(ready);
}

describe('the console on a data folder with one damaged file', () => {
  beforeAll(async () => {
    golden = await playAWeek();
    const backups = readdirSync(join(golden, 'backups'));
    for (const { snapshot } of Object.values(RECORDS)) {
      if (snapshot)
        expect(
          backups.some((b) => b.startsWith(`${snapshot}-`)),
          snapshot,
        ).toBe(true);
    }
  }, 120_000);

  afterAll(() => {
    for (const dir of [golden, ...folders]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const cases = FILES.flatMap((file) => (Object.keys(DAMAGES) as Damage[]).map((damage) => [file, damage] as const));

  it.each(cases)('%s, %s: opens, names the record and what is wrong, and stays usable', async (file, damage) => {
    const dataDir = folderWith(file, damage);
    const damaged = fingerprint(join(dataDir, file));
    const t = await startTestCore({ dataDir });
    try {
      const page = await openConsole(t);
      const text = await readStartupDialog(page);
      const { texts, record } = RECORDS[file];
      expect(text).toContain(texts['startup.issueFile'].replace('{{record}}', texts[record]).replace('{{file}}', file));
      expect(text).toContain(texts[`startup.problem.${DAMAGES[damage].problem}`]);
      const hint = texts['startup.restoreHint'].replace('{{place}}', `${texts['nav.settings']} → ${texts['settings.dataSection']}`);
      if (RECORDS[file].snapshot) expect(text).toContain(hint);
      else expect(text).not.toContain(hint);

      // Set aside whole under a name of its own, or left in place untouched: never lost, never written over.
      const aside = readdirSync(dataDir).filter((f) => f.startsWith(`${file}.damaged-`));
      expect(aside).toHaveLength(RECORDS[file].setAside ? 1 : 0);
      expect(fingerprint(join(dataDir, RECORDS[file].setAside ? elementAt(aside, 0) : file))).toEqual(damaged);

      if (file === SETTINGS_FILE) {
        // Started on the defaults, but a snapshot says the venue was set up: its tabs, not the welcome screen.
        await page.waitForSelector('.tb-tab[data-tab="tournament"]');
        expect(await page.locator('.tb-onboarding .tb-input').count()).toBe(0);
        return;
      }
      await openTab(page, 'profiles', '.tb-profiles__row, .tb-records__empty, .tb-records__error, [class*="tb-profiles"]');
      await openTab(page, 'history', '.tb-history__row, .tb-history__empty:not([hidden]), [class*="tb-history"]');
      await openTab(page, 'tournament', file === ACTIVE_SESSION_FILE ? '.tb-setup' : '.tb-live');
      expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    } finally {
      await t.close();
    }
  });

  it.each(RESTORED)('%s, %s: the newest backup restored, the restart finds the data back', async (file, damage) => {
    const dataDir = folderWith(file, damage);
    const damaged = fingerprint(join(dataDir, file));
    const first = await startTestCore({ dataDir });
    try {
      const page = await openConsole(first);
      await readStartupDialog(page);
      await openTab(page, 'settings', '[data-section="data"] .tb-data__backups:not([aria-busy])');
      // Newest first; the backups of the damaged record carry the mark.
      const prefix = `${RECORDS[file].snapshot}-`;
      const rows = await page
        .locator('.tb-data__backup')
        .evaluateAll((els) => els.map((e) => ({ filename: (e as HTMLElement).dataset.filename!, marked: e.querySelector('.tb-data__mark') !== null })));
      const ours = rows.filter((r) => r.filename.startsWith(prefix));
      expect(ours.length).toBeGreaterThan(0);
      expect(ours.every((r) => r.marked)).toBe(true);
      expect(rows.filter((r) => !r.filename.startsWith(prefix)).some((r) => r.marked)).toBe(false);
      await page.locator(`[data-filename="${elementAt(ours, 0).filename}"] .tb-data__restore`).click();
      await page.getByRole('button', { name: en['live.yes'], exact: true }).click();
      await page.getByText(en['settings.restoreDoneRestartPrompt']).waitFor();
      await page.getByRole('button', { name: en['settings.restartNow'], exact: true }).click();
    } finally {
      await first.close();
    }

    const again = await startTestCore({ dataDir });
    try {
      const page = await openConsole(again);
      expect(await again.core.dispatch('operator', 'app.getStartupIssues', undefined)).toEqual([]);
      if (file === ACTIVE_SESSION_FILE) {
        await page.waitForSelector('.tb-live');
        await expect.poll(() => page.locator('.tb-live').innerText()).toContain('Kanya');
      } else if (file === PROFILES_FILE) {
        await openTab(page, 'profiles', '.tb-profiles__row');
        await expect.poll(() => page.locator('.tb-profiles__row').allInnerTexts()).toHaveLength(REGULARS.length);
      } else {
        await openTab(page, 'history', '.tb-history__row');
        await expect.poll(() => page.locator('.tb-history__name').allInnerTexts()).toEqual(['Jeudi']);
      }
      expect(await page.locator('.tb-dialog--startup-issues').count()).toBe(0);
      // The damaged bytes are not lost with the restore: set aside at start-up, or by the restore
      // itself (whole, for a file too large to read), or kept among the backups.
      const aside = readdirSync(dataDir).filter((f) => f.startsWith(`${file}.damaged-`));
      const kept = readdirSync(join(dataDir, 'backups')).filter((b) => b.startsWith(`pre-restore-${RECORDS[file].snapshot}-`));
      expect([...aside, ...kept]).toHaveLength(1);
      expect(fingerprint(aside.length ? join(dataDir, elementAt(aside, 0)) : join(dataDir, 'backups', elementAt(kept, 0)))).toEqual(damaged);
    } finally {
      await again.close();
    }
    expect(existsSync(join(dataDir, file))).toBe(true);
  });
});
