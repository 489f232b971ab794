// The players' phones against the real core: the operator switches the feature on in Settings, the TV
// shows the code of the address, and a phone (mobile emulation) opened there follows a night live, is
// called to the table, and comes back by itself after the server has been away. The phone server
// listens on 127.0.0.2 only: no test traffic reaches this machine's network address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, readlinkSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { startPhoneServer } from '../src/main/platform/phoneServer/index.js';
import { qrPath } from '../src/renderer/shared/phoneLink/phoneLink.js';
import { outsideTheProjection } from '../src/shared/testing/phoneBoardWalk.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt, firstElements } from '../src/shared/lists.js';

/**
 * One Window type serves two kinds of page, because the `evaluate` callbacks for both are
 * type-checked here. The operator's page uses `tabloraAPI`; `vibrations` and `boards` are set only
 * in pages of the phone's browser context, by its init script.
 */
declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
    vibrations: unknown[];
    boards: string[];
  }
}

const SHOTS = join(APP_ROOT, 'test-results', 'phones');
const PHONE_HOST = '127.0.0.2';
/**
 * The first size is the one the phone context opens with and the one each round of screenshots
 * goes back to.
 */
const PHONE_SIZES = [
  { width: 360, height: 800 },
  { width: 414, height: 896 },
] as const;
const TEXTS = { fr, en } as const;
const NAMES = ['Ana', 'Bruno', 'Chloé', 'Dimitri'];

/**
 * These are shared by all the tests, which run in order and build on each other. The second test
 * switches the feature on and opens the phone, the nights reuse that same phone page, and the last
 * test switches the feature off again. A later test run alone would find `phone` undefined.
 */
let t: TestCore;
let operator: Page;
let tv: Page;
let phoneContext: BrowserContext;
let phone: Page;
let port: number;
/**
 * Counts calls of the `startServer` passed to the core. It shows that nothing was started while
 * the feature was off, and that one stop and restart made exactly two starts.
 */
let starts = 0;

/** A port free on the phone address now, so that the server comes back on the same address after a stop. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The probe binds to the phone address itself, since
    // a port can be free on one loopback address and taken on another.
    probe.listen(0, PHONE_HOST, () => {
      const { port: free } = probe.address() as { port: number };
      // Resolving inside the close callback means the probe has let go of the port before anyone
      // is told its number.
      probe.close(() => resolve(free));
    });
  });
}

/** Every address this process listens on over TCP, from its own sockets in /proc. */
function listeningAddresses(): string[] {
  // The tables in /proc/net list sockets of other processes too. Each of this process's socket
  // descriptors is a link such as `socket:[12345]`, and that inode number ties a table row to this
  // process.
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      const inode = m?.[1];
      if (inode !== undefined) inodes.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first row is the column heading, so it is skipped.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // State `0A` is a listening socket; connected ones are left out. The tenth column is the
      // inode, so shorter rows, such as the empty one after the last newline, are dropped first.
      if (cols.length < 10 || cols[3] !== '0A' || !inodes.has(elementAt(cols, 9))) continue;
      const [hex, portHex] = firstElements(elementAt(cols, 1).split(':'), 2);
      // An IPv4 address is eight hex digits with its bytes reversed on a little-endian machine, so
      // the pairs are read last to first: `0200007F` gives 7F, 00, 00, 02, which is 127.0.0.2. An
      // IPv6 address other than loopback stays as raw hex in brackets, which is enough to fail the
      // loopback check.
      const address =
        hex.length === 8
          ? [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join('.')
          : hex === '00000000000000000000000001000000'
            ? '::1'
            : `[${hex}]`;
      // The port's digits are in normal order, unlike the address: `1F90` is 8080.
      found.push(`${address}:${parseInt(portHex, 16)}`);
    }
  }
  return found;
}

