// The Settings tab in the real console against the real core, used as the bar's staff use it: every
// control stores its value in "settings.json" and shows it again after a restart, the look reaches the
// TV at once, the logo and the videos are stored and shown, and the TV is switched on and off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { waitFor } from './support/wait.js';
import { recordVideo } from './support/venue.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import { fillPlaceholders } from '../src/renderer/shared/i18n/index.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import type { Settings } from '../src/shared/settings.js';
import { elementAt } from '../src/shared/lists.js';

const SHOTS = join(APP_ROOT, 'test-results', 'console-settings');

let dataDir: string;
let sources: string;
let t: TestCore | null = null;
let page: Page;

const stored = (): Settings => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Settings;
/** Waits until the file holds what the probe looks for. */
const storedWhen = async (probe: (s: Settings) => boolean): Promise<Settings> => {
  try {
    return await waitFor(() => {
      const s = stored();
      return probe(s) ? s : null;
    });
  } catch {
    // What the operator would see, to tell a refused change from one never sent.
    const seen = await page.evaluate(() => ({
      tab: document.querySelector('.tb-tab[aria-selected="true"]')?.getAttribute('data-tab'),
      toasts: Array.from(document.querySelectorAll('.tb-toast'), (el) => el.textContent),
      focused: (document.activeElement as HTMLInputElement | null)?.name,
    }));
    throw new Error(`settings.json never held the value looked for: ${JSON.stringify(seen)}; console lines: ${t!.lines.slice(-8).join(' | ')}`);
  }
};

async function openSettings(): Promise<void> {
  await page.click('.tb-tab[data-tab="settings"]');
  await page.waitForSelector('.tb-settings[data-ready="true"]');
}

async function start(): Promise<void> {
  await t?.close();
  t = await startTestCore({ dataDir });
  await t.host.openWindow({ kind: 'operator' });
  page = t.host.windowOf('operator')!.page;
  await page.waitForSelector('#app[data-core="connected"]');
  await page.waitForSelector('.tb-tabs');
  await openSettings();
}

const varIs = (p: Page, name: string, value: string) =>
  p.waitForFunction(([n, v]) => getComputedStyle(document.documentElement).getPropertyValue(n).trim() === v, [name, value] as const);

/** Waits until the control shows `value`: the answer reaches the page a moment after the file is written. */
const fieldShows = (name: string, value: string) =>
  page.waitForFunction(([n, v]) => document.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value === v, [name, value] as const);

/** The toasts of a change made in the language before have left. */
const toastsGone = () => page.waitForFunction(() => document.querySelectorAll('.tb-toast').length === 0, undefined, { timeout: 10_000 });

/** The newest toast's text, once one with `text` is shown. */
const toastShown = (text: string) =>
  page.waitForFunction((want) => Array.from(document.querySelectorAll('.tb-toast')).some((el) => el.textContent === want), text);

