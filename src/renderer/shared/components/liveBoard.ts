// The live board that the console's live game, the TV's active player screen and the gallery all
// mount: masthead, header with the money at stake, the stage, and the two ranked columns around the
// advertising card, with the drifting logo behind. Rows are kept per player and redrawn in place.
import './liveBoard.css';
import { t, tCount, type CountKeys } from '../i18n/index.js';
import { getLeaderId, sortForClassement, splitIntoColumns } from '../../../shared/results.js';
import { createBoardColumn, type BoardColumn } from './boardColumn.js';
import { createBoardCenter } from './boardCenter.js';
import { createPlayerRow, type PlayerRow } from './playerRow.js';
import { createTotalPotBadge } from './totalPotBadge.js';
import { createPrizeSummary } from './prizeSummary.js';
import { createBrandMasthead } from './brandMasthead.js';
import { createDrawFingerprint } from './drawFingerprint.js';
import { ambientLogo } from './ambientLogo.js';
import { toMediaUrl } from './media.js';
import { browserClock, type ScreenScope } from '../screenHost.js';
import { MIN_NAME_SHRINK, planBoard, type BoardLayout, type LayoutPlayer } from '../boardLayout.js';
import { createTextMeter, DISPLAY_FACE, NAME_FACE } from './textMeter.js';
import type { Player, Tournament } from '../../../shared/tournament.js';
import type { Profile } from '../../../shared/records.js';
import { elementAt } from '../../../shared/lists.js';

const PLAYERS_REMAINING: CountKeys = { one: 'live.playersRemainingOne', other: 'live.playersRemaining' };

export interface LiveBoardOptions {
  logoPath?: string | null;
  venueName?: string | null;
  /** "THB" when none is given. */
  currency?: string | null;
  adVideoPaths?: readonly string[] | null;
  adVideoSoundEnabled?: boolean;
  /** Only the console's rows carry the correction button. */
  onCorrect?: (player: Player) => void;
  /** The stage message for the player at the table; the name alone unless told otherwise. */
  currentMessage?: (player: Player) => string;
  /**
   * The room's board: laid out from its players and its size (columns, bands, whole names), the players
   * out in a strip of their own, nothing for the operator. The console keeps its sober two columns.
   */
  room?: boolean;
  /**
   * What covers the room board's bottom right corner now (the phones' code), in the board's pixels, or
   * null: the rows keep clear of it.
   */
  corner?: () => { width: number; height: number } | null;
  /** The drifting logo behind the board; on unless turned off. */
  ambient?: boolean;
  /**
   * The screen's scope, so that the drifting logo, the columns' size watch and the video stop with
   * their screen; with its clock alone the board's window listener and video outlive it.
   */
  clock?: Pick<ScreenScope, 'requestAnimationFrame' | 'setTimeout'> & Partial<Pick<ScreenScope, 'own' | 'signal'>>;
}

/** What the screens learn about the players' profiles after the board is built. */
export interface BoardProfiles {
  /** Finished tournaments by profile id, for the recurring-player star. */
  participations?: Readonly<Record<string, number>>;
  /** The stored profiles, whose current photo and nationality the board shows. */
  profiles?: readonly Pick<Profile, 'id' | 'photoPath' | 'nationality'>[];
}

export interface LiveBoard {
  el: HTMLElement;
  /** The venue's logo and name over the board. */
  masthead: HTMLElement;
  /** The header's left part, holding the remaining label; the console adds its cancel button. */
  headerStart: HTMLElement;
  /** Where the draw reel runs. */
  reelArea: HTMLElement;
  stagePhoto: HTMLImageElement;
  /** The row of every player on the board, by player id. */
  rows: ReadonlyMap<string, PlayerRow>;
  /** Redraws the board from `tournament`, with whatever is known of the profiles by then. */
  update(tournament: Tournament, known?: BoardProfiles): void;
  /** The player as the board shows them: the profile's current photo and nationality when it has them. */
  displayPlayer(player: Player): Player;
}