async function shot(page: Page, name: string): Promise<void> {
  // Made on every call; with `recursive`, a folder that already exists is no error.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

function createNight(): Promise<Tournament> {
  // The callback runs inside the operator's page and can't see this module's constants, so the
  // names go in as an argument.
  return operator.evaluate(async (names) => {
    const api = window.tabloraAPI;
    // A test may leave its night unfinished, so a running one is cancelled before the next is
    // created.
    if ((await api.tournament.getActive())?.status === 'in_progress') await api.tournament.cancel();
    const players = [];
    for (const [i, name] of names.entries()) {
      // Index 2 is Chloé, the only woman. The entry fees in the prize below depend on this split
      // of three men and one woman.
      const gender = i === 2 ? ('F' as const) : ('M' as const);
      const profile = await api.profiles.create({ name, gender });
      players.push({ profileId: profile.id, displayName: name, gender });
    }
    // The amount is 3 × 500 + 300 + 1000 = 2800, the figure the phone is later expected to show as
    // "2800 EUR". Changing the names, genders or fees means changing that check too.
    return api.tournament.create({
      name: 'Vendredi',
      // Two lives: every player is drawn in the first round, before anyone is out.
      livesPerPlayer: 2,
      players,
      cashPrize: { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500, amount: 3 * 500 + 300 + 1000 },
    });
  }, NAMES);
}

/**
 * What comes back through `evaluate` is a copy taken at that moment, so callers replace their
 * `night` with each result instead of expecting it to update.
 */
const drawNext = () => operator.evaluate(() => window.tabloraAPI.tournament.drawNext());
const markLost = (playerId: string) => operator.evaluate((id) => window.tabloraAPI.tournament.markLost(id), playerId);
const phoneText = (selector: string) => phone.locator(selector).first().innerText();

beforeAll(async () => {
  // Chosen before the core starts because the port is written into its settings, and the expected
  // address is built from the same number.
  port = await freePort();
  t = await startTestCore({
    settings: settingsWith((s) => {
      s.onboardingCompleted = true;
      s.tv.enabled = true;
      s.venueName = 'Le Vieux Billard';
      s.currency = 'EUR';
      // The bind address is a setting: the tests set a loopback one the interfaces do not list.
      s.phones = { enabled: false, address: PHONE_HOST, port };
    }),
    phones: {
      // Listing the interfaces is harmless; nothing here connects to them.
      listInterfaces: () => networkInterfaces(),
      startServer: (host, at, logoFile) => {
        starts += 1;
        return startPhoneServer({ host, port: at, pageDir: join(APP_ROOT, 'dist', 'phone'), logoFile, log: console });
      },
    },
  });
  await t.host.openWindow({ kind: 'operator' });
  // Nothing here opens the TV window by hand, so it is looked up only after this has finished.
  await t.core.autoStart();
  operator = t.host.windowOf('operator')!.page;
  tv = t.host.windowOf('tv')!.page;
  await operator.waitForSelector('#app[data-core="connected"]');
  await tv.waitForSelector('#app[data-core="connected"]');
  await tv.setViewportSize({ width: 1920, height: 1080 });
});

afterAll(async () => {
  // The context exists only once the second test has made it, and the core only if the set-up
  // succeeded, hence the optional calls. The context goes first, as its browser belongs to the
  // core's host.
  await phoneContext?.close();
  await t?.close();
});

describe('phones in the room', () => {
  it('listens on nothing beyond loopback while the feature is off', () => {
    expect(t.core.services.phones.getState()).toMatchObject({ enabled: false, url: null });
    expect(starts).toBe(0);
    const listening = listeningAddresses();
    // Without this, an empty list would let the loop below pass without checking a single address.
    expect(listening.length).toBeGreaterThan(0);
    for (const address of listening) expect(address).toMatch(/^(127\.\d+\.\d+\.\d+|::1):\d+$/);
  });

  it('is switched on in Settings, and the TV shows the code of the address that opens the phone page', async () => {
    await operator.click('.tb-tab[data-tab="settings"]');
    const section = operator.locator('[data-section="phones"]');
    await section.locator('input[name="phonesEnabled"]').check();
    const url = `http://${PHONE_HOST}:${port}/`;
    // Matching on `data-url` as well as visibility makes this wait for the code of exactly this
    // address and port.
    await operator.waitForSelector(`[data-section="phones"] .tb-phone-link:not([hidden])[data-url="${url}"]`);
    expect(await section.innerText()).toContain(fr['settings.phonesEnabled']);
    await expect.poll(() => section.locator('.tb-phones__count').innerText()).toBe('0 téléphone connecté');
    await section.scrollIntoViewIfNeeded();
    await shot(operator, 'settings-fr');
    expect(await wrongTexts(operator, 'fr')).toEqual([]);

    const code = tv.locator(`.tb-phone-link--tv-idle:not([hidden])[data-url="${url}"]`);
    await code.waitFor();
    // The code drawn on the TV is the code of this address, module for module.
    expect(await code.locator('path').getAttribute('d')).toBe(qrPath(url).d);
    expect(await code.innerText()).toContain(fr['phone.followOnPhone']);
    await shot(tv, 'tv-idle-fr-1920x1080');

    phoneContext = await t.host.browser.newContext({ viewport: PHONE_SIZES[0], isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // What the page asks of the vibration motor, as the phone's browser would take it.
    await phoneContext.addInitScript(() => {
      // The init script runs in each new document before the page's own scripts, so the
      // replacements are in place when the page first uses them. Both arrays start empty at each
      // page load.
      window.vibrations = [];
      // The comma expression records the pattern and then returns true, as the real call does when
      // it accepts a pattern.
      Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (window.vibrations.push(pattern), true) });
      // Every board the page receives, as it came off the stream, for the scan at the end of each night.
      window.boards = [];
      const Source = window.EventSource;
      // The page's own `new EventSource` gets this subclass. It behaves as the original and merely
      // adds a second listener for `board`, so recording takes nothing away from the page.
      window.EventSource = class extends Source {
        constructor(...args: ConstructorParameters<typeof EventSource>) {
          super(...args);
          this.addEventListener('board', (e) => window.boards.push((e as MessageEvent<string>).data));
        }
      };
    });
    phone = await phoneContext.newPage();
    const answer = await phone.goto(url);
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['set-cookie']).toBeUndefined();
    await phone.waitForSelector('.tb-phone__status[data-link="live"]');
    expect(await phoneText('.tb-phone__empty')).toBe(fr['phone.noTournament']);
    await expect.poll(() => section.locator('.tb-phones__count').innerText()).toBe('1 téléphone connecté');
  });

  // French runs first and English second, which leaves the stored language English. The later
  // tests expect English texts because of that order.
  it.each(['fr', 'en'] as const)('follows a night live in %s: draws, lives, eliminations, the call to the table and the winner', async (language) => {
    const texts = TEXTS[language];
    await operator.evaluate((l) => window.tabloraAPI.settings.update({ language: l }), language);
    let night = await createNight();
    // `nth` counts from zero, so with four names this waits for the row at index 3, the fourth.
    await phone.waitForSelector(`.tb-phone-row >> nth=${NAMES.length - 1}`);
    await phone.waitForFunction((l) => document.documentElement.lang === l, language);
    expect(await phoneText('.tb-phone__venue')).toBe('Le Vieux Billard');

    // Looked up afresh each night, because every night is created with new players and the rows
    // are found by player id.
    const me = night.players.find((p) => p.displayName === 'Chloé')!;
    await phone.click(`.tb-phone-row[data-player-id="${me.id}"] .tb-phone-row__pick`);
    await phone.waitForSelector(`.tb-phone-row.is-me[data-player-id="${me.id}"]`);
    expect(await phoneText('.tb-phone__me')).toContain(texts['phone.you'].replace('{{name}}', 'Chloé'));

    let called = false;
    // Whoever is drawn is marked as having missed, so lives only go down until the core itself
    // ends the night.
    while (night.status === 'in_progress') {
      const drawn = (await drawNext()).tournament;
      const atTable = drawn.players.find((p) => p.id === drawn.currentPlayerId)!;
      // The operator's call can return before the board has travelled down the stream to the
      // phone, so the name is polled rather than read once.
      await expect.poll(() => phoneText('.tb-phone__table-name')).toBe(atTable.displayName);
      if (atTable.id === me.id) {
        // Proves after the loop that the branch for Chloé's call really ran. She can be drawn more
        // than once; the screenshots are then overwritten under the same names.
        called = true;
        await phone.waitForSelector('.tb-phone__call:not([hidden])');
        expect(await phoneText('.tb-phone__call')).toBe(texts['phone.youAtTable']);
        expect(await phone.evaluate(() => window.vibrations.length)).toBeGreaterThan(0);
        expect(await wrongTexts(phone, language)).toEqual([]);
        for (const size of PHONE_SIZES) {
          await phone.setViewportSize(size);
          await shot(phone, `phone-${language}-called-${size.width}x${size.height}`);
        }
        await phone.setViewportSize(PHONE_SIZES[0]);
        await tv.locator('.tb-phone-link--tv-corner:not([hidden])').waitFor();
        await shot(tv, `tv-corner-${language}-1920x1080`);
      }
      night = (await markLost(atTable.id)).tournament;
      const after = night.players.find((p) => p.id === atTable.id)!;
      const row = phone.locator(`.tb-phone-row[data-player-id="${atTable.id}"]`);
      // Either wait also shows that the board with this miss has reached the phone. The check of
      // the call below reads the page once, without waiting, and relies on that.
      if (after.eliminated) await phone.waitForSelector(`.tb-phone-row.is-out[data-player-id="${atTable.id}"]`);
      else await expect.poll(() => row.locator('.tb-phone-row__lives').innerText()).toBe(String(after.lives));
      // Nobody is at the table between a miss and the next draw: no call stays up.
      expect(await phone.locator('.tb-phone__call').isHidden()).toBe(true);
    }
    expect(called).toBe(true);
    // Nothing beyond the projection reached the phone: no profile id, no photo, no seed before the end.
    const boards = await phone.evaluate(() => window.boards);
    // More than eight boards for four players, so the scan below can't pass on an empty or nearly
    // empty recording.
    expect(boards.length).toBeGreaterThan(NAMES.length * 2);
    const profileIds = night.players.map((p) => p.profileId);
    for (const board of boards) {
      expect(outsideTheProjection(JSON.parse(board))).toEqual([]);
      // Searches the raw text, so an id is found wherever it sits, whatever the field is called.
      for (const id of profileIds) expect(board).not.toContain(id);
    }
    const winner = night.players.find((p) => p.id === night.winnerId)!;
    await expect.poll(() => phoneText('.tb-phone__winner')).toBe(texts['phone.winner'].replace('{{name}}', winner.displayName));
    expect(await phoneText('.tb-phone__prizes')).toContain('2800 EUR');
    expect(await phoneText('.tb-phone__prizes')).toContain(`${texts['live.prizePlace1']} · ${winner.displayName}`);
    for (const size of PHONE_SIZES) {
      await phone.setViewportSize(size);
      await shot(phone, `phone-${language}-winner-${size.width}x${size.height}`);
    }
    await phone.setViewportSize(PHONE_SIZES[0]);
  });

  it('comes back by itself after the server has been stopped and started again, with what happened meanwhile', async () => {
    let night = await createNight();
    await phone.waitForSelector('.tb-phone__table-name');
    await operator.evaluate(() => window.tabloraAPI.settings.update({ phones: { enabled: false } }));
    await phone.waitForSelector('.tb-phone__status[data-link="down"]');
    expect(await phoneText('.tb-phone__status')).toBe(en['phone.reconnecting']);
    await shot(phone, 'phone-en-reconnecting-360x800');
    // Drawn while the phone is cut off, so the name it shows after reconnecting can only have come
    // from the new connection.
    night = (await drawNext()).tournament;
    const atTable = night.players.find((p) => p.id === night.currentPlayerId)!;
    await operator.evaluate(() => window.tabloraAPI.settings.update({ phones: { enabled: true } }));
    // The page isn't touched or reloaded here; the longer limit leaves room for it to reconnect in
    // its own time.
    await phone.waitForSelector('.tb-phone__status[data-link="live"]', { timeout: 20_000 });
    await expect.poll(() => phoneText('.tb-phone__table-name')).toBe(atTable.displayName);
    // One start from the Settings test and one from switching back on just now.
    expect(starts).toBe(2);

    // The console's live header shows the same code to the operator.
    await operator.click('.tb-tab[data-tab="tournament"]');
    const header = operator.locator(`.tb-live .tb-phone-link--header:not([hidden])[data-url="http://${PHONE_HOST}:${port}/"]`);
    await header.waitFor();
    expect(await header.locator('path').getAttribute('d')).toBe(qrPath(`http://${PHONE_HOST}:${port}/`).d);
    // Clear of everything else the header holds, the venue's name and the pot among them, down to the
    // smallest console window.
    const windowSize = operator.viewportSize();
    for (const size of [
      { width: 1024, height: 700 },
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await operator.setViewportSize(size);
      const overlaps = await header.evaluate((code) => {
        const box = code.getBoundingClientRect();
        const live = code.closest('.tb-live');
        if (!live) throw new Error('the code is not in the live game');
        const others = [...live.querySelectorAll('.tb-masthead__title, .tb-masthead__logo, .tb-board__header > *, .tb-board__start > *')];
        return others
          .filter((other) => {
            const r = other.getBoundingClientRect();
            // Two boxes overlap only if they do so both across and down. The comparisons are
            // strict, so boxes that merely share an edge pass, and elements without width are
            // ignored.
            return r.width > 0 && r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
          })
          .map((other) => other.className);
      });
      expect(overlaps, `at ${size.width}×${size.height}`).toEqual([]);
      // Nor do the header's own parts run over each other (the pot over the fingerprint, narrow).
      const crossing = await header.evaluate((code) => {
        // The start group is replaced by its children: as their container it would count as
        // crossing every one of them.
        const parts = [...(code.closest('.tb-live')?.querySelectorAll('.tb-board__start > *, .tb-board__header > :not(.tb-board__start)') ?? [])];
        const boxes = parts.map((part) => ({ name: part.className, r: part.getBoundingClientRect() }));
        // Each part is compared only with those after it, so a pair is reported once; four parts
        // give 3 + 2 + 1 = 6 pairs. Half a pixel is allowed for fractional layout: a left edge at
        // 100 against a right edge at 100.4 passes, since 100 is not below 99.9.
        return boxes.flatMap((a, i) =>
          boxes
            .slice(i + 1)
            .filter(
              (b) =>
                a.r.width > 0 &&
                b.r.width > 0 &&
                a.r.left < b.r.right - 0.5 &&
                b.r.left < a.r.right - 0.5 &&
                a.r.top < b.r.bottom - 0.5 &&
                b.r.top < a.r.bottom - 0.5,
            )
            .map((b) => `${a.name} / ${b.name}`),
        );
      });
      expect(crossing, `at ${size.width}×${size.height}`).toEqual([]);
      await shot(operator, `console-live-header-${size.width}x${size.height}`);
    }
    // `viewportSize()` is null when the page has no fixed viewport, and then there is nothing to
    // restore.
    if (windowSize) await operator.setViewportSize(windowSize);
  });

  it("shows the section and the TV's code in English too", async () => {
    // The language was switched to English by the night above; the console takes it at its next start.
    await operator.evaluate(() => window.tabloraAPI.tournament.cancel());
    await operator.reload();
    await operator.click('.tb-tab[data-tab="settings"]');
    const section = operator.locator('[data-section="phones"]');
    // The one phone is the page opened in the second test, still connected after the restart.
    await expect.poll(() => section.locator('.tb-phones__count').innerText()).toBe('1 phone connected');
    expect(await section.innerText()).toContain(en['settings.phonesEnabled']);
    await section.scrollIntoViewIfNeeded();
    await shot(operator, 'settings-en');
    const code = tv.locator('.tb-phone-link--tv-idle:not([hidden])');
    await code.waitFor();
    expect(await code.innerText()).toContain(en['phone.followOnPhone']);
    await shot(tv, 'tv-idle-en-1920x1080');
  });

  it('stops listening when switched off in Settings', async () => {
    const section = operator.locator('[data-section="phones"]');
    await section.locator('input[name="phonesEnabled"]').uncheck();
    await tv.locator('.tb-phone-link').waitFor({ state: 'hidden' });
    // The sockets are read once, right after this, so the wait for the address to be cleared has
    // to come first.
    await expect.poll(() => t.core.services.phones.getState().url).toBeNull();
    expect(listeningAddresses()).not.toContain(`${PHONE_HOST}:${port}`);
    await phone.waitForSelector('.tb-phone__status[data-link="down"]');
  });
});
