// The league in the real browser against the real core: the TV's idle rotation with an empty league
// and a full one, each panel seen in both languages at both TV sizes, and the venue's ads among them;
// a tournament started from the wizard with three different starting lives and played to the end; the
// Rankings tab's League view; the Settings' League section and its time of the next tournament.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { recordVideo, uploaded } from './support/venue.js';
import { startPhoneServer } from '../src/main/platform/phoneServer/index.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Language, Settings, SettingsPatch } from '../src/shared/settings.js';
import type { Tournament, TurnResult } from '../src/shared/tournament.js';
import { leagueSettingsOf, type IdlePanel } from '../src/shared/league.js';
import { elementAt, firstElements } from '../src/shared/lists.js';

/**
 * Pictures are kept here for people to look at; the tests do not compare them with earlier ones.
 */
const SHOTS = join(APP_ROOT, 'test-results', 'league');
const TV_SIZES = [
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
] as const;
const TEXTS = { fr, en } as const;
// The slowest pace a test can wait through and the quickest the settings allow.
const PACE_S = 5;
// The phones' server listens on a loopback address of its own, which no interface lists.
const PHONE_HOST = '127.0.0.2';

let t: TestCore;
let operator: Page;
let tv: Page;

/**
 * Goes through the core's dispatch as the operator, so a change reaches the windows by way of the
 * core and not by touching their pages.
 */
const update = (patch: SettingsPatch) => t.core.dispatch('operator', 'settings.update', patch);

/**
 * Draws a square picture with the first two letters of the name, so no photo has to be kept with
 * the tests. The name goes unchanged into the file name and its first letters into the SVG, so it
 * should be plain letters.
 */
