// The component gallery: every shared block in its states, one state per `?view=`.
import '../shared/styles/base.css';
import './gallery.css';
import { setLocale, t } from '../shared/i18n/index.js';
import { createLifeBar } from '../shared/components/lifeBar.js';
import { createPlayerRow } from '../shared/components/playerRow.js';
import { createIcon, ICON_NAMES, withIcon } from '../shared/components/icons.js';
import { createBrandHero } from '../shared/components/brandHero.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { createBoardColumn } from '../shared/components/boardColumn.js';
import { ambientLogo } from '../shared/components/ambientLogo.js';
import { slotMachine } from '../shared/animations/slotMachine.js';
import { confetti, DEFAULT_CONFETTI_MS } from '../shared/animations/confetti.js';
import { cardAnim } from '../shared/animations/cardAnim.js';
import { DRAW_REEL_BASE_MS, getDrawDurationMs } from '../shared/theming/animationSpeed.js';
import { createLiveBoard } from '../shared/components/liveBoard.js';
import { createScreenHost, defineScreen } from '../shared/screenHost.js';
import { makeFixture, makePlayer, avatar, MISSING_LOGO, MISSING_PHOTO, UNSAFE_NAME } from './fixtures.js';
import { installUiScale } from '../../bridge/uiScale.js';
import type { Tournament } from '../../shared/tournament.js';
import { LOOK_ATTRIBUTE, startTvMotion } from '../tv/motion/motionGovernor.js';
import { elementAt } from '../../shared/lists.js';
import { showPhoneLinkOnTv, type PhoneLinkOnTv } from '../tv/phoneLinkCorner.js';

/**
 * Draws one gallery view into #app, chosen and tuned by the query string, then publishes hooks on
 * window for tests to drive it. The work starts at the last line: start() waits for the locale,
 * applies the TV options, and records the video or builds the phones' corner when asked, all
 * before a view is drawn, because the board reads those two while mounting. The reel, confetti and
 * board views leave their reel area or canvas in module variables, which the play hooks use. The
 * board view also replaces hooks that do nothing elsewhere.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'index';
const app = document.getElementById('app')!;

/** Hooks for the real-browser tests and the frame benchmark. */
export interface GalleryHooks {
  view: string;
  /**
   * Resolves with the performance.now() reading taken once the reel has ended, so a caller can
   * subtract its own start time. Rejects on a view that has no reel.
   */
  playReel(candidates: string[], result: string, durationMs: number): Promise<number>;
  playConfetti(durationMs: number): Promise<number>;
  /**
   * Resolves at once, without an animation, for an id the board has no row for and on views
   * without a board.
   */
  pulse(playerId: string): Promise<void>;
  /** The next alive player at the table loses a life and the board is redrawn, as at a "lifeLost" event. */
  loseLife(): void;
  /** A new board of that many players replaces the one shown, as the TV's next tournament does. */
  showBoard(count: number): void;
  /** The board shown redrawn from that tournament, as at an event. */
  setTournament(tournament: Tournament): void;
}

declare global {
  interface Window {
    tbGallery?: GalleryHooks;
    /**
     * Absent until the view is drawn and tbGallery is set. If start() fails earlier, it stays
     * absent.
     */
    tbGalleryReady?: boolean;
  }
}

/**
 * Feeds the index page only. start() picks the view with its own switch, so a new view needs an
 * entry here and a case there, except for a board of some count, which the pattern on "board" plus
 * digits already handles.
 */
const VIEWS: Record<string, string> = {
  board7: 'Board, 7 players',
  board11: 'Board, 11 players (a name with markup, a missing photo)',
  board60: 'Board, 60 players (add &spin=loop for reels without end)',
  board16:
    "Board, 16 players (any count: board6, board30; add &tv=1 for the TV's sizing and zoom, &zoom=1 for the zoom alone, &look=still-glow, &governor=1, &video=1)",
  lives: 'Life bars with and without the bonus',
  rows: 'Player rows in every state',
  reel: 'Name reel',
  confetti: 'Confetti',
  ambient: 'Ambient logo',
  brand: 'Banner and masthead',
  icons: 'Icons',
  missing: 'Missing photo and logo files',
};

