// A damaged settings file at start-up, brought back from its newest snapshot in one click on the
// start-up notice: the venue's set-up returns on disk and the console starts again on it, in its
// language, without the welcome wizard.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { formatDateTime } from '../src/renderer/shared/formatters.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { SnapshotRef } from '../src/shared/channels.js';
import type { Language, Settings } from '../src/shared/settings.js';

const SHOTS = join(APP_ROOT, 'test-results', 'settings-snapshot');

/**
 * Null whenever no core is meant to be running, so that afterEach closes a core the test left open
 * and skips one it has already closed.
 */
let core: TestCore | null = null;
let dataDir = '';
afterEach(async () => {
  await core?.close();
  core = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a core on whatever dataDir holds and gives back the operator page once it is connected.
 * The test calls it twice on one folder, and has to close the first core before the second call,
 * since the variable is overwritten here.
 */
async function open(): Promise<Page> {
  core = await startTestCore({ dataDir });
  await core.host.openWindow({ kind: 'operator' });
  const page = core.host.windowOf('operator')!.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('#app[data-core="connected"]');
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  // Back to the size set by open(), so that the steps after a shot run on the same layout as those
  // before it.
  await page.setViewportSize({ width: 1280, height: 800 });
}

// The notice speaks French in both runs, so the 'en' run is the one that tells a restored language
// from the default.
describe.each<Language>(['en', 'fr'])('damaged settings of a venue set up in %s', (language) => {
  it('are restored from their snapshot in one click, and the console starts again on them', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tablora-snapshot-'));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settingsWith((s) => Object.assign(s, { language, onboardingCompleted: true }))));
    await open();
    // A saved change leaves its snapshot among the backups.
    await core!.core.dispatch('operator', 'settings.update', { venueName: 'Le Carambole', currency: 'EUR' });
    const snapshot = (await core!.core.dispatch('operator', 'settings.newestSnapshot', undefined)) as SnapshotRef;
    expect(snapshot.filename).toMatch(/^settings-\d+\.json$/);
    // The core stops before its settings file is damaged, so the broken text is met at a start-up
    // and not by a running core.
    await core!.close();
    core = null;

    // Cut off inside a string, so JSON.parse throws on it.
    writeFileSync(join(dataDir, 'settings.json'), '{"venueName": "Le Car');
    const page = await open();
    // Nothing to read the language from: the notice speaks the default French.
    const offer = page.getByRole('button', { name: fr['startup.restoreSettings'].replace('{{date}}', formatDateTime(snapshot.savedAt, 'fr')), exact: true });
    await offer.waitFor();
    expect(await page.locator('.tb-onboarding').count()).toBe(0);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot(page, `offer-${language}`);

    await offer.click();
    await page.getByText(fr['startup.settingsRestored'].replace('{{date}}', formatDateTime(snapshot.savedAt, 'fr')), { exact: true }).waitFor();
    const restored = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Settings;
    // Two values come from the update and two from the file written at the start, which shows that
    // the snapshot holds the whole settings and not just the last change.
    expect([restored.venueName, restored.currency, restored.language, restored.onboardingCompleted]).toEqual(['Le Carambole', 'EUR', language, true]);
    // The damaged file stays set aside, untouched.
    const setAside = readdirSync(dataDir).filter((name) => name.startsWith('settings.json.'));
    // The suffix of the name is left open, and the content is compared as a whole string.
    expect(setAside.map((name) => readFileSync(join(dataDir, name), 'utf8'))).toContain('{"venueName": "Le Car');
    await shoot(page, `restored-${language}`);

    await page.getByRole('button', { name: fr['common.close'], exact: true }).click();
    const texts = { en, fr }[language];
    // The tab is awaited first because the checks after it read the page once, without polling.
    await page.locator('.tb-tab', { hasText: texts['nav.settings'] }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.locator('.tb-dialog').count()).toBe(0);
    expect(await wrongTexts(page, language)).toEqual([]);
  });
});
