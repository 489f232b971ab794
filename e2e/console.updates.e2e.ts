// The Updates section in the real operator page against the real core and a real HTTPS feed on
// 127.0.0.1, clicked through as the operator would: check, download, a tournament that defers the
// install, then restart and install. Mounted by the test-only page until the Settings tab holds it.
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { createUpdater, sha512Base64, type SpawnInstaller } from '../src/main/platform/updater.js';
import { makeTestCertificate, startHttpsServer, type TestServer } from '../src/main/testing/httpsTestFeed.js';
import { fetchBytesHttps } from '../src/main/utils/httpsFetch.js';
import { signManifest } from '../src/main/utils/updateManifest.js';
import type { Language } from '../src/shared/settings.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

/**
 * The built test pages. start() refuses to run when operator.html is not there, and the core
 * serves this directory as its renderer.
 */
const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'console-updates');
/**
 * The first size is also the one shoot() goes back to, so the steps between screenshots run at
 * 1280x800.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
/**
 * A new key pair for each run: publish() signs with the private half and the core is given the
 * public half, so a manifest verifies only if this run signed those exact bytes.
 */
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * 3 MiB, or 3,145,728 identical bytes. It only has to match its published hash and size, since
 * start() replaces the launch of the installer with a recorder.
 */
const INSTALLER = Buffer.alloc(3 * 1024 * 1024, 5);

/**
 * What a test started, in the order it was started: feed, data directory, core.
 */
let opened: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  // Closed one at a time, newest first: the core stops before its data directory is deleted, and
  // the feed goes last.
  for (const o of opened.reverse()) await o.close();
  opened = [];
});

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A requestAnimationFrame callback runs before its frame is painted. Waiting for a second one
    // lets the layout at the new size be drawn before the screenshot.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Written into the manifest as plain YAML values, so a note holding a colon followed by a space
 * would break the parsing.
 */
const NOTES = { fr: 'Le tableau TV se lit de plus loin.', en: 'The TV board reads from further away.' };

interface Published {
  badSignature?: boolean;
  /** When the manifest was signed and how long it holds, from now; 120 days by default. */
  signedAt?: Date;
  validDays?: number;
}

/** A feed offering `version`; the installer is sent in pieces, slowly enough to watch it come. */
function publish(feed: TestServer, version: string, opts: Published = {}): void {
  const name = `Tablora-Setup-${version}.exe`;
  const signedAt = opts.signedAt ?? new Date();
  // Counted in milliseconds from the signing, not from now: an old signedAt with the default 120
  // days gives an expiry that is just as old.
  const expires = new Date(signedAt.getTime() + (opts.validDays ?? 120) * DAY);
  // One buffer is both signed and served, so the signature covers the exact bytes that are sent.
  // The two times are quoted to stay strings, because YAML may read a bare ISO time as a
  // timestamp.
  const manifest = Buffer.from(
    `version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${sha512Base64(INSTALLER)}\n    size: ${INSTALLER.length}\n` +
      `releaseNotes:\n  fr: ${NOTES.fr}\n  en: ${NOTES.en}\nsignedAt: '${signedAt.toISOString()}'\nexpires: '${expires.toISOString()}'\n`,
  );
  // For a bad signature the right key signs other bytes: the signature is well formed but does not
  // belong to this manifest.
  const signature = signManifest(opts.badSignature ? Buffer.from('something else') : manifest, PRIVATE_PEM);
  feed.routes.set('/feed/latest.yml', { body: manifest });
  feed.routes.set('/feed/latest.yml.sig', { body: signature });
  // The position and the timer belong to one request, so a second download starts again from the
  // first byte.
  feed.routes.set(`/feed/${name}`, (_req, res) => {
    // The full length is announced at the start, which lets the receiver work out a percentage
    // while the body is still coming.
    res.writeHead(200, { 'Content-Length': String(INSTALLER.length) });
    const pieces = 24;
    // 3,145,728 / 24 is exactly 131,072 bytes a piece. At 80 ms each, the whole download lasts
    // about 1.9 seconds. Rounding up keeps it to 24 pieces at most if the size stops dividing
    // evenly.
    const step = Math.ceil(INSTALLER.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      // subarray stops at the end of the buffer, so a shorter last piece needs no special case.
      res.write(INSTALLER.subarray(sent, sent + step));
      sent += step;
      if (sent >= INSTALLER.length) {
        clearInterval(timer);
        res.end();
      }
    }, 80);
    // If the client leaves early, the timer must stop, or it would go on writing to a closed
    // response. After a normal end, clearing it a second time does nothing.
    res.once('close', () => clearInterval(timer));
  });
}