function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'gl-page';
  // Whatever #app held is dropped, so views don't pile up. The element is attached before the
  // caller fills it.
  app.replaceChildren(el);
  return el;
}

function heading(parent: HTMLElement, text: string): void {
  const h = document.createElement('h2');
  h.textContent = text;
  parent.append(h);
}

/**
 * Returned unattached: the caller decides where it goes.
 */
function caption(text: string): HTMLElement {
  const c = document.createElement('div');
  c.className = 'gl-caption';
  c.textContent = text;
  return c;
}

function showIndex(): void {
  const el = page();
  heading(el, 'Tablora gallery');
  const list = document.createElement('div');
  list.className = 'gl-index';
  for (const [id, label] of Object.entries(VIEWS)) {
    const a = document.createElement('a');
    // A relative link starting with "?" replaces the whole query, so options such as tv=1 or
    // lang=en don't carry over from the index to the view.
    a.href = `?view=${id}`;
    a.textContent = label;
    list.append(a);
  }
  el.append(list);
}

// The board as both windows mount it, in a screen of its own so its reels stop with it.
const boardView = defineScreen<number>((root, count, scope) => {
  // Only the 11-player board gets the name with markup and the missing photo; other counts use
  // plain players.
  const fixture = makeFixture(count, { unsafeName: count === 11, missingPhoto: count === 11 });
  const holder = document.createElement('div');
  holder.className = 'gl-board';
  root.append(holder);
  const board = createLiveBoard({
    venueName: 'Le Carambole',
    adVideoPaths: adVideo ? [adVideo] : [],
    ambient: params.get('ambient') !== '0',
    onCorrect: params.get('correct') === '1' ? () => {} : undefined,
    currency: params.get('currency') ?? undefined,
    room: params.get('tv') === '1' && params.get('room') !== '0',
    corner: phoneCorner?.corner,
    clock: scope,
  });
  holder.append(board.el);
  board.update(fixture.tournament, { participations: fixture.participations });
  hooks.pulse = (id) => {
    // The row is looked up when the hook is called, not at mount, so the lookup uses the rows as
    // they stand at that moment.
    const row = board.rows.get(id);
    return row ? cardAnim.playElimination(row) : Promise.resolve();
  };
  reelArea = board.reelArea;
  hooks.setTournament = (next) => {
    // Remembered as well as drawn, so that a later loseLife starts from this tournament and not
    // from the fixture.
    shown = next;
    board.update(next);
  };
  // The tournament last drawn. loseLife reads it and writes it back, so losses add up from one
  // call to the next.
  let shown = fixture.tournament;
  // Counts calls and is never reset; the remainder by the number of candidates picks the player.
  // With four candidates the picks are 0, 1, 2, 3, then 0 again. Once a player is out the list is
  // shorter, so the same count can land elsewhere.
  let turn = 0;
  hooks.loseLife = () => {
    // Players in turn, the one at the table aside, so that the stage stays as it is, as at a life lost.
    const alive = shown.players.filter((p) => !p.eliminated && p.id !== shown.currentPlayerId);
    // With fewer than two candidates nothing happens, so repeated calls never put out the last
    // player besides the one at the table. It also keeps the remainder below from dividing by
    // zero.
    if (alive.length < 2) return;
    const at = elementAt(alive, turn++ % alive.length);
    const lives = Math.max(0, at.lives - 1);
    // Only the chosen player becomes a new object, and the fixture is left unchanged. Going from 1
    // life to 0 sets eliminated and the current round; going from 3 to 2 leaves the player in,
    // with a null round.
    const players = shown.players.map((p) =>
      p.id === at.id ? { ...p, lives, eliminated: lives === 0, eliminatedAtRound: lives === 0 ? shown.currentRoundNumber : null } : p,
    );
    shown = { ...shown, players };
    board.update(shown, { participations: fixture.participations });
  };
  // The reel's names are taken once, from the fixture, so a looping reel keeps showing players
  // that loseLife has put out since.
  const alive = fixture.tournament.players.filter((p) => !p.eliminated).map((p) => p.displayName);
  const current = fixture.tournament.players.find((p) => p.id === fixture.tournament.currentPlayerId);
  const spin = params.get('spin');
  if (spin === 'loop') {
    // Each spin starts the next once it has ended, seven names further on: with 10 names alive the
    // results are at 0, 7, 4, 1 and so on. The chain runs through promises, so the stack doesn't
    // grow however long it loops.
    const loop = (i: number): void => {
      void scope.guard(slotMachine.play(board.reelArea, alive, elementAt(alive, i % alive.length), getDrawDurationMs('normal'))).then(() => loop(i + 7));
    };
    loop(0);
  } else if (current) {
    // A settled reel, as the board shows it between draws.
    void slotMachine.play(board.reelArea, alive, current.displayName, spin === 'once' ? getDrawDurationMs('normal') : 0);
  }
});

