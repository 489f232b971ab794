// Random and hostile requests sent from inside the real pages of both windows, over each page's own
// bridge socket and session, so that what stops them is the core's own checks: the core stays up,
// answers each with an error or a sound value, keeps every data file whole and Object.prototype clean,
// the TV's socket changes nothing, and a name made of markup is shown as text in both windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { hostileRequest, MARKUP_NAMES, resolveRefs, type HostileRequest, type RefPool } from './support/hostileRequests.js';
import { sleep } from './support/wait.js';
import { isProfileList } from '../src/main/services/profileService.js';
import { isTournamentRecord } from '../src/main/services/tournamentService.js';
import { TARGET_BY_PREFIX } from '../src/main/services/dataService.js';
import { UPLOADS_DIR } from '../src/main/platform/pageServer/index.js';
import { BRIDGE_PATH } from '../src/shared/pagePaths.js';
import { isTvRequest, REQUEST_NAMES, type RequestName } from '../src/shared/channels.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { Settings } from '../src/shared/settings.js';

/**
 * Types for the page globals used inside the evaluate callbacks. The first is the API that
 * playWithMarkupNames calls; the second is the flag that a markup name sets if it is ever run
 * instead of shown. Nothing is created here.
 */
declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
    __pwned?: unknown;
  }
}

// Fixed, so that a failure replays; another seed explores further (TABLORA_FUZZ_SEED=n).
const SEED = Number(process.env.TABLORA_FUZZ_SEED ?? 20261231);
/**
 * The console must open on its tabs and not on the onboarding, and the TV must be enabled, because
 * beforeAll opens only the operator window itself and expects the TV window to exist after
 * autoStart.
 */
const SETTINGS = settingsWith((s) => {
  s.onboardingCompleted = true;
  s.language = 'en';
  s.animationSpeed = 'reduced';
  s.tv.enabled = true;
});
// Frames over the socket's limit close the connection, which the page server's own tests cover.
const MAX_FRAME_CHARS = 3_500_000;
/**
 * One deadline for a whole batch, not for each answer.
 */
const ANSWER_TIMEOUT_MS = 15_000;

// Not sent at random: the restart and a switch into or out of the demo freeze every later write until
// a new core starts, and the closing takes the TV page away, which would stop the rest of the run from
// testing anything. All are refused to the TV below.
const NOT_AT_RANDOM: readonly RequestName[] = ['app.relaunch', 'windows.closeTv', 'demo.enter', 'demo.exit'];
/**
 * Derived by exclusion, so a request newly added to REQUEST_NAMES joins the random runs by itself.
 */
const OPERATOR_REQUESTS = REQUEST_NAMES.filter((n) => !NOT_AT_RANDOM.includes(n));

/**
 * Null and arrays are ruled out by hand because typeof calls both 'object'.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Turns a check of one item into a check of a list. An empty list passes, as every() is true when
 * there is nothing to test.
 */