/** `inConsole`: the whole console, its Settings tab opened, instead of the Updates section alone. */
async function start(language: Language, platform: NodeJS.Platform, inConsole = false) {
  if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test page is not built: npm run build:e2e-console');
  const certificate = makeTestCertificate();
  const feed = await startHttpsServer(certificate);
  // Registered as soon as it runs, so afterEach closes it even if a later step here throws.
  opened.push(feed);
  const dataDir = freshDataDir(
    settingsWith((s) => {
      s.language = language;
      s.onboardingCompleted = true;
      s.venueName = 'Le Carambole';
    }),
  );
  opened.push({ close: async () => rmSync(dataDir, { recursive: true, force: true }) });
  // Written before the updater and the core exist, so it is in place whenever they read it. The
  // /feed/ path has to match the routes set by publish().
  writeFileSync(join(dataDir, 'update-config.json'), JSON.stringify({ baseUrl: `${feed.origin}/feed/` }));
  // Each entry is the full argument list of one launch. With quits, it lets a test prove that an
  // install was asked for, or that none was, without running anything.
  const spawned: Parameters<SpawnInstaller>[] = [];
  const quits: number[] = [];
  const log = { info: () => {}, warn: () => {} };
  // The test certificate is signed by no public authority, so it is passed as the CA here and
  // again in the core's fetchBytes. Without it the HTTPS requests would be refused.
  const updater = createUpdater({
    dataDir,
    currentVersion: '0.0.0-test',
    log,
    https: { ca: certificate.cert },
    quit: () => void quits.push(Date.now()),
    spawnInstaller: async (...args) => void spawned.push(args),
    platform,
  });
  // The updater and the core both receive the same platform; giving them different ones would mix
  // two behaviours in one panel.
  const core: TestCore = await startTestCore({
    dataDir,
    rendererDir: PAGES_DIR,
    update: { updater, fetchBytes: (url) => fetchBytesHttps(url, { ca: certificate.cert }), publicKeyPem: PUBLIC_PEM, platform },
  });
  opened.push(core);
  await core.host.openWindow({ kind: 'operator' });
  const page = core.host.windowOf('operator')!.page;
  // Waits for the attribute only. Playwright does not count an element without a size as visible,
  // and #app may still be empty before anything is mounted.
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  if (inConsole) {
    await page.evaluate(() => window.tbConsoleTest!.startConsole());
    await page.click('.tb-tab[data-tab="settings"]');
    await page.waitForSelector('.tb-settings[data-ready="true"]');
  } else {
    await page.evaluate(() => window.tbConsoleTest!.mountUpdatesSection());
  }
  return { feed, core, page, spawned, quits };
}

/**
 * A locator looks the element up again at each use, so it stays valid when the section is drawn
 * anew.
 */