/** A few seconds of moving colour recorded in the page, standing in for a venue's advertising video. */
async function recordAdVideo(ms = 3000): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const g = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 4_000_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The stop handler is set before recording begins. A recorder delivers its last data before its
  // stop event, so chunks is complete once this resolves.
  const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  const t0 = performance.now();
  const draw = () => {
    // Seconds since the start, so the motion depends on the clock and not on the frame rate. The
    // hue turns 90 degrees a second: a 3-second clip goes from 0 to 270.
    const t = (performance.now() - t0) / 1000;
    g.fillStyle = `hsl(${(t * 90) % 360}, 70%, 35%)`;
    g.fillRect(0, 0, 1280, 720);
    g.fillStyle = '#fff';
    // Twelve blocks, one every 60 px down, move right at 300 px a second and wrap after 1400. The
    // shift by 60 lets them run from -60 to 1340, past the right edge of the 1280 px canvas,
    // before they come back. At 1 second the first is at 240.
    for (let i = 0; i < 12; i++) g.fillRect(((t * 300 + i * 110) % 1400) - 60, 60 * i, 80, 40);
    g.font = 'bold 120px sans-serif';
    g.fillText('HAPPY HOUR', 200 + 100 * Math.sin(t * 2), 400);
    // The time is checked after painting, so the clip lasts ms or slightly longer, and stopping is
    // what lets the wait below end.
    if (performance.now() - t0 < ms) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start();
  draw();
  await done;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

/**
 * Stays null unless video=1 is given. It must be filled before the board mounts, since the board
 * takes its list of videos only then.
 */
let adVideo: string | null = null;
// The TV's corner with the phones' code, from the TV's own code, when asked (&phones=1).
let phoneCorner: PhoneLinkOnTv | null = null;

/**
 * Serves both the first drawing of a board view and the showBoard hook. The count travels through
 * the host as the screen's argument.
 */
function showBoard(count: number): void {
  createScreenHost(app).mount(boardView, count);
}

function showLives(): void {
  const el = page();
  heading(el, 'Life bars (3 lives per player)');
  const grid = document.createElement('div');
  grid.className = 'gl-grid';
  // Lives, whether the bonus was used, and the caption. Every bar is built for 3 lives per player,
  // so the cases with 4, 5 and 6 show counts above that base.
  const cases: [number, boolean, string][] = [
    [3, false, 'full, bonus not used'],
    [2, false, 'lives 2, bonus not used'],
    [0, false, 'out, bonus not used'],
    [4, true, 'lives 4, bonus used (gold)'],
    [3, true, 'lives 3 after the bonus (red bonus pip)'],
    [1, true, 'lives 1, bonus used'],
    [6, true, 'corrected to 6, bonus used: one bonus pip'],
    [5, false, 'corrected to 5, bonus unused'],
  ];
  for (const [lives, used, label] of cases) {
    const cell = document.createElement('div');
    const bar = createLifeBar(lives, 3, used);
    // Lets a test find a bar by its state, as in "4-true" or "0-false".
    bar.el.dataset.case = `${lives}-${used}`;
    cell.append(caption(label), bar.el);
    grid.append(cell);
  }
  el.append(grid);
  heading(el, 'Loss: the bar shakes');
  const shaker = createLifeBar(3, 3, false);
  const btn = document.createElement('button');
  btn.className = 'tb-btn tb-btn--danger';
  btn.textContent = t('live.playerLost');
  let lives = 3;
  // The count is kept here, outside the bar, and stops at 0; further clicks send 0 again.
  btn.addEventListener('click', () => shaker.update((lives = Math.max(0, lives - 1)), false));
  el.append(shaker.el, btn);
}

/**
 * Builds the row at once and puts the caption beside the cell, not in it, so the cell holds
 * nothing but the row.
 */
function rowCell(parent: HTMLElement, label: string, build: () => HTMLElement, tall = false): void {
  const wrap = document.createElement('div');
  const cell = document.createElement('div');
  cell.className = tall ? 'gl-cell gl-cell--tall' : 'gl-cell';
  cell.append(build());
  wrap.append(caption(label), cell);
  parent.append(wrap);
}

function showRows(): void {
  const el = page();
  heading(el, 'Player rows');
  const grid = document.createElement('div');
  grid.className = 'gl-grid';
  // The overrides are spread last, so a case can replace even the photo set here, as the rows with
  // a null photoPath do.
  const base = (i: number, over = {}) => makePlayer(i, { photoPath: avatar('AB', i), ...over });
  rowCell(grid, 'man', () => createPlayerRow(base(0, { gender: 'M' }), 3, 1, 8).el);
  rowCell(grid, 'woman', () => createPlayerRow(base(1, { gender: 'F', displayName: 'Camille Lefèvre' }), 3, 2, 12).el);
  rowCell(grid, 'no gender, no photo, no flag', () => createPlayerRow(base(2, { gender: null, photoPath: null, nationality: null }), 3, 3).el);
  rowCell(grid, 'current', () => {
    // The current and leader marks aren't part of the player record: they are set on the row after
    // it is built.
    const r = createPlayerRow(base(3), 3, 4, 2);
    r.setActive(true);
    return r.el;
  });
  rowCell(grid, 'leader', () => {
    const r = createPlayerRow(base(4, { lives: 4, bonusLifeUsed: true }), 3, 1, 20);
    r.setLeader(true);
    return r.el;
  });
  rowCell(grid, 'current and leader', () => {
    const r = createPlayerRow(base(5), 3, 1, 35);
    r.setActive(true);
    r.setLeader(true);
    return r.el;
  });
  rowCell(grid, 'eliminated', () => createPlayerRow(base(6, { lives: 0, eliminated: true, eliminatedAtRound: 3 }), 3, 9, 5).el);
  rowCell(grid, 'a very long name', () => createPlayerRow(base(7, { displayName: 'Maximilian Alexander von Hohenberg-Wittelsbach' }), 3, 5).el);
  rowCell(grid, 'a name with markup', () => createPlayerRow(base(8, { displayName: UNSAFE_NAME }), 3, 6).el);
  // The one row here that is given a handler as last argument. The handler is empty, so pressing
  // the button corrects nothing.
  rowCell(grid, 'operator row with the correction button', () => createPlayerRow(base(9), 3, 7, 16, () => {}).el);
  el.append(grid);
  heading(el, 'Recurring-player star: 4, 5, 8, 12, 16, 20, 35 participations');
  const stars = document.createElement('div');
  stars.className = 'gl-grid';
  // The same n serves as player index, as position and as number of participations, so the caption
  // gives the count passed for the star.
  for (const n of [4, 5, 8, 12, 16, 20, 35]) rowCell(stars, `${n}`, () => createPlayerRow(base(n, { photoPath: null }), 3, n, n).el);
  el.append(stars);
  heading(el, 'Column with one row');
  const col = createBoardColumn();
  // The column is told its row count separately from the rows appended to it, so the two have to
  // be kept equal by hand.
  col.setRowCount(1);
  col.rowsEl.append(createPlayerRow(base(10), 3, 1, 0).el);
  const holder = document.createElement('div');
  holder.style.height = '240px';
  holder.append(col.el);
  el.append(holder);
}

function showReel(): void {
  const el = document.createElement('div');
  el.className = 'gl-reel-only';
  app.replaceChildren(el);
  // Kept at module level so that the playReel hook can spin this same element later.
  reelArea = document.createElement('div');
  el.append(reelArea);
  // With auto=0 the area stays empty until a test calls playReel, so no spin of the page's own
  // overlaps the measured one. Otherwise the reel ends on the third of five names, after ms
  // milliseconds if given.
  if (params.get('auto') !== '0') {
    const names = makeFixture(5).tournament.players.map((p) => p.displayName);
    void slotMachine.play(reelArea, names, elementAt(names, 2), Number(params.get('ms') ?? DRAW_REEL_BASE_MS));
  }
}

function showConfetti(): void {
  const wrap = document.createElement('div');
  wrap.className = 'gl-full';
  canvas = document.createElement('canvas');
  wrap.append(canvas);
  app.replaceChildren(wrap);
  // As for the reel, auto=0 leaves the canvas idle for the playConfetti hook.
  if (params.get('auto') !== '0') void confetti.play(canvas, Number(params.get('ms') ?? DEFAULT_CONFETTI_MS));
}

function showAmbient(): void {
  const el = page();
  heading(el, 'Ambient logo (first strike after 3 s)');
  const area = document.createElement('div');
  area.className = 'gl-area';
  el.append(area);
  // Only logo=missing passes a path, to a file meant to be absent; otherwise null is passed, which
  // means no logo of the venue's own.
  ambientLogo.mount(area, params.get('logo') === 'missing' ? MISSING_LOGO : null);
}

function showBrand(): void {
  const el = document.createElement('div');
  app.replaceChildren(el);
  el.append(createBrandHero().el);
  const p = document.createElement('div');
  p.className = 'gl-page';
  // This block follows the hero inside the same parent, so its height is left to its content.
  p.style.height = 'auto';
  p.append(createBrandMasthead(null, 'Le Carambole').el);
  // A name made of spaces isn't an empty string, so the masthead has to handle it as a case of its
  // own.
  p.append(caption('blank venue name'), createBrandMasthead(null, '   ').el);
  el.append(p);
}

function showIcons(): void {
  const el = page();
  heading(el, 'Icons');
  for (const name of ICON_NAMES) {
    const line = document.createElement('div');
    line.style.fontSize = '22px';
    line.style.margin = '6px 0';
    line.append(withIcon(name, name));
    el.append(line);
  }
  const btn = document.createElement('button');
  btn.className = 'tb-btn tb-btn--primary';
  btn.append(withIcon('play', t('setup.startTournament')));
  const title = document.createElement('h2');
  title.className = 'tb-section-title';
  title.append(createIcon('store'), document.createTextNode('Section'));
  // The last icon is asked for by a name outside the list, to show what createIcon returns then.
  el.append(btn, title, caption('unknown name:'), createIcon('nope'));
}

function showMissing(): void {
  const el = page();
  heading(el, 'Missing photo and logo files');
  const holder = document.createElement('div');
  holder.className = 'gl-cell';
  // This row and the one below differ only in photoPath, a missing file against null, so a test
  // can compare the two by their ids.
  const row = createPlayerRow(makePlayer(0, { photoPath: MISSING_PHOTO, displayName: 'Photo Missing' }), 3, 1);
  row.el.id = 'missing-photo-row';
  const ref = document.createElement('div');
  ref.className = 'gl-cell';
  const refRow = createPlayerRow(makePlayer(0, { photoPath: null, displayName: 'Photo Missing' }), 3, 1);
  refRow.el.id = 'no-photo-row';
  holder.append(row.el);
  ref.append(refRow.el);
  const mast = createBrandMasthead(MISSING_LOGO, 'Le Carambole');
  mast.el.id = 'missing-logo-masthead';
  const area = document.createElement('div');
  area.className = 'gl-area';
  area.id = 'missing-logo-ambient';
  ambientLogo.mount(area, MISSING_LOGO);
  el.append(holder, ref, mast.el, area);
}

/**
 * Null until a reel or board view has been drawn; playReel refuses to run while it is.
 */
let reelArea: HTMLElement | null = null;
let canvas: HTMLCanvasElement | null = null;

const hooks: GalleryHooks = {
  view,
  async playReel(candidates, result, durationMs) {
    // The method is async, so this reaches the caller as a rejected promise and not as a direct
    // throw.
    if (!reelArea) throw new Error('no reel on this view');
    await slotMachine.play(reelArea, candidates, result, durationMs);
    return performance.now();
  },
  async playConfetti(durationMs) {
    if (!canvas) throw new Error('no confetti on this view');
    await confetti.play(canvas, durationMs);
    return performance.now();
  },
  pulse: () => Promise.resolve(),
  loseLife: () => {},
  showBoard: (count) => showBoard(count),
  setTournament: () => {},
};

async function start(): Promise<void> {
  // French unless lang is exactly "en". It is awaited first because the views read translated
  // labels while they are being built.
  await setLocale(params.get('lang') === 'en' ? 'en' : 'fr');
  // Waits for font loads already under way. Where document.fonts doesn't exist, the await passes
  // straight on.
  await document.fonts?.ready;
  // The TV's own page: its window mark, its zoom and, when asked, its look or its frame-rate watch.
  if (params.get('tv') === '1') document.documentElement.dataset.tbWindow = 'tv';
  if (params.get('tv') === '1' || params.get('zoom') === '1') {
    // Has to run before the zoom is read from the root's style just below; with no zoom set there,
    // 1 is used.
    installUiScale();
    // Under the root's zoom a viewport unit is zoomed too: the board's full height is the window's over the zoom.
    const zoom = parseFloat(document.documentElement.style.zoom) || 1;
    // For a window 1080 px high at zoom 1.5 this gives 720px, which the zoom brings back to 1080
    // on screen. It is worked out once, at start.
    document.documentElement.style.setProperty('--gl-board-height', `${innerHeight / zoom}px`);
  }
  const look = params.get('look');
  if (look) document.documentElement.setAttribute(LOOK_ATTRIBUTE, look);
  // Awaited, so the page stays without a view for about three seconds while the clip records.
  if (params.get('video') === '1') adVideo = await recordAdVideo();
  if (params.get('governor') === '1') startTvMotion();
  if (params.get('phones') === '1') {
    app.dataset.tvState = 'board';
    // Stands in for the bridge to the main process: a fixed link, and a subscription that never
    // fires and whose unsubscribe does nothing. The cast to never turns type checking off, so a
    // new need of showPhoneLinkOnTv won't show up here at compile time.
    const phones = { getLink: async () => ({ url: 'http://192.168.1.20:8317/' }) };
    phoneCorner = showPhoneLinkOnTv({ phones, on: () => () => undefined } as never, app);
  }
  // Matches the whole view name: "board16" gives 16, while "board" or "board7x" gives null and
  // falls to the index.
  const boardCount = /^board(\d+)$/.exec(view);
  switch (view) {
    case 'board7':
      showBoard(7);
      break;
    case 'board11':
      showBoard(11);
      break;
    case 'board60':
      showBoard(60);
      break;
    case 'lives':
      showLives();
      break;
    case 'rows':
      showRows();
      break;
    case 'reel':
      showReel();
      break;
    case 'confetti':
      showConfetti();
      break;
    case 'ambient':
      showAmbient();
      break;
    case 'brand':
      showBrand();
      break;
    case 'icons':
      showIcons();
      break;
    case 'missing':
      showMissing();
      break;
    default:
      if (boardCount) showBoard(Number(boardCount[1]));
      else showIndex();
  }
  window.tbGallery = hooks;
  // Set last, so whoever waits for this flag finds the view drawn and the hooks in place.
  window.tbGalleryReady = true;
}

void start();