async function shootWhole(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(SHOTS, `${name}-1280x800.png`), fullPage: true });
  // And as the operator sees it, scrolled down screen by screen.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Less than a screen at a time: the tab row stays over the top of the page.
  for (let y = 0, n = 1; y < height; y += 700, n++) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-1280x800-screen${n}.png`) });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** A logo on a plain white background: a red disc and dark lettering strokes. */
async function whiteLogo(): Promise<string> {
  const file = join(sources, 'cue-club.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160">
    <rect width="320" height="160" fill="#ffffff"/><circle cx="80" cy="80" r="56" fill="#d21f2b"/>
    <rect x="160" y="40" width="16" height="80" fill="#1d1d1d"/><rect x="190" y="40" width="16" height="80" fill="#1d1d1d"/>
    <rect x="220" y="40" width="60" height="16" fill="#1d1d1d"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/** A tournament of two, started through the bridge as the set-up wizard does. */
async function startTournament(): Promise<void> {
  await page.evaluate(async () => {
    const api = window.tabloraAPI;
    const players = [];
    for (const name of ['Ana', 'Bruno']) {
      const profile = await api.profiles.create({ name, gender: 'M' });
      players.push({ profileId: profile.id, displayName: name, gender: 'M' as const, photoPath: null });
    }
    await api.tournament.create({
      name: 'Friday',
      livesPerPlayer: 3,
      players,
      cashPrize: { manEntryFee: 100, womanEntryFee: 100, bossContribution: 0, lastWomanPrize: 0 },
    });
  });
}

const logoIn = (p: Page, selector: string, file: string) =>
  p.waitForFunction(
    ([sel, name]) => {
      const img = document.querySelector<HTMLImageElement>(sel);
      return !!img && decodeURIComponent(img.src).includes(name) && img.complete && img.naturalWidth > 0;
    },
    [selector, file] as const,
  );

/**
 * The logo stored last on the console's masthead over the live board, on the TV's board and then on
 * the TV's idle screen. Screens already built keep the logo they were built with, so a tournament is
 * started and cancelled to build them afresh.
 */
async function shownEverywhere(file: string): Promise<void> {
  const tv = t!.host.windowOf('tv')!.page;
  await startTournament();
  await page.click('.tb-tab[data-tab="tournament"]');
  await logoIn(page, '.tb-masthead__logo', file);
  await logoIn(tv, '.tb-masthead__logo', file);
  await page.evaluate(() => window.tabloraAPI.tournament.cancel());
  await logoIn(tv, '.tb-tv-idle__logo', file);
  await openSettings();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tablora-settings-'));
  sources = mkdtempSync(join(tmpdir(), 'tablora-settings-src-'));
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify(
      settingsWith((s) => {
        s.onboardingCompleted = true;
        s.language = 'en';
        s.venueName = 'Le Sportif';
      }),
      null,
      2,
    ),
  );
  await start();
});

afterAll(async () => {
  await t?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(sources, { recursive: true, force: true });
});

describe('the Settings tab', () => {
  it('shows every section in order, in English, with nothing left untranslated', async () => {
    expect(await page.textContent('.tb-settings__title')).toBe(en['settings.title']);
    expect(await page.locator('.tb-settings__section').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.section))).toEqual([
      'venue',
      'updates',
      'theme',
      'logo',
      'videos',
      'game',
      'language',
      'sound',
      'voice',
      'animation',
      'tv',
      'phones',
      'league',
      'data',
      'demo',
    ]);
    expect(await page.locator('.tb-settings__section-title').allTextContents()).toEqual([
      en['onboarding.venueSection'],
      en['update.section'],
      en['settings.themeSection'],
      en['settings.logoSection'],
      en['settings.adVideoSection'],
      en['settings.gameSection'],
      en['settings.languageSection'],
      en['settings.soundSection'],
      en['settings.voiceSection'],
      en['settings.animationSection'],
      en['settings.tvSection'],
      en['settings.phonesSection'],
      en['settings.league.section'],
      en['settings.dataSection'],
      en['demo.section'],
    ]);
    expect(await wrongTexts(page, 'en')).toEqual([]);
  });

  it('stores each venue field when the edit is committed, trimmed, and puts back a number the core refuses', async () => {
    for (const [name, typed, key, want] of [
      ['venueName', '  The Cue Club  ', 'venueName', 'The Cue Club'],
      ['city', ' Leeds ', 'city', 'Leeds'],
      ['numberOfTables', '4', 'numberOfTables', 4],
      ['managerName', 'Ana', 'managerName', 'Ana'],
      ['managerEmail', 'ana@cueclub.uk', 'managerEmail', 'ana@cueclub.uk'],
      ['managerPhone', '+44 113 496 0000', 'managerPhone', '+44 113 496 0000'],
      ['socialLinks', '@cueclub', 'socialLinks', '@cueclub'],
    ] as const) {
      await page.fill(`[name="${name}"]`, typed);
      // Nothing while typing.
      expect(stored()[key], name).not.toBe(want);
      await page.press(`[name="${name}"]`, 'Enter');
      await storedWhen((s) => s[key] === want);
      await fieldShows(name, String(want));
    }
    await page.selectOption('[name="country"]', 'GB');
    await storedWhen((s) => s.country === 'GB');

    // Losing the focus commits too; a count of tables below 0 is refused and the field shows 4 again.
    await page.fill('[name="numberOfTables"]', '-3');
    await page.click('.tb-settings__title');
    await toastShown(en['common.changeFailed']);
    await fieldShows('numberOfTables', '4');
    expect(stored().numberOfTables).toBe(4);
  });

  it('re-themes the console and the TV at once with a preset, then with one colour', async () => {
    await page.check('[name="tvEnabled"]');
    await storedWhen((s) => s.tv.enabled === true);
    const tv = await waitFor(() => t!.host.windowOf('tv')?.page);
    await tv.waitForSelector('#app[data-core="connected"]');

    const neon = THEME_PRESETS.find((p) => p.id === 'neonArcade')!;
    await page.selectOption('[name="themePreset"]', 'neonArcade');
    const s = await storedWhen((x) => x.theme.preset === 'neonArcade');
    expect(s.theme.colors).toMatchObject(neon.colors);
    // Radii and fonts are no part of a preset: they stay.
    expect(s.theme.colors.tbRadiusMd).toBe('12px');
    await varIs(page, '--tb-accent-orange-from', neon.colors.tbAccentOrangeFrom);
    await tv.waitForFunction(
      (want) => getComputedStyle(document.documentElement).getPropertyValue('--tb-accent-orange-from').trim() === want,
      neon.colors.tbAccentOrangeFrom,
    );
    await fieldShows('tbAccentGold', neon.colors.tbAccentGold);

    await page.fill('[name="tbAccentGold"]', '#12ab34');
    await storedWhen((x) => x.theme.preset === 'custom' && x.theme.colors.tbAccentGold === '#12ab34');
    expect(stored().theme.colors.tbAccentOrangeFrom).toBe(neon.colors.tbAccentOrangeFrom);
    await fieldShows('themePreset', 'custom');
    await varIs(page, '--tb-accent-gold', '#12ab34');
    await tv.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--tb-accent-gold').trim() === '#12ab34');

    // "Custom" sends nothing.
    await page.selectOption('[name="themePreset"]', 'tabloraClassic');
    await storedWhen((x) => x.theme.preset === 'tabloraClassic');
    await page.selectOption('[name="themePreset"]', 'custom');
    await page.waitForTimeout(300);
    expect(stored().theme.preset).toBe('tabloraClassic');
  });

  it('stores a logo, shows its cut-out beside the upload, and shows the one chosen on the masthead and the TV', async () => {
    await page.setInputFiles('[name="logo"]', await whiteLogo());
    const s = await storedWhen((x) => !!x.logoPath?.endsWith('current-logo-cutout.png'));
    expect(s.logoOriginalPath).toBe('logo/current-logo-original.png');
    expect(s.logoAsUploaded).toBe(false);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tb-settings__logo img')).every(
        (img) => /[?&]v=\d+$/.test(img.src) && img.complete && img.naturalWidth > 0,
      ),
    );
    expect(await page.locator('.tb-settings__logo figcaption').allTextContents()).toEqual([
      en['settings.logoCutoutPreview'],
      en['settings.logoOriginalPreview'],
    ]);
    await page.waitForSelector('.tb-settings__logo--cutout.is-shown');
    await shownEverywhere('current-logo-cutout.png');

    await page.check('[name="logoAsUploaded"]');
    await storedWhen((x) => x.logoAsUploaded === true);
    await page.waitForSelector('.tb-settings__logo--original.is-shown');
    expect(await page.locator('.tb-settings__logo.is-shown').count()).toBe(1);
    await shownEverywhere('current-logo-original.png');

    await page.uncheck('[name="logoAsUploaded"]');
    await storedWhen((x) => x.logoAsUploaded === false);
    await shownEverywhere('current-logo-cutout.png');
  });

  it('stores videos in upload order with a still of each, removes one, and stores the sound box', async () => {
    const first = await recordVideo(page, join(sources, 'spring-promo.webm'), { width: 320, height: 180, hue: 20 });
    const second = await recordVideo(page, join(sources, 'happy-hour.webm'), { width: 320, height: 180, hue: 200 });
    await page.setInputFiles('[name="adVideo"]', first);
    await storedWhen((x) => x.adVideoPaths.length === 1);
    await page.setInputFiles('[name="adVideo"]', second);
    const s = await storedWhen((x) => x.adVideoPaths.length === 2);
    for (const p of s.adVideoPaths) expect(p.startsWith('videos/ad-') && p.endsWith('.webm')).toBe(true);
    expect(readFileSync(join(dataDir, elementAt(s.adVideoPaths, 0)))).toEqual(readFileSync(first));
    await page.waitForFunction(() => {
      const videos = Array.from(document.querySelectorAll<HTMLVideoElement>('.tb-settings__video video'));
      return videos.length === 2 && videos.every((v) => v.readyState >= 2 && v.paused && v.muted && !v.controls);
    });
    // The same file may be added again.
    await page.setInputFiles('[name="adVideo"]', second);
    await storedWhen((x) => x.adVideoPaths.length === 3);
    await page.locator('.tb-settings__remove').nth(0).click();
    const left = await storedWhen((x) => x.adVideoPaths.length === 2);
    expect(left.adVideoPaths[0]).toBe(s.adVideoPaths[1]);
    await page.waitForFunction(() => document.querySelectorAll('.tb-settings__video').length === 2);

    // The TV's board plays them in its centre while a tournament runs.
    const tv = t!.host.windowOf('tv')!.page;
    await startTournament();
    await tv.waitForFunction(
      (first) => {
        const v = document.querySelector<HTMLVideoElement>('.tb-center__video');
        return !!v && decodeURIComponent(v.src).includes(first) && !v.paused && v.currentTime > 0;
      },
      elementAt(left.adVideoPaths, 0),
    );
    await page.evaluate(() => window.tabloraAPI.tournament.cancel());
    await tv.waitForSelector('.tb-tv-idle');

    await page.check('[name="adVideoSoundEnabled"]');
    await storedWhen((x) => x.adVideoSoundEnabled === true);
  });

  it('stores the game defaults, the sound, the animation speed; lives emptied or 0 store 3', async () => {
    for (const [typed, want] of [
      ['7', 7],
      ['', 3],
      ['20', 20],
      ['0', 3],
    ] as const) {
      await page.fill('[name="defaultLivesPerPlayer"]', typed);
      await page.press('[name="defaultLivesPerPlayer"]', 'Enter');
      await storedWhen((x) => x.defaultLivesPerPlayer === want);
      await fieldShows('defaultLivesPerPlayer', String(want));
    }
    // More lives than the wizard takes: refused, said in the console's words, and the stored 3 shown again.
    await page.fill('[name="defaultLivesPerPlayer"]', '25');
    await page.press('[name="defaultLivesPerPlayer"]', 'Enter');
    await toastShown(fillPlaceholders(en['failure.livesOutOfRange'], { field: en['failure.field.defaultLivesPerPlayer'], min: 1, max: 20 }));
    await fieldShows('defaultLivesPerPlayer', '3');
    expect(stored().defaultLivesPerPlayer).toBe(3);
    await page.uncheck('[name="soundEnabled"]');
    await storedWhen((x) => x.sound.enabled === false);
    await page.check('[name="soundEnabled"]');
    await storedWhen((x) => x.sound.enabled === true);

    // Dragged and let go: one save, of the value where the thumb stopped.
    await page.locator('[name="volume"]').scrollIntoViewIfNeeded();
    const box = (await page.locator('[name="volume"]').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
    expect(stored().sound.volume).toBe(0.8);
    await page.mouse.up();
    await storedWhen((x) => x.sound.volume !== 0.8);
    await page.waitForFunction(() => document.querySelector('.tb-toast'));
    const shown = Number(await page.inputValue('[name="volume"]'));
    expect(shown).toBeGreaterThan(0.3);
    expect(shown).toBeLessThan(0.7);
    await storedWhen((x) => x.sound.volume === shown);

    await page.selectOption('[name="animationSpeed"]', 'fast');
    await storedWhen((x) => x.animationSpeed === 'fast');
  });

  it('switches the TV off and on', async () => {
    expect(t!.host.windowOf('tv')).toBeTruthy();
    await page.uncheck('[name="tvEnabled"]');
    await storedWhen((x) => x.tv.enabled === false);
    await waitFor(() => !t!.host.windowOf('tv'));
    // On a single display the list holds that one, marked as the primary display.
    expect(await page.locator('[name="tvDisplay"] option').allTextContents()).toEqual([expect.stringMatching(/^★ \d+x\d+$/)]);
    await page.check('[name="tvEnabled"]');
    const s = await storedWhen((x) => x.tv.enabled === true);
    expect(s.tv.displayIndex).toBe(0);
    await waitFor(() => t!.host.windowOf('tv'));
  });

  it('changes the currency and the language with a fresh console, and speaks French throughout', async () => {
    await page.selectOption('[name="currency"]', 'EUR');
    await storedWhen((x) => x.currency === 'EUR');
    await page.waitForFunction(() => document.querySelector('.tb-tab[aria-selected="true"]')?.getAttribute('data-tab') === 'tournament');
    await openSettings();
    await toastsGone();
    await shootWhole('settings-en');

    await page.selectOption('[name="language"]', 'fr');
    await storedWhen((x) => x.language === 'fr');
    await page.waitForFunction(() => document.querySelector('.tb-tab[aria-selected="true"]')?.getAttribute('data-tab') === 'tournament');
    expect(await page.textContent('.tb-tab[data-tab="settings"]')).toBe(fr['settings.title']);
    await openSettings();
    // "Settings saved" was told in English, the language the change was made in.
    await toastsGone();
    expect(await page.textContent('.tb-settings__title')).toBe(fr['settings.title']);
    expect(await page.locator('.tb-settings__section-title').first().textContent()).toBe(fr['onboarding.venueSection']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shootWhole('settings-fr');
  });

  it('shows every stored value again after a restart', async () => {
    const before = stored();
    expect(before.logoAsUploaded).toBe(false);
    await start();
    const value = (name: string) => page.inputValue(`[name="${name}"]`);
    const checked = (name: string) => page.isChecked(`[name="${name}"]`);
    expect({
      venueName: await value('venueName'),
      country: await value('country'),
      city: await value('city'),
      numberOfTables: await value('numberOfTables'),
      managerName: await value('managerName'),
      managerEmail: await value('managerEmail'),
      managerPhone: await value('managerPhone'),
      socialLinks: await value('socialLinks'),
      themePreset: await value('themePreset'),
      gold: await value('tbAccentGold'),
      logoAsUploaded: await checked('logoAsUploaded'),
      videos: await page.locator('.tb-settings__video').count(),
      adVideoSoundEnabled: await checked('adVideoSoundEnabled'),
      lives: await value('defaultLivesPerPlayer'),
      currency: await value('currency'),
      language: await value('language'),
      soundEnabled: await checked('soundEnabled'),
      volume: Number(await value('volume')),
      animationSpeed: await value('animationSpeed'),
      tvEnabled: await checked('tvEnabled'),
    }).toEqual({
      venueName: 'The Cue Club',
      country: 'GB',
      city: 'Leeds',
      numberOfTables: '4',
      managerName: 'Ana',
      managerEmail: 'ana@cueclub.uk',
      managerPhone: '+44 113 496 0000',
      socialLinks: '@cueclub',
      themePreset: before.theme.preset,
      gold: before.theme.colors.tbAccentGold,
      logoAsUploaded: false,
      videos: 2,
      adVideoSoundEnabled: true,
      lives: '3',
      currency: 'EUR',
      language: 'fr',
      soundEnabled: true,
      volume: before.sound.volume,
      animationSpeed: 'fast',
      tvEnabled: true,
    });
    expect(await page.locator('.tb-tab[data-tab="settings"]').textContent()).toBe(fr['settings.title']);
  });
});