const detail = (page: Page) => page.locator('.tb-updates__detail');
/** The notes block's title and text, in the panel or in the install question. */
const notes = async (page: Page, within = '.tb-updates') => [
  await page.locator(`${within} .tb-updates__notes-title`).textContent(),
  await page.locator(`${within} .tb-updates__notes-text`).textContent(),
];
/**
 * Without exact, Playwright ignores case and accepts part of a name. With it, the panel's capitals
 * and the dialog's wording must match as written.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function statusIs(page: Page, text: string): Promise<void> {
  // The function runs in the page and cannot see Node variables, so the text is passed as an
  // argument. The whole status must be equal, and 15 seconds leaves ample room for the download of
  // about 2 seconds.
  await page.waitForFunction((t) => document.querySelector('.tb-updates__status')?.textContent === t, text, { timeout: 15_000 });
}

describe('the Updates section', () => {
  it('in English on Windows: checks, shows what is new, downloads with progress, waits for the tournament, then installs', async () => {
    const { feed, core, page, spawned, quits } = await start('en', 'win32');
    publish(feed, '0.1.0');
    await statusIs(page, 'No check performed yet.');
    expect(await page.locator('.tb-updates__version').textContent()).toBe('Current version: 0.0.0-test');
    expect(await detail(page).isVisible()).toBe(false);
    await shoot(page, 'en-idle');

    // First an old manifest, replayed past its expiry: stale, never "up to date", nothing to download.
    const signedAt = new Date(Date.UTC(2026, 6, 14, 18));
    publish(feed, '0.1.0', { signedAt, validDays: 120 });
    await button(page, 'CHECK FOR UPDATES').click();
    await statusIs(page, 'Update feed out of date');
    // Formatted inside the page, so the expected day follows the browser's time zone. Node could
    // be set to another zone and give the day before or after.
    const since = await page.evaluate(
      (ms) => new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(ms),
      signedAt.getTime(),
    );
    expect(await detail(page).textContent()).toBe(
      `The update feed has not been refreshed since ${since}: a newer version may exist. Your current version is kept.`,
    );
    // isVisible answers at once and is false for a hidden button as well as for one that does not
    // exist.
    expect(await button(page, 'DOWNLOAD').isVisible()).toBe(false);
    await shoot(page, 'en-stale');

    publish(feed, '0.1.0');
    await button(page, 'CHECK FOR UPDATES').click();
    await statusIs(page, 'Update available');
    expect(await detail(page).textContent()).toBe('New version available: 0.1.0');
    expect(await notes(page)).toEqual(['What’s new in 0.1.0', NOTES.en]);
    // The time differs at each run, so only the presence of something after the label is checked.
    expect(await page.locator('.tb-updates__last-check').textContent()).toMatch(/^Last check: \S/);
    await shoot(page, 'en-available');

    await button(page, 'DOWNLOAD').click();
    await statusIs(page, 'Downloading…');
    // Waits for a point well inside the download. Each piece is about 4.2 %, so the fifth brings
    // it to 20.8 %, some 400 ms after the start. parseInt reads the leading digits of the title;
    // an empty title gives NaN, which fails both comparisons and keeps the wait going.
    await page.waitForFunction(() => {
      const bar = document.querySelector<HTMLElement>('.tb-updates__progress');
      const percent = parseInt(bar?.title ?? '0', 10);
      return bar && !bar.hidden && percent >= 20 && percent < 100;
    });
    await shoot(page, 'en-downloading');
    await statusIs(page, 'Ready to install');
    expect(await page.locator('.tb-updates__progress').isVisible()).toBe(false);
    expect(await button(page, 'RESTART AND INSTALL').isEnabled()).toBe(true);

    // A tournament begins: the panel shows the update waiting, without any click in it.
    await core.core.dispatch('operator', 'tournament.create', {
      name: 'Friday',
      livesPerPlayer: 3,
      players: [
        { displayName: 'Ann', gender: 'F' },
        { displayName: 'Bob', gender: 'M' },
      ],
    });
    await core.core.dispatch('operator', 'tournament.drawNext', undefined);
    // Compared with true, and with false further down, because a missing button gives undefined,
    // which must satisfy neither wait.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-action="install"]')?.disabled === true);
    expect(await detail(page).textContent()).toBe(
      'New version available: 0.1.0 — An update is available. It will be installed once you have finished your game.',
    );
    await shoot(page, 'en-deferred');

    // Opening the tab again finds the same state.
    for (let i = 0; i < 4; i++) await page.evaluate(() => window.tbConsoleTest!.mountUpdatesSection());
    await statusIs(page, 'Ready to install');
    expect(await page.locator('.tb-updates').count()).toBe(1);

    await core.core.dispatch('operator', 'tournament.cancel', undefined);
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-action="install"]')?.disabled === false);
    expect(await detail(page).textContent()).toBe('New version available: 0.1.0');

    await button(page, 'RESTART AND INSTALL').click();
    await page.waitForSelector('.tb-dialog__message');
    expect(await page.locator('.tb-dialog__message').textContent()).toBe('Install version 0.1.0 and restart Tablora? Your data and tournaments are preserved.');
    expect(await notes(page, '.tb-dialog')).toEqual(['What’s new in 0.1.0', NOTES.en]);
    await shoot(page, 'en-confirm');
    await button(page, 'Later').click();
    // The layer must be gone from the page before the install button is clicked again.
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(spawned).toEqual([]);

    await button(page, 'RESTART AND INSTALL').click();
    await button(page, 'Install and restart').click();
    // The click returns before the launch has necessarily happened, so the count is polled.
    await expect.poll(() => spawned.length).toBe(1);
    // The first index is the launch, the second its argument: the installer's path, then its
    // command line. Only the end of the path is checked, since the data directory changes at each
    // run.
    expect(spawned[0]?.[0]).toMatch(/Tablora-Setup-0\.1\.0\.exe$/);
    expect(spawned[0]?.[1]).toEqual(['/S', '/RELAUNCH']);
    expect(quits).toHaveLength(1);
    expect(await wrongTexts(page, 'en')).toEqual([]);
  });

  it('in French on Windows, in the Settings tab: what is new in French beside the offer and in the install question', async () => {
    const { feed, page, spawned, quits } = await start('fr', 'win32', true);
    publish(feed, '0.2.1');
    const section = page.locator('[data-section="updates"]');
    await section.scrollIntoViewIfNeeded();
    await statusIs(page, 'Aucune vérification effectuée.');
    await button(page, 'RECHERCHER DES MISES À JOUR').click();
    await statusIs(page, 'Mise à jour disponible');
    expect(await detail(page).textContent()).toBe('Nouvelle version disponible : 0.2.1');
    expect(await notes(page)).toEqual(['Nouveautés de la version 0.2.1', NOTES.fr]);
    // Scrolled again because the offer and its notes have changed the content, and a screenshot
    // holds only what is in the viewport.
    await section.scrollIntoViewIfNeeded();
    await shoot(page, 'fr-settings-available');

    await button(page, 'TÉLÉCHARGER').click();
    await statusIs(page, 'Prêt à installer');
    await button(page, 'REDÉMARRER ET INSTALLER').click();
    await page.waitForSelector('.tb-dialog__message');
    expect(await page.locator('.tb-dialog__message').textContent()).toBe(
      'Installer la version 0.2.1 et redémarrer Tablora ? Vos données et vos tournois sont conservés.',
    );
    expect(await notes(page, '.tb-dialog')).toEqual(['Nouveautés de la version 0.2.1', NOTES.fr]);
    await shoot(page, 'fr-confirm');
    await button(page, 'Plus tard').click();
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(spawned).toEqual([]);
    expect(quits).toEqual([]);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
  });

  // Four feeds follow one another on the same page, so each check must also clear away what the
  // previous one displayed.
  it('in French on Linux: a stale feed, up to date, a refused signature, then a release to install with the package manager', async () => {
    const { feed, page, spawned, quits } = await start('fr', 'linux');
    const signedAt = new Date(Date.UTC(2026, 7, 1, 10));
    publish(feed, '0.2.0', { signedAt, validDays: 120 });
    await statusIs(page, 'Aucune vérification effectuée.');
    await button(page, 'RECHERCHER DES MISES À JOUR').click();
    await statusIs(page, 'Flux de mises à jour périmé');
    const since = await page.evaluate(
      (ms) =>
        // The day alone: the feed's time of signing says nothing more to the operator.
        new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(ms),
      signedAt.getTime(),
    );
    expect(await detail(page).textContent()).toBe(
      `Le flux de mises à jour n’a pas été actualisé depuis le ${since} : une version plus récente peut exister. Votre version actuelle est conservée.`,
    );
    // 0.2.0 is newer than 0.0.0-test, yet an expired manifest must not lead to a download.
    expect(await button(page, 'TÉLÉCHARGER').isVisible()).toBe(false);
    await shoot(page, 'fr-stale');

    // In semver order 0.0.0-alpha comes before 0.0.0-test, so this freshly signed feed has nothing
    // newer to offer.
    publish(feed, '0.0.0-alpha');
    await button(page, 'RECHERCHER DES MISES À JOUR').click();
    await statusIs(page, 'Logiciel à jour');
    expect(await page.locator('.tb-updates__version').textContent()).toBe('Version actuelle : 0.0.0-test');
    expect(await page.locator('.tb-updates__last-check').textContent()).toMatch(/^Dernière vérification : \S/);
    await shoot(page, 'fr-up-to-date');

    // The status is the general connection error; only the detail line tells the operator that the
    // signature was the reason.
    publish(feed, '0.2.0', { badSignature: true });
    await button(page, 'RECHERCHER DES MISES À JOUR').click();
    await statusIs(page, 'Erreur de connexion');
    expect(await detail(page).textContent()).toBe('Mise à jour refusée : signature invalide. Votre version actuelle est conservée.');
    expect(await button(page, 'TÉLÉCHARGER').isVisible()).toBe(false);
    await shoot(page, 'fr-error');

    // The same version, properly signed this time: an earlier refusal must not stick to it.
    publish(feed, '0.2.0');
    await button(page, 'RECHERCHER DES MISES À JOUR').click();
    await statusIs(page, 'Mise à jour disponible');
    // The installer cannot run here: no download, no restart, what to do instead.
    expect(await detail(page).textContent()).toBe('Nouvelle version disponible : 0.2.0 — installez-la avec le gestionnaire de paquets de votre système.');
    expect(await notes(page)).toEqual(['Nouveautés de la version 0.2.0', NOTES.fr]);
    expect(await button(page, 'TÉLÉCHARGER').isVisible()).toBe(false);
    expect(await button(page, 'REDÉMARRER ET INSTALLER').isVisible()).toBe(false);
    await shoot(page, 'fr-manual');
    expect(quits).toEqual([]);
    // Changing the channel discards the last result, which was about the other channel, so the
    // status returns to its initial text.
    await page.selectOption('select[name="updateChannel"]', 'beta');
    await statusIs(page, 'Aucune vérification effectuée.');
    expect(await page.locator('select[name="updateChannel"] option:checked').textContent()).toBe('Bêta (test)');
    await shoot(page, 'fr-beta');
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    expect(spawned).toEqual([]);
  });
});