/** Positions in `xs` of one longest strictly increasing run (patience sorting). */
export function longestIncreasingRun(xs: readonly number[]): number[] {
  const tails: number[] = [];
  const before = new Array<number>(xs.length).fill(-1);
  xs.forEach((x, i) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (elementAt(xs, elementAt(tails, mid)) < x) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = elementAt(tails, lo - 1);
    tails[lo] = i;
  });
  const run: number[] = [];
  for (let i = tails.at(-1) ?? -1; i >= 0; i = elementAt(before, i)) run.push(i);
  return run.reverse();
}

/**
 * Puts `els` into `parent` in order with the fewest moves: the longest run of rows already in order
 * stays, the others are moved. A moved row is laid out afresh, and unmoved rows keep their transitions,
 * so a player who drops a few places moves alone instead of every row between.
 */
function placeInOrder(parent: HTMLElement, els: readonly HTMLElement[]): void {
  const wanted = new Map(els.map((el, i) => [el as Element, i]));
  for (const child of [...parent.children]) if (!wanted.has(child)) child.remove();
  const present = [...parent.children];
  const stay = new Set(longestIncreasingRun(present.map((c) => wanted.get(c)!)).map((i) => present[i]));
  let next: Element | null = null;
  for (const el of [...els].reverse()) {
    if (!stay.has(el)) parent.insertBefore(el, next);
    next = el;
  }
}