async function avatar(name: string, hue: number): Promise<string> {
  const dir = join(t.dataDir, 'photos');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="hsl(${hue},60%,40%)"/>
    <circle cx="200" cy="160" r="80" fill="rgba(255,255,255,0.35)"/><text x="200" y="375" font-family="sans-serif" font-size="70" font-weight="700" text-anchor="middle" fill="#fff">${name.slice(0, 2).toUpperCase()}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/**
 * Waits for the TV alone. The operator's page is not waited for, which is why the tests reload it
 * before reading its texts.
 */
async function language(lang: Language): Promise<void> {
  await update({ language: lang });
  await tv.waitForFunction((l) => document.documentElement.lang === l, lang);
}

/** The console rebuilt in its language, on one of its tabs. */
async function openTab(tab: 'rankings' | 'settings'): Promise<void> {
  await operator.reload();
  await operator.waitForSelector('.tb-tabs');
  await operator.click(`.tb-tab[data-tab="${tab}"]`);
}

/** Waits for the panel, lets its fade end, and keeps a picture of it. */
async function seePanel(panel: IdlePanel, name: string, size: { width: number; height: number }): Promise<void> {
  // Allows four panels of five seconds plus five to spare: (5 × 4 + 5) × 1000 = 25,000 ms. A panel
  // already on the screen is taken at once, so callers need not know the order of the rotation.
  await tv.waitForSelector(`.tb-tv-idle[data-panel="${panel}"]`, { timeout: (PACE_S * 4 + 5) * 1000 });
  // One second for the fade, well inside the panel's five, so the picture and the checks that
  // follow still find it up.
  await tv.waitForTimeout(1000);
  await tv.screenshot({ path: join(SHOTS, `${name}-${panel}-${size.width}x${size.height}.png`) });
}

async function tvAt(size: { width: number; height: number }): Promise<void> {
  await tv.setViewportSize(size);
  // The page learns of a new size a moment after the call. Going on earlier could picture the old
  // layout.
  await tv.waitForFunction((w) => window.innerWidth === w, size.width);
}

/** Plays the tournament to its end through the core: every draw misses. */
async function finishThroughCore(): Promise<Tournament> {
  // Each pass draws a player and takes a life, and the loop ends when the core reports the
  // tournament finished. With lives of 4, 2 and 1 the winner keeps at least one, so at most six
  // misses are needed.
  for (;;) {
    const drawn = (await t.core.dispatch('operator', 'tournament.drawNext', undefined)) as TurnResult;
    const missed = (await t.core.dispatch('operator', 'tournament.markLost', { playerId: drawn.event.playerId })) as TurnResult;
    if (missed.tournament.status === 'finished') return missed.tournament;
  }
}

/**
 * Port 0 lets the system pick a free port on the phones' own address. The promise resolves only
 * once the probe has closed, as the phone server could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, PHONE_HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  t = await startTestCore({
    phones: {
      // An empty list keeps the machine's real network out of the test, so the address comes from
      // the settings alone.
      listInterfaces: () => ({}),
      // Serves the built phone page from dist/phone, so a build has to come before this suite.
      startServer: (host, port, logoFile) => startPhoneServer({ host, port, pageDir: join(APP_ROOT, 'dist', 'phone'), logoFile, log: console }),
    },
    settings: settingsWith((s) => {
      s.tv.enabled = true;
      s.venueName = 'Le Carambole';
      s.onboardingCompleted = true;
      s.animationSpeed = 'reduced';
      // The spread keeps the other league defaults, among them the place points 10, 7, 5, 3, 2
      // that later tests count on. Day 5 is the Friday they expect.
      s.league = { ...s.league!, idleSecondsPerPanel: PACE_S, nextTournamentDay: 5, nextTournamentTime: '21:00' } as never;
    }),
  });
  await t.host.openWindow({ kind: 'operator' });
  await t.core.autoStart();
  // The TV's window is looked up only after autoStart, with the TV enabled in the settings above;
  // the operator's was opened by hand just before.
  operator = t.host.windowOf('operator')!.page;
  tv = t.host.windowOf('tv')!.page;
  await operator.setViewportSize({ width: 1920, height: 1080 });
  // Both pages must be connected to the core before a test changes a setting, or there would be
  // nothing to pass the change on.
  await operator.waitForSelector('#app[data-core="connected"]');
  await tv.waitForSelector('#app[data-core="connected"]');
}, 60_000);

afterAll(async () => {
  await t?.close();
});

// Has to run before the tournaments below: once one is finished the league has rows and there is a
// last winner to show.
describe('the idle rotation with an empty league', () => {
  it.each(['fr', 'en'] as const)(
    'shows the logo, the empty league and the next tournament in %s, and no last winner',
    async (lang) => {
      await language(lang);
      await tvAt(TV_SIZES[0]);
      await seePanel('league', `empty-${lang}`, TV_SIZES[0]);
      expect(await tv.locator('.tb-tv-league__empty').innerText()).toBe(TEXTS[lang]['tv.idle.leagueEmpty']);
      await seePanel('nextTournament', `empty-${lang}`, TV_SIZES[0]);
      expect(await tv.locator('.tb-tv-next__title').innerText()).toBe(TEXTS[lang]['tv.idle.nextTournament']);
      // Compared in small letters because innerText follows CSS text-transform, so a style that
      // writes the day in capitals would otherwise break the comparison.
      expect((await tv.locator('.tb-tv-next__when').innerText()).toLowerCase()).toBe(lang === 'fr' ? 'vendredi · 21:00' : 'friday · 21:00');
      await seePanel('logo', `empty-${lang}`, TV_SIZES[0]);
      expect(await tv.locator('.tb-tv-lastwinner').count()).toBe(0);
    },
    60_000,
  );
});

describe('a tournament of three different starting lives, from the wizard', () => {
  it('starts each player with the lives set on their chip and ends with the right results', async () => {
    await language('en');
    await operator.reload();
    await operator.waitForSelector('.tb-setup');
    const livesField = operator.locator('.tb-setup__input--lives');
    // Set before the names are entered, so all three chips start from two lives and the steppers
    // below change them one by one.
    await livesField.fill('2');
    for (const name of ['Ana', 'Bruno', 'Chloé']) {
      await operator.fill('.tb-setup__player-input', name);
      await operator.press('.tb-setup__player-input', 'Enter');
    }
    // The chip is counted from zero in the order the names were entered. The button is found by
    // its translated label, so the text must come from the language the console was loaded in.
    const step = (chip: number, label: string) => operator.locator('.tb-setup__chip').nth(chip).locator(`.tb-setup__chip-step[aria-label="${label}"]`).click();
    await step(0, en['setup.moreLives']);
    await step(0, en['setup.moreLives']);
    await step(2, en['setup.fewerLives']);
    // Ana goes 2 + 1 + 1 = 4, Chloé 2 − 1 = 1, and Bruno stays at the 2 set for all.
    expect(await operator.locator('.tb-setup__chip-count').allInnerTexts()).toEqual(['♥ 4', '♥ 2', '♥ 1']);
    await operator.screenshot({ path: join(SHOTS, 'wizard-lives-en-1920x1080.png') });
    await operator.click('.tb-setup__start');
    await operator.waitForSelector('.tb-live');
    const started = t.core.services.tournament.getActive()!;
    // Bruno's lives equal the tournament's own number, so no starting value of his own is stored.
    // Only the two changed chips have one.
    expect(started.players.map((p) => [p.displayName, p.lives, p.startingLives])).toEqual([
      ['Ana', 4, 4],
      ['Bruno', 2, undefined],
      ['Chloé', 1, 1],
    ]);
    const ended = await finishThroughCore();
    const byId = new Map(ended.players.map((p) => [p.id, p.displayName]));
    // The ending follows from the lives when draws go round the players: the first round takes
    // Chloé's only life, the second Bruno's last, and Ana is left.
    expect(byId.get(ended.winnerId!)).toBe('Ana');
    expect(ended.eliminationOrder.map((id) => byId.get(id))).toEqual(['Chloé', 'Bruno']);
    const table = (await t.core.dispatch('operator', 'league.getTable', { season: null })) as {
      rows: { profileName: string; points: number; place: number }[];
    };
    // First, second and third place bring 10, 7 and 5 points, the first three of the default place
    // points.
    expect(table.rows.map((r) => [r.profileName, r.points, r.place])).toEqual([
      ['Ana', 10, 1],
      ['Bruno', 7, 2],
      ['Chloé', 5, 3],
    ]);
  }, 60_000);

  it('shows the wizard with its steppers and "Suggest lives" in French', async () => {
    await language('fr');
    await operator.reload();
    await operator.waitForSelector('.tb-setup');
    // Two letters are enough to bring up Ana, whose profile exists because the test above played a
    // tournament with her. Picking the suggestion takes that profile instead of entering a new
    // name.
    await operator.fill('.tb-setup__player-input', 'An');
    await operator.click('.tb-setup__suggestion');
    await operator.fill('.tb-setup__player-input', 'Malik');
    await operator.press('.tb-setup__player-input', 'Enter');
    // Malik is raised by hand from 3 to 4 before the suggestion is asked for. He stays at 4 and
    // the note leaves him out, so the suggestion is worked out from the common number and not
    // added to what a chip shows.
    await operator.locator('.tb-setup__chip').nth(1).locator(`.tb-setup__chip-step[aria-label="${fr['setup.moreLives']}"]`).click();
    await operator.click('.tb-setup__suggest');
    // The element is there before the answer is, so the wait is for its text. This tournament is
    // never started, which keeps Malik out of the league tables below.
    await operator.waitForSelector('.tb-setup__suggested:not(:empty)');
    // Both are newcomers (fewer than three tournaments): one life more; Malik had it already.
    expect(await operator.locator('.tb-setup__suggested').innerText()).toBe('Vies proposées : Ana 3 → 4. Modifiez-les librement avant le départ.');
    expect(await operator.locator('.tb-setup__chip-count').allInnerTexts()).toEqual(['♥ 4', '♥ 4']);
    await operator.screenshot({ path: join(SHOTS, 'wizard-lives-fr-1920x1080.png') });
  }, 60_000);
});

describe('the league after the night', () => {
  // Needs the three profiles and the first result from the wizard's test, so this block cannot run
  // on its own.
  beforeAll(async () => {
    // A second night, won by Bruno with Ana's photo on her profile: the leader's photo on the TV.
    const profiles = t.core.services.profiles.list();
    const ana = profiles.find((p) => p.name === 'Ana')!;
    t.core.services.profiles.update(ana.id, { photoPath: await avatar('ana', 30) });
    // Listed with Bruno first and matched by name, so the lives below go to the right profiles
    // whatever order the service lists them in.
    const players = ['Bruno', 'Ana', 'Chloé'].map((name) => ({ profileId: profiles.find((p) => p.name === name)!.id }));
    // Chloé is given no lives of her own and takes the common 1. Against 3 and 2 that makes Bruno
    // the winner, Ana second and Chloé third again.
    await t.core.dispatch('operator', 'tournament.create', {
      name: 'Samedi',
      livesPerPlayer: 1,
      players: [{ ...players[0], lives: 3 }, { ...players[1], lives: 2 }, players[2]],
    });
    await finishThroughCore();
  });

  it.each(['fr', 'en'] as const)(
    'shows every panel of a full league in %s at both TV sizes',
    async (lang) => {
      await language(lang);
      for (const size of TV_SIZES) {
        await tvAt(size);
        await seePanel('league', `full-${lang}`, size);
        expect(await tv.locator('.tb-tv-league__title').innerText()).toBe(TEXTS[lang]['tv.idle.leagueTitle']);
        // Ana 10 + 7, Bruno 7 + 10: equal points and wins, equal tournaments: one place.
        expect(await tv.locator('.tb-tv-league__row').allInnerTexts()).toEqual([
          expect.stringMatching(/^1\s*Ana\s*17 pts$/),
          expect.stringMatching(/^1\s*Bruno\s*17 pts$/),
          expect.stringMatching(/^3\s*Chloé\s*10 pts$/),
        ]);
        // A picture that failed to load also reports complete, so only a natural width above zero
        // shows that the leader's photo was really decoded.
        expect(await tv.locator('.tb-tv-league__leader').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        await seePanel('lastWinner', `full-${lang}`, size);
        expect(await tv.locator('.tb-tv-lastwinner__name').innerText()).toBe('Bruno');
        expect(await tv.locator('.tb-tv-lastwinner__title').innerText()).toBe(TEXTS[lang]['tv.idle.lastWinner']);
        await seePanel('nextTournament', `full-${lang}`, size);
        await seePanel('logo', `full-${lang}`, size);
      }
    },
    180_000,
  );

  it.each(['fr', 'en'] as const)(
    "shows the season in the Rankings tab's League view in %s",
    async (lang) => {
      await language(lang);
      await openTab('rankings');
      await operator.click('.tb-rankings__period[data-period="league"]');
      await operator.waitForSelector('.tb-league__table');
      // The table's rows come with the season's answer, which may follow the table's own frame.
      const rows = async () =>
        (await operator.locator('.tb-league__table .tb-table__body .tb-table__row').allInnerTexts()).map((r) => r.split(/\s+/).filter(Boolean));
      // Polled until the rows match. A row reads place, name, points, wins and tournaments, with
      // "1=" for a shared place: Ana has 10 + 7 = 17 points, one win and two nights.
      await expect.poll(rows).toEqual([
        ['1=', 'Ana', '17', '1', '2'],
        ['1=', 'Bruno', '17', '1', '2'],
        ['3', 'Chloé', '10', '0', '2'],
      ]);
      // The locale holds the raw text with its placeholder, so the count is filled in here as the
      // page does it.
      expect(await operator.locator('.tb-league__count').innerText()).toBe(TEXTS[lang]['rankings.leagueTournaments'].replace('{{count}}', '2'));
      await operator.screenshot({ path: join(SHOTS, `rankings-league-${lang}-1920x1080.png`) });
    },
    60_000,
  );

  it.each(['fr', 'en'] as const)(
    'shows the League section of the settings in %s',
    async (lang) => {
      await language(lang);
      await openTab('settings');
      const section = operator.locator('[data-section="league"]');
      await section.waitFor();
      await section.scrollIntoViewIfNeeded();
      expect(await section.locator('input[name="leaguePlacePoints"]').inputValue()).toBe('10, 7, 5, 3, 2');
      expect(await section.locator('select[name="leagueNextDay"] option:checked').innerText()).toBe(lang === 'fr' ? 'vendredi' : 'Friday');
      await section.screenshot({ path: join(SHOTS, `settings-league-${lang}.png`) });
    },
    60_000,
  );
});

describe('the time of the next tournament in the Settings', () => {
  it.each(['fr', 'en'] as const)(
    'reads on a 24-hour clock in %s and stores the time chosen',
    async (lang) => {
      await language(lang);
      await openTab('settings');
      const section = operator.locator('[data-section="league"]');
      await section.waitFor();
      await section.locator('.tb-league-settings__time').scrollIntoViewIfNeeded();
      const hour = section.locator('select[name="leagueNextHour"]');
      // Found by its accessible name, so the test also fails if the minutes lose their label. The
      // hour's label is checked the same way a few lines down.
      const minute = section.getByRole('combobox', { name: TEXTS[lang]['settings.league.nextMinutes'] });
      const shown = async () => `${await hour.locator('option:checked').innerText()}:${await minute.locator('option:checked').innerText()}`;
      expect(await shown()).toBe('21:00');
      expect(await section.getByRole('combobox', { name: TEXTS[lang]['settings.league.nextTime'] }).inputValue()).toBe('21');
      // Two separate changes: 21:00 becomes 21:30 and then 20:30. The store is polled because a
      // choice in the page reaches the core a little later.
      await minute.selectOption('30');
      await hour.selectOption('20');
      await expect.poll(() => leagueSettingsOf(t.core.services.settings.get()).nextTournamentTime).toBe('20:30');
      await section.locator('.tb-field:has(select[name="leagueNextHour"])').screenshot({ path: join(SHOTS, `settings-time-${lang}.png`) });
      // The empty hour means no time is set: null is stored and the minutes are disabled, having
      // no hour to belong to.
      await hour.selectOption('');
      await expect.poll(() => leagueSettingsOf(t.core.services.settings.get()).nextTournamentTime).toBeNull();
      await expect.poll(() => minute.isDisabled()).toBe(true);
      // Choosing an hour again starts at minute 00, not at the earlier 30. It also restores 21:00,
      // which the next language's run expects to find at its start.
      await hour.selectOption('21');
      await expect.poll(() => leagueSettingsOf(t.core.services.settings.get()).nextTournamentTime).toBe('21:00');
      // The console rebuilt in the language keeps the stored time.
      await openTab('settings');
      // Locators look their element up at each use, so section, hour and minute work on the
      // reloaded page too.
      await section.waitFor();
      expect(await shown()).toBe('21:00');
    },
    60_000,
  );
});

describe("the venue's ads in the rotation", () => {
  // Maps the stored path of each film to a short name. It is filled in beforeAll, then used by the
  // recorder in the TV's page and, the other way round, by seeAd.
  const names: Record<string, string> = {};
  beforeAll(async () => {
    const sources = mkdtempSync(join(tmpdir(), 'tablora-ads-'));
    // A 16:9 film in blue, a file that is no film at all, and a square film in orange.
    const files = [
      await recordVideo(operator, join(sources, 'wide.webm')),
      join(sources, 'broken.webm'),
      await recordVideo(operator, join(sources, 'square.webm'), { width: 240, height: 240, hue: 20 }),
    ];
    // Up to here the second entry was only a path. The file is written with a film's extension but
    // plain text inside, so it is taken as an upload and fails only when the TV tries to play it.
    writeFileSync(elementAt(files, 1), 'not a video');
    let s: Settings | null = null;
    // Uploaded one after the other, since the stored paths are matched to the names by position.
    // The last answer holds all three.
    for (const file of files) s = (await t.core.dispatch('operator', 'settings.uploadAdVideo', { sourcePath: uploaded(t.dataDir, file) })) as Settings;
    ['wide', 'broken', 'square'].forEach((name, i) => (names[elementAt(s!.adVideoPaths, i)] = name));
    // Three panels make a turn of logo, ads and league, the order the last test compares.
    await update({ league: { idlePanels: ['logo', 'ads', 'league'] } });
    // With the phones on, their code stays in its corner over every panel, an ad's included.
    await update({ phones: { enabled: true, address: PHONE_HOST, port: await freePort() } });
    await tv.locator('.tb-phone-link--tv-idle:not([hidden])').waitFor();
    // The idle screen takes the ads when it is built again, at the change to French that comes first.
    await language('en');
    // Every panel the TV puts up, in order; an ad by its film.
    await tv.evaluate((films) => {
      const seen: string[] = [];
      (window as unknown as { panelsSeen: string[] }).panelsSeen = seen;
      // Watches the body because the idle screen is replaced when it is built again, and an
      // observer on the old element would go silent. Only changes of data-panel are reported.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const screen = change.target as HTMLElement;
          if (!screen.matches('.tb-tv-idle')) continue;
          const src = screen.querySelector<HTMLVideoElement>('.tb-tv-ad:not([hidden]) video')?.src ?? '';
          // The film's address is percent-encoded, so it is decoded before the stored path is
          // looked for in it.
          const film = Object.entries(films).find(([path]) => decodeURIComponent(src).includes(path))?.[1];
          seen.push(screen.dataset.panel === 'ads' ? `ads:${film}` : (screen.dataset.panel ?? 'logo'));
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-panel'] });
    }, names);
  }, 60_000);

  const seen = () => tv.evaluate(() => (window as unknown as { panelsSeen: string[] }).panelsSeen);

  // The box is in page pixels and the picture in image pixels, both taken at 1920×1080. They
  // belong together and are of no use with a picture of another size.
  type Seen = { shot: Buffer; box: { x: number; y: number; width: number; height: number } };

  /** The colour at a share of the ad's frame, from a picture of the whole screen at 1920×1080. */
  async function colourIn({ shot, box }: Seen, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
    // Is 1 when a page pixel is an image pixel and 2 when the picture is 3840 wide. For a box at x
    // = 100 and 1600 wide, the share 0.5 is page pixel 900, or 1800 in such a picture.
    const scale = (await sharp(shot).metadata()).width! / TV_SIZES[0].width;
    const left = Math.round((box.x + box.width * x) * scale);
    const top = Math.round((box.y + box.height * y) * scale);
    // Dropping the alpha channel leaves exactly three bytes for the one pixel cut out: red, green
    // and blue.
    const [r, g, b] = firstElements([...(await sharp(shot).extract({ left, top, width: 1, height: 1 }).removeAlpha().raw().toBuffer())], 3);
    return { r, g, b };
  }

  /** Waits for the ad of `film` on the screen, playing silent in its 16:9 frame, and keeps pictures of it. */
  async function seeAd(film: string, lang: Language): Promise<Seen> {
    await tv.waitForFunction(
      (path) => {
        const video = document.querySelector<HTMLVideoElement>('.tb-tv-idle[data-panel="ads"] .tb-tv-ad:not([hidden]) video');
        // A readyState of 2 or more means the current frame is decoded, so the picture below shows
        // the film and not an empty box. A broken film never gets that far.
        return !!video && decodeURIComponent(video.src).includes(path) && video.readyState >= 2;
      },
      Object.keys(names).find((p) => names[p] === film)!,
      { timeout: 40_000 },
    );
    // A short film may end before this runs, so ended counts as having played. The fit must be
    // contain, or a square film would be cropped.
    const state = await tv.locator('.tb-tv-ad__video').evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      playing: !v.paused || v.ended,
      fit: getComputedStyle(v).objectFit,
    }));
    expect(state).toEqual({ muted: true, playing: true, fit: 'contain' });
    const box = (await tv.locator('.tb-tv-ad__frame').boundingBox())!;
    // One decimal digit allows a difference below 0.05 from 1.778, which leaves room for rounded
    // pixels.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    const code = (await tv.locator('.tb-phone-link--tv-idle .tb-phone-link__code').boundingBox())!;
    // The phones' code must lie wholly to the right of the frame or wholly below it.
    expect(code.x >= box.x + box.width || code.y >= box.y + box.height).toBe(true);
    // elementFromPoint gives the topmost element at the code's middle, so an ad laid over the code
    // is noticed even when their boxes look right.
    const onTop = await tv.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.tb-phone-link'), {
      x: code.x + code.width / 2,
      y: code.y + code.height / 2,
    });
    expect(onTop).toBe(true);
    await tv.waitForTimeout(1000);
    const shot = await tv.screenshot({ path: join(SHOTS, `ads-${film}-${lang}-1920x1080.png`) });
    // The large picture is taken after the one that is returned, and the TV then goes back to
    // 1080p so that the next measurements fit their boxes.
    await tvAt(TV_SIZES[1]);
    await tv.screenshot({ path: join(SHOTS, `ads-${film}-${lang}-3840x2160.png`) });
    await tvAt(TV_SIZES[0]);
    return { shot, box };
  }

  // Wide margins instead of exact colours, since video encoding shifts them a little.
  const blue = (c: { r: number; g: number; b: number }) => c.b > c.r + 60;
  const orange = (c: { r: number; g: number; b: number }) => c.r > c.b + 60;
  const dark = (c: { r: number; g: number; b: number }) => Math.max(c.r, c.g, c.b) < 40;

  it.each(['fr', 'en'] as const)(
    'plays one ad at each turn in %s, whole in its frame, passes over the one that fails, and lets go of each',
    async (lang) => {
      await language(lang);
      await tvAt(TV_SIZES[0]);
      const wide = await seeAd('wide', lang);
      // The 16:9 film fills its frame; a square one shows whole between two bars.
      expect(blue(await colourIn(wide, 0.03, 0.85))).toBe(true);
      await tv.waitForSelector('.tb-tv-idle[data-panel="league"]', { timeout: 70_000 });
      // The video element must be gone from the page, not just hidden, once the ad's turn is over.
      expect(await tv.locator('video').count()).toBe(0);
      // After the wide film come league, logo, league and logo at five seconds each, about 20
      // seconds, as the broken film takes no screen time of its own. seeAd waits up to 40.
      const square = await seeAd('square', lang);
      // A square in a 16:9 frame covers 9/16 of the width, about 0.56, from 0.22 to 0.78. The
      // shares 0.03 and 0.97 therefore fall on the bars, and 0.5 on the film.
      expect(dark(await colourIn(square, 0.03, 0.5))).toBe(true);
      expect(orange(await colourIn(square, 0.5, 0.85))).toBe(true);
      expect(dark(await colourIn(square, 0.97, 0.5))).toBe(true);
      // The broken film took a turn without ever reaching the screen.
      const panels = await seen();
      // Cut at the last showing of the wide film, because the list also holds what came before,
      // including the whole French run when English is tested. The doubled league and logo mark
      // the turn the broken film lost.
      expect(panels.slice(panels.lastIndexOf('ads:wide'))).toEqual(['ads:wide', 'league', 'logo', 'league', 'logo', 'ads:square']);
      await tv.waitForSelector('.tb-tv-idle[data-panel="league"]', { timeout: 70_000 });
      expect(await tv.locator('video').count()).toBe(0);
    },
    180_000,
  );
});