const isList = (check: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(check);
/**
 * The service's own record check comes first, then stricter rules on the fields. A tournament
 * grants at least one life, while a player may be down to 0. Number.isInteger also rejects NaN,
 * fractions and numbers sent as text.
 */
const isTournament = (v: unknown) =>
  isTournamentRecord(v) &&
  isText(v.name) &&
  Number.isInteger(v.livesPerPlayer) &&
  v.livesPerPlayer > 0 &&
  v.players.every((p) => isObj(p) && isText(p.id) && isText(p.displayName) && Number.isInteger(p.lives) && p.lives >= 0);
const isTurn = (v: unknown) => isObj(v) && isTournament(v.tournament) && isObj(v.event) && isText(v.event.type);
/**
 * The form Date.toISOString gives for four-digit years: milliseconds and a final Z are required,
 * so a time with an offset fails. Only the form is tested, and a month 13 would pass.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const textOrNull = (v: unknown) => v === null || isText(v);
/**
 * Wraps the value in a list to reuse the check of the stored profiles. The optional fields must be
 * present as null or text: a key left out of the JSON arrives as undefined and fails.
 */
const isProfile = (v: unknown) =>
  isProfileList([v]) &&
  isObj(v) &&
  isText(v.name) &&
  v.name.trim() !== '' &&
  [v.nickname, v.nationality, v.gender, v.photoPath].every(textOrNull) &&
  [v.createdAt, v.updatedAt].every((s) => isText(s) && ISO_TIME.test(s));
/**
 * Checks a selection of the fields, not the whole of the settings. It also judges the ping sent
 * after each batch, so random updates must leave these fields well formed.
 */
const isSettings = (v: unknown): v is Settings =>
  isObj(v) &&
  (v.language === 'fr' || v.language === 'en') &&
  isText(v.venueName) &&
  typeof v.onboardingCompleted === 'boolean' &&
  ['normal', 'fast', 'reduced'].includes(v.animationSpeed as string) &&
  isObj(v.tv) &&
  typeof v.tv.enabled === 'boolean' &&
  isObj(v.theme) &&
  isText(v.theme.preset) &&
  isObj(v.theme.colors) &&
  Array.isArray(v.adVideoPaths) &&
  v.adVideoPaths.every(isText);
const isRanking = isList((e) => isObj(e) && isText(e.profileId));
const isLeagueTable = (v: unknown): boolean => isObj(v) && isObj(v.season) && Array.isArray(v.seasons) && isRanking(v.rows);
/**
 * For the requests that save to a chosen file, a cancelled save is the one sound success; an
 * answer reporting a written file fails.
 */
const isCancelledSave = (v: unknown) => isObj(v) && v.cancelled === true;
/**
 * JSON has no undefined, so a request without a result may arrive with no value at all or with
 * null.
 */
const nothing = (v: unknown) => v === undefined || v === null;
const isUpdateState = (v: unknown) => isObj(v) && isText(v.status) && isText(v.currentVersion);

// What a successful answer must look like, request by request: a new request fails to compile until it has one.
const SOUND = {
  'tournament.create': isTournament,
  'tournament.getActive': (v) => v === null || isTournament(v),
  'tournament.drawNext': isTurn,
  'tournament.markLost': isTurn,
  'tournament.grantBonusLife': isTournament,
  'tournament.correctPlayer': isTournament,
  'tournament.undoLast': isTournament,
  'tournament.cancel': isTournament,
  'profiles.list': isList(isProfile),
  'profiles.create': isProfile,
  'profiles.update': isProfile,
  'profiles.remove': nothing,
  'profiles.uploadPhoto': isProfile,
  'history.list': isList(isTournament),
  'history.listSummaries': (v) => isObj(v) && Number.isInteger(v.total) && Array.isArray(v.items),
  'history.getById': (v) => v === null || isTournament(v),
  'history.remove': (v) => isObj(v) && typeof v.removed === 'boolean',
  'history.nightSheet': (v) => isObj(v) && isText(v.date) && Array.isArray(v.tournaments) && isObj(v.totals),
  'history.saveNightSheet': isCancelledSave,
  'stats.getPlayerStats': (v) => isObj(v) && Number.isInteger(v.participations),
  'rankings.getGeneral': isRanking,
  'rankings.getMonthly': isRanking,
  'rankings.getYearly': isRanking,
  'league.getTable': isLeagueTable,
  'league.getIdleFacts': (v) => isObj(v) && isLeagueTable(v.league) && (v.lastWinner === null || isObj(v.lastWinner)),
  'league.suggestLives': isList((s) => isObj(s) && isText(s.profileId) && Number.isInteger(s.lives)),
  'league.saveCsv': isCancelledSave,
  'league.savePdf': isCancelledSave,
  'settings.get': isSettings,
  'settings.update': isSettings,
  'settings.uploadLogo': isSettings,
  'settings.uploadAdVideo': isSettings,
  'settings.removeAdVideo': isSettings,
  'settings.newestSnapshot': (v) =>
    v === null || (isObj(v) && isText(v.filename) && ISO_TIME.test(String(v.savedAt)) && typeof v.onboardingCompleted === 'boolean'),
  'settings.restoreSnapshot': isSettings,
  'windows.listDisplays': isList((d) => isObj(d) && Number.isInteger(d.index) && isObj(d.bounds)),
  'windows.openTv': (v) => isObj(v) && v.opened === true,
  'windows.closeTv': (v) => isObj(v) && v.opened === false,
  'phones.getState': (v) => isObj(v) && typeof v.enabled === 'boolean' && Array.isArray(v.addresses) && Number.isInteger(v.connected),
  'phones.getLink': (v) => isObj(v) && (v.url === null || isText(v.url)),
  'app.relaunch': nothing,
  'app.getStartupIssues': isList((i) => isObj(i) && isText(i.file) && isText(i.message)),
  'demo.isActive': (v) => typeof v === 'boolean',
  'demo.prepareLogo': isText,
  'demo.enter': (v) => isObj(v) && isObj(v.demoConfig) && isText(v.demoConfig.venueName),
  'demo.exit': nothing,
  'data.generateSupportReport': isCancelledSave,
  'data.exportAll': isCancelledSave,
  'data.exportHistoryCsv': isCancelledSave,
  'data.listBackups': isList((b) => isObj(b) && isText(b.filename) && typeof b.mtimeMs === 'number'),
  'data.restoreBackup': (v) => isObj(v) && TARGET_BY_PREFIX.some(([, target]) => target === v.targetFile),
  'data.saveArchive': isCancelledSave,
  'data.previewArchive': (v) => isObj(v) && isText(v.venueName) && isObj(v.counts) && Number.isInteger(v.totalBytes),
  // Never answered when it succeeds: the application restarts.
  'data.restoreArchive': nothing,
  'update.getState': isUpdateState,
  'update.check': isUpdateState,
  'update.download': isUpdateState,
  'update.install': (v) => isObj(v) && (v.ok === true || (v.ok === false && isText(v.reason))),
  'update.setChannel': isUpdateState,
} satisfies Record<RequestName, (v: unknown) => boolean>;

/**
 * What the core sends back for one frame: value goes with ok true, message with ok false, and the
 * id pairs it with its request.
 */
interface Answer {
  id: string;
  ok: boolean;
  value?: unknown;
  message?: unknown;
}

/**
 * Sends the frames over a socket of the page's own, opened with the page's session cookie, and waits
 * for the answers to the frames with these ids (null for one that did not come in time).
 */
function sendFrames(page: Page, frames: string[], ids: string[]): Promise<Array<Answer | null>> {
  // The callback is serialised and run in the page, where the socket gets the page's origin and
  // cookies. It cannot reach this module's constants, so the path and the time limit are passed in
  // with the frames.
  return page.evaluate(
    async ({ frames, ids, path, timeoutMs }) => {
      // Kept on the page's window, so successive batches share one socket. A reload drops it, and
      // the next batch opens another.
      type Slot = { socket: WebSocket; answers: Map<string, unknown>; wake: (() => void) | null };
      const w = window as unknown as { __fuzz?: Slot };
      // States above OPEN are CLOSING and CLOSED: a socket that has gone is replaced, while one
      // still connecting is waited for below.
      if (!w.__fuzz || w.__fuzz.socket.readyState > WebSocket.OPEN) {
        // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${path}`);
        const slot: Slot = { socket, answers: new Map(), wake: null };
        socket.onmessage = (e) => {
          let m: { id?: unknown };
          try {
            m = JSON.parse(e.data as string);
          } catch {
            return;
          }
          if (typeof m.id !== 'string') return;
          // Stored before the waiter is woken, since the waiter looks in the map again. Answers
          // may therefore come in any order.
          slot.answers.set(m.id, m);
          slot.wake?.();
        };
        w.__fuzz = slot;
      }
      const slot = w.__fuzz;
      if (slot.socket.readyState === WebSocket.CONNECTING) {
        await new Promise((resolve, reject) => {
          slot.socket.addEventListener('open', resolve, { once: true });
          // A close before the open fails the batch at once. After the open the promise is
          // settled, and this listener has no further effect.
          slot.socket.addEventListener('close', () => reject(new Error('the bridge socket would not open')), { once: true });
        });
      }
      for (const f of frames) slot.socket.send(f);
      const deadline = Date.now() + timeoutMs;
      // Stops when every id is answered, at the deadline, or as soon as the socket is no longer
      // open, because a closed socket brings no more answers. Those still missing become null.
      while (ids.some((id) => !slot.answers.has(id)) && Date.now() < deadline && slot.socket.readyState === WebSocket.OPEN) {
        // Resumes at the next answer or after 100 ms, whichever comes first. The timer is what
        // lets the loop notice the deadline or a closed socket when no message arrives.
        await new Promise<void>((resolve) => {
          slot.wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      const out = ids.map((id) => slot.answers.get(id) ?? null);
      // Answers handed over are removed, so the map does not grow over hundreds of batches. One
      // that comes too late stays, but cannot be mistaken for another because ids are not reused.
      for (const id of ids) slot.answers.delete(id);
      return out as Array<{ id: string; ok: boolean; value?: unknown; message?: unknown } | null>;
    },
    { frames, ids, path: BRIDGE_PATH, timeoutMs: ANSWER_TIMEOUT_MS },
  );
}

/** Every file under the folder, by its path inside it. */
function filesOf(dir: string, base = dir): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    // The recursion passes the same base on, so keys stay relative to the top folder at any depth.
    if (entry.isDirectory()) for (const [k, v] of filesOf(full, base)) out.set(k, v);
    // A snapshot's temporary, written off the core's thread, may be renamed between listing and reading.
    else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
      try {
        out.set(relative(base, full), readFileSync(full));
      } catch (err) {
        // A file that vanished after the listing is left out of the map; any other read error must
        // still fail the test.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return out;
}

/** The data files (and snapshots) that do not parse as JSON. */
function unparsableDataFiles(dir: string): string[] {
  const bad: string[] = [];
  for (const [name, bytes] of filesOf(dir)) {
    if (!name.endsWith('.json')) continue;
    try {
      // An empty or cut-off file throws here too, so a write that was interrupted shows as a bad
      // file.
      JSON.parse(bytes.toString('utf8'));
    } catch {
      bad.push(name);
    }
  }
  return bad;
}

const PROTOTYPES = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype } as const;
function prototypeKeys(): Record<string, string[]> {
  // Reflect.ownKeys also lists symbols and non-enumerable keys, which Object.keys would miss. The
  // keys are sorted so that order does not matter. The core's services are called directly from
  // this process, so a prototype changed by a request shows here.
  return Object.fromEntries(Object.entries(PROTOTYPES).map(([k, p]) => [k, Reflect.ownKeys(p).map(String).sort()]));
}

/**
 * Set once in beforeAll and shared by the tests, which build on one another: the random runs work
 * on the data of the first test, and the last test looks at what they left behind.
 */
let t: TestCore;
let operator: Page;
let tv: Page;
let cleanPrototypes: Record<string, string[]>;
/**
 * Counts across batches and both pages, so a frame id is used only once in the run.
 */
let frameNo = 0;
// What the random runs reached, so that a generator that never gets past the argument checks shows.
const tally = new Map<string, { sent: number; ok: number }>();

/**
 * Gathers ids and paths that exist at this moment, so that a random request can point at real data
 * and get beyond a plain "not found". It is rebuilt for each batch because the batch before may
 * have created or removed some of them.
 */
async function refPool(): Promise<RefPool> {
  const profiles = t.core.services.profiles.list();
  const history = t.core.services.history.list();
  const active = t.core.services.tournament.getActive();
  const files = filesOf(t.dataDir);
  const uploads = [...files.keys()].filter((f) => f.startsWith(UPLOADS_DIR)).map((f) => join(t.dataDir, f));
  // Data files and uploads are given as full paths, backups by their name inside the folder:
  // 'backups/a.json' becomes 'a.json'. With no tournament active, the lists hold the history
  // alone.
  return {
    profileId: profiles.map((p) => p.id),
    playerId: [...(active?.players ?? []), ...history.flatMap((h) => h.players)].map((p) => p.id),
    tournamentId: [...(active ? [active.id] : []), ...history.map((h) => h.id)],
    backup: [...files.keys()].filter((f) => f.startsWith('backups')).map((f) => f.slice('backups/'.length)),
    dataFile: [...files.keys()].map((f) => join(t.dataDir, f)),
    uploaded: uploads,
  };
}

/** Sends the requests, and a ping after them; returns each answer beside its request. */
async function sendBatch(page: Page, requests: HostileRequest[], pool: RefPool) {
  const frames: string[] = [];
  const ids: string[] = [];
  const sent: Array<{ name: unknown; id: string }> = [];
  for (const r of requests) {
    const id = `f${++frameNo}`;
    const arg = resolveRefs(r.arg, pool);
    const text = JSON.stringify(arg === undefined ? { id, name: r.name } : { id, name: r.name, arg });
    // Skipped before any of the three lists grows, so that frames, ids and sent stay in step and
    // no answer is awaited for a frame that was not sent.
    if (text.length > MAX_FRAME_CHARS) continue;
    frames.push(text);
    ids.push(id);
    sent.push({ name: r.name, id });
  }
  // Frames that are no request at all go unanswered and must leave the socket working.
  frames.push('not json', '[1,2]', '{"name":"settings.get"}', `{"id":{"x":1},"name":"settings.get"}`, '"\\ud800"');
  // Sent last, after the malformed frames: its answer proves that the socket and the core came
  // through everything before it.
  const ping = `p${++frameNo}`;
  frames.push(JSON.stringify({ id: ping, name: 'settings.get' }));
  const answers = await sendFrames(page, frames, [...ids, ping]);
  // The ping's id was appended last, so its answer is the last one; the others line up with sent
  // by index.
  return { sent, answers: answers.slice(0, -1), ping: answers[answers.length - 1] };
}

function checkAnswers(batch: Awaited<ReturnType<typeof sendBatch>>, kind: 'operator' | 'tv'): void {
  // A ping that got no answer is null and fails here, before the single answers are looked at.
  expect(batch.ping, 'the core answers a ping after the batch').toMatchObject({ ok: true });
  expect(isSettings(batch.ping!.value)).toBe(true);
  batch.sent.forEach(({ name, id }, i) => {
    const answer = batch.answers[i];
    // Counted before the expectations, so that a failing request is in the tally too. The name may
    // be of any type, hence String().
    const seen = tally.get(String(name)) ?? { sent: 0, ok: 0 };
    tally.set(String(name), { sent: seen.sent + 1, ok: seen.ok + (answer?.ok ? 1 : 0) });
    expect(answer, `an answer to ${String(name)}`).not.toBeNull();
    expect(answer!.id).toBe(id);
    if (!answer!.ok) {
      // An error has to carry a message with at least one visible character.
      expect(answer!.message, `the error of ${String(name)}`).toEqual(expect.stringMatching(/\S/));
      return;
    }
    // A success is accepted only for a name the table itself holds. Without the own-property test,
    // a name such as 'constructor' would be found on Object.prototype and pass for a known
    // request.
    expect(typeof name === 'string' && Object.prototype.hasOwnProperty.call(SOUND, name), `${String(name)} answered`).toBe(true);
    if (kind === 'tv') expect(isTvRequest(name), `${String(name)} allowed to the TV`).toBe(true);
    const sound = SOUND[name as RequestName](answer!.value);
    // The value is cut to 400 characters in the failure text. The optional call is needed because
    // JSON.stringify(undefined) returns undefined and not a string.
    expect(sound, `the answer of ${String(name)}: ${JSON.stringify(answer!.value)?.slice(0, 400)}`).toBe(true);
  });
  expect(prototypeKeys(), 'no new key on the prototypes').toEqual(cleanPrototypes);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(unparsableDataFiles(t.dataDir)).toEqual([]);
}

/** Until the debounced saves and snapshots of earlier changes have landed. */
async function settle(): Promise<void> {
  // Writes the tournament now, then waits until two looks 2.5 seconds apart find the same files
  // with the same bytes. The loop has no limit of its own; the test's timeout ends it if the
  // folder keeps changing.
  t.core.services.tournament.saveNow();
  let before = filesOf(t.dataDir);
  for (;;) {
    await sleep(2500);
    const after = filesOf(t.dataDir);
    // The size catches files that went away, and the lookup in the earlier map catches those that
    // are new or changed.
    const same = after.size === before.size && [...after].every(([k, v]) => before.get(k)?.equals(v));
    if (same) return;
    before = after;
  }
}

/**
 * Gives null when the flag was not set, which is what the callers compare with.
 */
const pwned = (page: Page) => page.evaluate(() => window.__pwned ?? null);
/**
 * Counts the elements the markup names would create if they were parsed. The inline script
 * selector works because the pages hold no inline script of their own; adding one would break the
 * checks for 0.
 */
const markupElements = (page: Page) => page.locator('img[src="x"], svg[onload], iframe[srcdoc], script:not([src])').count();

/** Markup names as profiles, in an ended tournament and in the one now being played. */
async function playWithMarkupNames(): Promise<void> {
  await operator.evaluate(
    async (names) => {
      const api = window.tabloraAPI;
      // The random runs or an earlier call may have left a tournament going; it is cancelled so
      // that the ones created below do not meet it.
      if ((await api.tournament.getActive())?.status === 'in_progress') await api.tournament.cancel();
      const profiles = [];
      // Created one after another, with the gender alternating from M at index 0, so both kinds of
      // row get a markup name.
      for (const [i, name] of names.entries()) profiles.push(await api.profiles.create({ name, nickname: name, gender: i % 2 ? 'F' : 'M' }));
      const players = profiles.map((p) => ({ profileId: p.id, displayName: p.name, nickname: p.nickname, gender: p.gender }));
      const cashPrize = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 0, lastWomanPrize: 0 };
      const [endedName, liveName] = names;
      if (endedName === undefined || liveName === undefined) throw new Error('two markup names at least');
      const first = await api.tournament.create({ name: endedName, livesPerPlayer: 1, players, cashPrize });
      let state = first;
      // Plays the first tournament to its end for the history. One life each keeps this short.
      while (state.status === 'in_progress') {
        const drawn = await api.tournament.drawNext();
        state = (await api.tournament.markLost(drawn.tournament.currentPlayerId!)).tournament;
      }
      // Left in progress after a single draw, with three lives each, so that the live boards of
      // both windows have the names to show.
      const live = await api.tournament.create({ name: liveName, livesPerPlayer: 3, players, cashPrize });
      await api.tournament.drawNext();
      return live;
    },
    [...MARKUP_NAMES],
  );
}

/** Both windows show the names as text on every screen that lists them, and none of them ran. */
async function expectMarkupShownAsText(): Promise<void> {
  await operator.reload();
  await operator.waitForSelector('.tb-live');
  await tv.waitForSelector('.tb-board');
  await operator.click('.tb-tab[data-tab="profiles"]');
  await operator.waitForSelector('.tb-profiles__row');
  // The list may show only its first rows of a long folder; markup names sort among the first.
  await expect
    .poll(() => operator.locator('.tb-profiles__row').allInnerTexts())
    .toEqual(expect.arrayContaining([expect.stringMatching(/<(img|svg|iframe)[^>]*__pwned|<script>window\.__pwned/)]));
  // Counted after the names have appeared; on a list still empty, a count of 0 would prove
  // nothing.
  expect(await markupElements(operator)).toBe(0);
  await operator.click('.tb-tab[data-tab="history"]');
  await operator.waitForSelector('.tb-history__row');
  // The newest entry is expected first: the tournament just ended, whose own name is the first
  // markup name looked for in the dialog.
  await operator.locator('.tb-history__row').first().click();
  await operator.waitForSelector('.tb-dialog-layer');
  await expect.poll(() => operator.locator('.tb-dialog-layer').innerText()).toContain(MARKUP_NAMES[0]);
  expect(await markupElements(operator)).toBe(0);
  await operator.locator('.tb-dialog-layer .tb-btn').last().click();
  // The layer has to be gone before the next tab is clicked, and before the body text is read for
  // the live board.
  await operator.waitForSelector('.tb-dialog-layer', { state: 'detached' });
  await operator.click('.tb-tab[data-tab="tournament"]');
  await operator.waitForSelector('.tb-live');
  for (const page of [operator, tv]) {
    await expect.poll(() => page.locator('body').innerText()).toContain(MARKUP_NAMES[0]);
    expect(await markupElements(page)).toBe(0);
    // The flag stays on the window until a reload, so for the console this also covers the
    // profiles, history and dialog visited above.
    expect(await pwned(page)).toBeNull();
  }
}

describe('the bridges of both windows under random and hostile requests', () => {
  beforeAll(async () => {
    // Taken before the core starts, so that keys added at startup would show as well.
    cleanPrototypes = prototypeKeys();
    t = await startTestCore({ settings: SETTINGS });
    await t.host.openWindow({ kind: 'operator' });
    await t.core.autoStart();
    operator = t.host.windowOf('operator')!.page;
    tv = t.host.windowOf('tv')!.page;
    await operator.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
    await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
    // Files as the page server leaves them after an upload, for the requests that take one in.
    const uploads = join(t.dataDir, UPLOADS_DIR);
    mkdirSync(uploads, { recursive: true });
    // A real 8 × 8 picture, so a request that takes in a photo or a logo can get as far as image
    // decoding. The clip below has only the name of a video.
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#c33' } })
      .png()
      .toBuffer();
    writeFileSync(join(uploads, 'photo.png'), png);
    writeFileSync(join(uploads, 'clip.mp4'), Buffer.from('not really a video'));
  });

  afterAll(async () => {
    await t?.close();
  });

  it('shows names made of markup as text in the profiles, the history and the live boards of both windows', async () => {
    await playWithMarkupNames();
    await expectMarkupShownAsText();
  });

  it('answers every request from the console with an error or a sound value, and stays whole', async () => {
    // 600 batches of one to six requests on one running core, whose state carries over from batch
    // to batch. endOnFailure stops at the first failure without shrinking it, since a smaller case
    // would run against data that has changed meanwhile.
    await fc.assert(
      fc.asyncProperty(fc.array(hostileRequest(OPERATOR_REQUESTS), { minLength: 1, maxLength: 6 }), async (requests) => {
        checkAnswers(await sendBatch(operator, requests, await refPool()), 'operator');
      }),
      { seed: SEED, numRuns: 600, endOnFailure: true },
    );
    if (process.env.TABLORA_FUZZ_TALLY)
      console.log(
        [...tally]
          .sort()
          .map(([n, c]) => `${n} ${c.ok}/${c.sent}`)
          .join('\n'),
      );
  }, 240_000);

  it('refuses every changing request from the TV and leaves every file as it was', async () => {
    // A save left over from the console's runs and landing after the snapshot below would look
    // like a change made by the TV.
    await settle();
    const before = filesOf(t.dataDir);
    await fc.assert(
      fc.asyncProperty(fc.array(hostileRequest(), { minLength: 1, maxLength: 6 }), async (requests) => {
        const batch = await sendBatch(tv, requests, await refPool());
        checkAnswers(batch, 'tv');
        batch.sent.forEach(({ name }, i) => {
          // The exact refusal is expected for known requests the TV may not make. Made-up names
          // are left to checkAnswers, which demands an error of some kind.
          if (typeof name === 'string' && !isTvRequest(name) && Object.prototype.hasOwnProperty.call(SOUND, name)) {
            // The full text shows that the window's rule stopped the request; a bad argument would
            // also give ok false, but with another message.
            expect(batch.answers[i]).toMatchObject({ ok: false, message: `Request not allowed from the TV window: ${name}` });
          }
        });
        const after = filesOf(t.dataDir);
        // Names first, to catch files added or removed, then the bytes of each file.
        expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
        for (const [name, bytes] of before) expect(after.get(name)!.equals(bytes), `${name} unchanged`).toBe(true);
      }),
      { seed: SEED + 1, numRuns: 120, endOnFailure: true },
    );
    // The two requests kept out of the random runs, from the TV: refused, nothing changed.
    const refused = await sendBatch(
      tv,
      NOT_AT_RANDOM.map((name) => ({ name, arg: undefined })),
      await refPool(),
    );
    expect(refused.answers.map((a) => a?.ok)).toEqual(NOT_AT_RANDOM.map(() => false));
    // The close request was among those refused, so the window must still be there.
    expect(t.host.windowOf('tv')).toBeTruthy();
  }, 240_000);

  it('still shows every name stored by the random requests as text in both windows', async () => {
    // Back to a console that opens on its tabs, whatever the random settings left behind.
    await t.core.dispatch('operator', 'settings.update', { onboardingCompleted: true, language: 'en', animationSpeed: 'reduced' });
    await playWithMarkupNames();
    // Makes the TV build its page anew from what the random requests left stored.
    // expectMarkupShownAsText reloads the console only.
    await tv.reload();
    await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
    await expectMarkupShownAsText();
    expect(unparsableDataFiles(t.dataDir)).toEqual([]);
  });
});