/** A text rewritten to the same value would still lay the header out again, and the columns under it. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

export function createLiveBoard(options: LiveBoardOptions = {}): LiveBoard {
  const el = div('tb-board');
  const masthead = createBrandMasthead(options.logoPath ?? null, options.venueName ?? null);

  const header = div('tb-board__header');
  const headerStart = div('tb-board__start');
  const remaining = div('tb-board__remaining');
  headerStart.append(remaining);
  const pot = createTotalPotBadge();
  const prizes = createPrizeSummary();
  header.append(headerStart, pot.el, prizes.el);

  const stage = div('tb-stage');
  const stageTop = div('tb-stage__top');
  const stagePhoto = document.createElement('img');
  stagePhoto.className = 'tb-stage__photo';
  stagePhoto.alt = '';
  stagePhoto.hidden = true;
  // A picture that cannot be shown stays hidden until the player at the table changes photo.
  let failedPhoto: string | null = null;
  stagePhoto.addEventListener('error', () => {
    failedPhoto = stagePhoto.getAttribute('src');
    stagePhoto.hidden = true;
  });
  const reelArea = div('tb-stage__reel');
  stageTop.append(stagePhoto, reelArea);
  const message = div('tb-stage__message');
  stage.append(stageTop, message);

  const columns = div('tb-board__columns');
  const own = options.clock?.own?.bind(options.clock);
  const scope = own ? { own } : undefined;
  const left = createBoardColumn(scope);
  const right = createBoardColumn(scope);
  const center = createBoardCenter(options.adVideoPaths ?? [], options.adVideoSoundEnabled ?? false, scope);
  columns.append(left.el, center.el, right.el);
  el.append(masthead.el, header, stage, columns);
  const room = options.room ? createRoomParts() : null;

  if (options.ambient !== false) {
    // The logo needs its layer on screen to measure and move: start it once the screen has put the board there.
    const clock = options.clock ?? browserClock;
    clock.requestAnimationFrame(() => {
      ambientLogo.mount(el, options.logoPath ?? null, {
        deps: { requestFrame: (cb) => void clock.requestAnimationFrame(cb), setTimeout: (cb, ms) => void clock.setTimeout(cb, ms) },
        signal: options.clock?.signal,
      });
    });
  }

  const rows = new Map<string, PlayerRow>();
  let rowsFor: { tournamentId: string; livesPerPlayer: number } | null = null;
  let participations: Readonly<Record<string, number>> = {};
  let profiles = new Map<string, Pick<Profile, 'photoPath' | 'nationality'>>();

  function displayPlayer(player: Player): Player {
    const profile = profiles.get(player.profileId);
    if (!profile) return player;
    return { ...player, photoPath: profile.photoPath || player.photoPath, nationality: profile.nationality || player.nationality };
  }

  function rowFor(player: Player, tournament: Tournament, rank: number): PlayerRow {
    const shown = displayPlayer(player);
    const count = participations[player.profileId] ?? null;
    const known = rows.get(player.id);
    if (known) {
      known.update(shown, { rank, participations: count });
      return known;
    }
    const row = createPlayerRow(shown, tournament.livesPerPlayer, rank, count, options.onCorrect);
    rows.set(player.id, row);
    return row;
  }

  /** What only the room's board has: its own columns, the strip of the players out and its sizes. */
  function createRoomParts() {
    el.classList.add('tb-board--room');
    const out = div('tb-board__out');
    // In the corner above the header from the first draw on, sized with the board's bands; the
    // revealed seed is held against it at the end.
    const fingerprint = createDrawFingerprint('tb-tv-fingerprint');
    el.append(out, fingerprint.el);
    const meter = createTextMeter();
    const roomColumns: BoardColumn[] = [left, right];
    let shownFor: Tournament | null = null;
    let size = { width: 0, height: 0 };
    const watchSize = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      if (next.width === size.width && next.height === size.height) return;
      size = next;
      if (shownFor) drawRoom(shownFor);
    };
    if (typeof ResizeObserver !== 'undefined') {
      const watch = new ResizeObserver(watchSize);
      watch.observe(el);
      scope?.own(() => watch.disconnect());
    }
    // Names are measured in their face: once it has loaded, the board is laid out again with its widths.
    meter.ready.then(
      () => {
        if (shownFor) drawRoom(shownFor);
      },
      () => {},
    );
    const measure = () => {
      if (!size.width) size = { width: el.clientWidth, height: el.clientHeight };
      // A board not laid out yet takes the window's size; its first measure lays it out again.
      return size.width && size.height ? size : { width: window.innerWidth, height: window.innerHeight };
    };
    return { out, fingerprint, meter, roomColumns, measure, show: (t: Tournament) => (shownFor = t) };
  }

  function setVar(target: HTMLElement, name: string, value: string): void {
    // Rewritten unchanged, it would restyle the whole board at every redraw.
    if (target.style.getPropertyValue(name) !== value) target.style.setProperty(name, value);
  }

  function drawRoom(tournament: Tournament): void {
    if (!room) return;
    room.show(tournament);
    room.fingerprint.update(tournament);
    if (rowsFor?.tournamentId !== tournament.id || rowsFor.livesPerPlayer !== tournament.livesPerPlayer) rows.clear();
    rowsFor = { tournamentId: tournament.id, livesPerPlayer: tournament.livesPerPlayer };
    const ordered = sortForClassement(tournament.players);
    const alive = ordered.filter((p) => !p.eliminated);
    const outIds = new Set(ordered.filter((p) => p.eliminated).map((p) => p.id));
    // The latest out first, then any the order does not name.
    const outOrder = [...tournament.eliminationOrder].reverse().filter((id) => outIds.has(id));
    for (const p of ordered) if (p.eliminated && !outOrder.includes(p.id)) outOrder.push(p.id);
    const byId = new Map(tournament.players.map((p) => [p.id, p]));
    const asLayout = (p: Player): LayoutPlayer & { player: Player } => ({
      id: p.id,
      name: displayPlayer(p).displayName,
      extrasEm: (displayPlayer(p).nationality ? 1.45 : 0) + ((participations[p.profileId] ?? 0) >= 5 ? 1.3 : 0),
      player: p,
    });
    const { width, height } = room.measure();
    const layout = planBoard({
      width,
      height,
      alive: alive.map(asLayout),
      out: outOrder.map((id) => asLayout(byId.get(id)!)),
      livesPerPlayer: tournament.livesPerPlayer,
      mostLives: Math.max(0, ...alive.map((p) => p.lives)),
      nameEm: (text) => room.meter.em(NAME_FACE, text),
      displayEm: (text) => room.meter.em(DISPLAY_FACE, text),
      hasAd: center.currentIndex() >= 0,
      corner: options.corner?.() ?? null,
    });
    applyRoomSizes(layout);
    const leaderId = getLeaderId(tournament.players);
    const onBoard = new Set<string>();
    while (room.roomColumns.length < layout.columnCount) room.roomColumns.push(createBoardColumn(scope));
    const used = room.roomColumns.slice(0, layout.columnCount);
    let rank = 1;
    layout.columns.forEach((players, i) => {
      const column = elementAt(used, i);
      column.setRowCount(layout.rowsPerColumn);
      const els = players.map((lp) => {
        const p = lp.player;
        const row = rowFor(p, tournament, rank++);
        row.setActive(p.id === tournament.currentPlayerId);
        row.setLeader(p.id === leaderId);
        const fit = layout.fits.get(p.id)!;
        setVar(row.el, '--tb-name-fit', `${fit.size.toFixed(1)}px`);
        row.el.classList.toggle('tb-row--cut', !fit.whole);
        onBoard.add(p.id);
        return row.el;
      });
      placeInOrder(column.rowsEl, els);
    });
    for (const id of [...rows.keys()]) if (!onBoard.has(id)) rows.delete(id);
    // The card between the middle columns while the names keep their goal beside it, else in the header.
    const inColumns = layout.adWidth > 0;
    const middle = Math.floor(layout.columnCount / 2);
    const order = used.map((c) => c.el);
    if (inColumns) order.splice(middle, 0, center.el);
    placeInOrder(columns, order);
    if (!inColumns && center.currentIndex() >= 0 && center.el.parentElement !== header) pot.el.after(center.el);
    center.el.classList.toggle('tb-center--band', !inColumns);
    // A single column keeps its own width in the middle; several share the width.
    const template = used.map(() => (layout.columnCount === 1 ? `${layout.columnWidth.toFixed(1)}px` : 'minmax(0, 1fr)'));
    if (inColumns) template.splice(middle, 0, `${layout.adWidth.toFixed(1)}px`);
    setVar(columns, 'grid-template-columns', template.join(' '));
    drawStrip(layout);
    fitNames(layout);
  }

  function applyRoomSizes(layout: BoardLayout<LayoutPlayer>): void {
    const px = (n: number) => `${n.toFixed(1)}px`;
    const vars: [string, number][] = [
      ['--tb-room-pad', layout.padding],
      ['--tb-room-gap', layout.gap],
      ['--tb-room-masthead', layout.mastheadHeight],
      ['--tb-room-header', layout.headerHeight],
      ['--tb-room-money', layout.moneySize],
      ['--tb-room-fingerprint', layout.fingerprintSize],
      ['--tb-room-reel', layout.reelSize],
      ['--tb-room-reel-h', layout.reelHeight],
      ['--tb-room-row-gap', layout.rowGap],
      ['--tb-room-row-h', layout.rowHeight],
      ['--tb-room-name', layout.nameSize],
      ['--tb-room-photo', layout.photoSize],
      ['--tb-room-rank', layout.rankSize],
      ['--tb-room-pip', layout.pipSize],
      ['--tb-room-strip', layout.stripHeight],
      ['--tb-room-strip-size', layout.stripSize],
    ];
    for (const [name, value] of vars) setVar(el, name, px(value));
    const strip = layout.stripHeight > 0;
    const rowsTemplate = `${px(layout.mastheadHeight)} ${px(layout.headerHeight)} ${px(layout.reelHeight)} minmax(0, 1fr)${strip ? ` ${px(layout.stripHeight)}` : ''}`;
    setVar(el, 'grid-template-rows', rowsTemplate);
    el.dataset.lives = layout.lives;
    el.toggleAttribute('data-lives-under', layout.livesUnder);
    el.dataset.columns = String(layout.columnCount);
  }

  function drawStrip(layout: BoardLayout<LayoutPlayer>): void {
    if (!room) return;
    const names = layout.stripShown.map((p) => p.name);
    const key = `${names.join('\n')}|${layout.stripHidden}`;
    if (room.out.dataset.shown === key) return;
    room.out.dataset.shown = key;
    room.out.hidden = names.length === 0;
    const chips = names.map((name) => {
      const chip = div('tb-board__out-name');
      chip.textContent = name;
      return chip;
    });
    if (layout.stripHidden > 0) {
      const more = div('tb-board__out-more');
      more.textContent = `+${layout.stripHidden}`;
      chips.push(more);
    }
    room.out.replaceChildren(...chips);
  }

  /**
   * The model's widths are the face's own and its row parts estimates; the row's last word is the
   * page's. Each name takes the room its row really leaves it, up to the row's size: shrunk to fit
   * down to the floor the model allows, and only past it cut. Widths are compared in the page's own
   * (zoomed) pixels, so the root's zoom drops out.
   */
  function fitNames(layout: BoardLayout<LayoutPlayer>): void {
    const under = el.hasAttribute('data-lives-under');
    const names = [...rows.values()].map((row) => ({ row, name: row.el.querySelector<HTMLElement>('.tb-row__name')! }));
    // All reads first, then all writes: one layout for the whole board.
    const seen = names.map(({ name }) => ({ room: roomOf(name, under), text: textWidth(name), size: parseFloat(getComputedStyle(name).fontSize) }));
    const floor = layout.nameSize * MIN_NAME_SHRINK;
    names.forEach(({ row }, i) => {
      const { room, text, size } = elementAt(seen, i);
      if (!(room > 0 && text > 0 && size > 0)) return;
      // Half a pixel short of the room, so that rounding never turns a whole name into a cut one.
      const fit = (size * (room - 0.5)) / text;
      const whole = fit >= floor;
      // Rounded down, so that a name fitted to its room stays inside it.
      const next = Math.floor((whole ? Math.min(layout.nameSize, fit) : floor) * 10) / 10;
      setVar(row.el, '--tb-name-fit', `${next.toFixed(1)}px`);
      row.el.classList.toggle('tb-row--cut', !whole);
    });
  }

  function textWidth(name: HTMLElement): number {
    const range = document.createRange();
    range.selectNodeContents(name);
    return range.getBoundingClientRect().width;
  }

  /** The width a row leaves its name: its own cell under a grid, else what the row's other parts leave. */
  function roomOf(name: HTMLElement, under: boolean): number {
    if (under) return name.getBoundingClientRect().width;
    const inner = name.parentElement!;
    const style = getComputedStyle(inner);
    const box = inner.getBoundingClientRect();
    // Paddings and gaps are in the element's own pixels; the boxes are zoomed.
    const zoom = inner.offsetWidth ? box.width / inner.offsetWidth : 1;
    let room = box.width - (parseFloat(style.paddingLeft) + parseFloat(style.paddingRight)) * zoom;
    let parts = 0;
    for (const child of inner.children) {
      const width = child.getBoundingClientRect().width;
      if (!child.getClientRects().length) continue;
      parts++;
      if (child !== name) room -= width;
    }
    return room - (parseFloat(style.columnGap) || 0) * zoom * Math.max(0, parts - 1);
  }

  function drawColumns(tournament: Tournament): void {
    if (room) {
      drawRoom(tournament);
      return;
    }
    // A row's life bar is built for one number of lives: another tournament starts from fresh rows.
    if (rowsFor?.tournamentId !== tournament.id || rowsFor.livesPerPlayer !== tournament.livesPerPlayer) rows.clear();
    rowsFor = { tournamentId: tournament.id, livesPerPlayer: tournament.livesPerPlayer };
    const leaderId = getLeaderId(tournament.players);
    const split = splitIntoColumns(sortForClassement(tournament.players));
    const onBoard = new Set<string>();
    let rank = 1;
    split.forEach((players, i) => {
      const column: BoardColumn = i === 0 ? left : right;
      column.setRowCount(players.length);
      const els = players.map((p) => {
        const row = rowFor(p, tournament, rank++);
        row.setActive(p.id === tournament.currentPlayerId);
        row.setLeader(p.id === leaderId);
        onBoard.add(p.id);
        return row.el;
      });
      placeInOrder(column.rowsEl, els);
    });
    for (const id of [...rows.keys()]) if (!onBoard.has(id)) rows.delete(id);
  }

  function drawStage(tournament: Tournament): void {
    const atTable = tournament.players.find((p) => p.id === tournament.currentPlayerId);
    const current = atTable ? displayPlayer(atTable) : null;
    // The room reads the drawn name once, on the reel, and never what the operator is to click; a
    // board opened after the draw, with no reel on its stage, names the player there instead.
    if (room) setText(message, current && reelArea.childElementCount === 0 ? current.displayName : '');
    else setText(message, current ? (options.currentMessage ?? ((p) => p.displayName))(current) : t('live.waitingToDraw'));
    const src = current?.photoPath ? toMediaUrl(current.photoPath) : '';
    if (src && stagePhoto.getAttribute('src') !== src) stagePhoto.src = src;
    stagePhoto.hidden = !src || src === failedPhoto;
  }

  /**
   * The console's rows keep their size, but a name too wide for its row shrinks to it, down to the
   * same floor as the room's, before its ellipsis. Written back to whole first, then all read at once.
   */
  function fitConsoleNames(): void {
    const names = [...rows.values()].map((row) => row.el.querySelector<HTMLElement>('.tb-row__name')!);
    for (const name of names) if (name.style.getPropertyValue('--tb-name-shrink')) name.style.removeProperty('--tb-name-shrink');
    const widths = names.map((name) => ({ scroll: name.scrollWidth, client: name.clientWidth }));
    names.forEach((name, i) => {
      const { scroll, client } = elementAt(widths, i);
      if (client > 0 && scroll > client + 0.5) name.style.setProperty('--tb-name-shrink', Math.max(MIN_NAME_SHRINK, client / scroll).toFixed(3));
    });
  }
  // Until the columns report their first size the board has not been laid out: that report, in the
  // frame that first draws the board and before it is drawn, fits the names. Fitting them sooner
  // would lay the whole board out once more, with its rows not yet sized.
  let columnsSized = typeof ResizeObserver === 'undefined';
  if (!room && !columnsSized) {
    const watch = new ResizeObserver(() => {
      columnsSized = true;
      fitConsoleNames();
    });
    watch.observe(columns);
    scope?.own(() => watch.disconnect());
  }
  // A name fitted in the fallback face is fitted again in its own once that face has come: the
  // columns keep their size, so their watch does not tell.
  const fonts = room ? undefined : el.ownerDocument.fonts;
  if (fonts && typeof fonts.addEventListener === 'function') {
    const refit = () => {
      if (columnsSized) fitConsoleNames();
    };
    fonts.addEventListener('loadingdone', refit);
    scope?.own(() => fonts.removeEventListener('loadingdone', refit));
  }

  function update(tournament: Tournament, known: BoardProfiles = {}): void {
    if (known.participations) participations = known.participations;
    if (known.profiles) profiles = new Map(known.profiles.map((p) => [p.id, p]));
    drawColumns(tournament);
    if (!room && columnsSized) fitConsoleNames();
    setText(remaining, tCount(PLAYERS_REMAINING, tournament.players.filter((p) => !p.eliminated).length));
    pot.update(tournament.cashPrize?.amount ?? 0, options.currency);
    prizes.update(tournament, options.currency);
    drawStage(tournament);
  }

  return { el, masthead: masthead.el, headerStart, reelArea, stagePhoto, rows, update, displayPlayer };
}
