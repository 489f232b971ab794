// The operator's screen for the tournament in progress: the board the room sees, the three action
// buttons, a correction on every row and the cancel button. Every change is a request to the core and
// the screen redraws from its answers alone. A draw and a taken life are staged, and the operator
// cannot act again before the staging has settled: a hasty click must never skip or put out a player.
// The keyboard runs the whole turn: a letter per action, Ctrl+Z for the last change, and focus always
// on the control that comes next.
import './liveGame/liveGame.css';
import { getTabloraAPI, type TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { defineScreen } from '../../shared/screenHost.js';
import { getLocale, t } from '../../shared/i18n/index.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { createLiveBoard, type BoardProfiles } from '../../shared/components/liveBoard.js';
import { drawCandidateNames, loadBoardProfiles } from '../../shared/components/boardProfiles.js';
import { createBigPhotoReveal } from '../../shared/components/bigPhotoReveal.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { slotMachine } from '../../shared/animations/slotMachine.js';
import { cardAnim } from '../../shared/animations/cardAnim.js';
import { soundManager } from '../../shared/audio/soundManager.js';
import { getDrawDurationMs, type AnimationSpeed } from '../../shared/theming/animationSpeed.js';
import { computeResults } from '../../../shared/results.js';
import { showActionToast, showToast, type ActionToast } from '../toast.js';
import { confirmModal, openDialog } from '../dialogFrame.js';
import { correctPlayerModal } from '../components/correctPlayerModal.js';
import { createWinnerOverlay } from './liveGame/winnerOverlay.js';
import { createSaveWarning } from './liveGame/saveWarning.js';
import { markRows } from './liveGame/rowMarks.js';
import { createDrawFingerprint } from '../../shared/components/drawFingerprint.js';
import { createPhoneLink } from '../../shared/phoneLink/phoneLink.js';
import type { Player, Tournament, UndoneChange } from '../../../shared/tournament.js';
import type { LocaleKey } from '../../../shared/locales/fr.js';

/** What the screen asks of the operator bridge. */
export type LiveGameBridge = {
  tournament: Pick<TabloraAPI['tournament'], 'drawNext' | 'markLost' | 'grantBonusLife' | 'correctPlayer' | 'undoLast' | 'cancel'>;
  stats: Pick<TabloraAPI['stats'], 'getPlayerStats'>;
  profiles: Pick<TabloraAPI['profiles'], 'list'>;
  on: TabloraAPI['on'];
  /** The phone page's address for the header's code; a bridge without it shows none. */
  phones?: Pick<TabloraAPI['phones'], 'getLink'>;
};

export interface LiveGameOptions {
  tournament: Tournament;
  animationSpeed?: AnimationSpeed | null;
  currency?: string | null;
  logoPath?: string | null;
  venueName?: string | null;
  adVideoPaths?: readonly string[] | null;
  adVideoSoundEnabled?: boolean;
  onCancelled(): void;
  onNewTournament(): void;
  /** The page's bridge unless a test hands its own. */
  api?: LiveGameBridge;
  /** The window's sound player unless a test hands its own. */
  sound?: { play(name: string): void };
}

type Busy = null | 'turn';

/** The letters of the live game; the same in both languages, so a printed card at the bar holds. */
export const LIVE_KEYS = { next: 'N', lost: 'L', bonus: 'B', correct: 'C', help: '?' } as const;

const UNDONE_TEXTS = {
  draw: 'live.undone.draw',
  miss: 'live.undone.miss',
  bonusLife: 'live.undone.bonusLife',
  correction: 'live.undone.correction',
} as const satisfies Record<UndoneChange, LocaleKey>;

function button(label: string, style: string, className: string, key?: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `tb-btn tb-btn--${style} ${className}`;
  el.textContent = label;
  if (key !== undefined) {
    // Drawn by the style sheet in a corner: seen on the button, told by its property, never part of its text.
    el.dataset.key = key;
    el.setAttribute('aria-keyshortcuts', key);
  }
  return el;
}

// A letter typed into a field, or pressed with a modifier, is not a shortcut.
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export const liveGame = defineScreen<LiveGameOptions>((root, options, scope) => {
  const api = options.api ?? getTabloraAPI();
  const sound = options.sound ?? soundManager;
  const slotMs = getDrawDurationMs(options.animationSpeed ?? 'normal');
  const currency = options.currency || null;

  let current = options.tournament;
  // Answers are applied in the order their requests were sent, so a late one never brings back an older state.
  let sent = 0;
  let applied = 0;
  let busy: Busy = null;
  let bonusPending = false;
  let cancelPending = false;
  // While the reel spins, the board keeps the drawn player to itself: the reel is the announcement.
  let reelSpinning = false;
  const known: BoardProfiles = {};

  const screen = document.createElement('div');
  screen.className = 'tb-live';
  const saveWarning = createSaveWarning();
  const board = createLiveBoard({
    logoPath: options.logoPath,
    venueName: options.venueName,
    currency,
    adVideoPaths: options.adVideoPaths,
    adVideoSoundEnabled: options.adVideoSoundEnabled,
    onCorrect: (player) => void openCorrectPlayer(player),
    // French sets a space before the colon.
    currentMessage: (p) => `${t('live.currentPlayer')}${getLocale() === 'fr' ? ' : ' : ': '}${p.displayName}`,
    clock: scope,
  });
  const cancelBtn = button(t('live.cancelTournament'), 'ghost', 'tb-live__cancel');
  const fingerprint = createDrawFingerprint('tb-live__fingerprint');
  board.headerStart.append(cancelBtn, fingerprint.el);
  if (api.phones) {
    const phoneLink = createPhoneLink('header');
    board.headerStart.append(phoneLink.el);
    scope.own(
      api.on(
        'phoneLinkChanged',
        scope.bind(({ url }) => phoneLink.update(url)),
      ),
    );
    scope.guard(api.phones.getLink()).then(
      ({ url }) => phoneLink.update(url),
      (err: unknown) => {
        console.warn("live game: could not read the phones' address:", err instanceof Error ? err.message : err);
      },
    );
  }

  const actions = document.createElement('div');
  actions.className = 'tb-live__actions';
  const nextBtn = button(t('live.nextPlayer'), 'primary', 'tb-live__next', LIVE_KEYS.next);
  const lostBtn = button(t('live.playerLost'), 'danger', 'tb-live__lost', LIVE_KEYS.lost);
  const bonusBtn = button(t('live.bonusLife'), 'secondary', 'tb-live__bonus', LIVE_KEYS.bonus);
  const helpBtn = button('?', 'ghost', 'tb-live__help');
  helpBtn.setAttribute('aria-label', t('live.shortcuts.title'));
  helpBtn.setAttribute('aria-keyshortcuts', LIVE_KEYS.help);
  helpBtn.title = t('live.shortcuts.title');
  actions.append(nextBtn, lostBtn, bonusBtn, helpBtn);
  // The reel's names are a show for the room; the announcement below says who was drawn, once.
  board.reelArea.setAttribute('aria-hidden', 'true');
  const announcer = document.createElement('div');
  announcer.className = 'tb-visually-hidden';
  announcer.setAttribute('role', 'status');
  announcer.setAttribute('aria-live', 'polite');

  const reveal = createBigPhotoReveal(scope);
  const winner = createWinnerOverlay({
    currency,
    nameOf: (p) => board.displayPlayer(p).displayName,
    play: (name) => sound.play(name),
    scope,
    onNewTournament: () => options.onNewTournament(),
  });

  screen.append(saveWarning.el, board.el, actions, announcer);
  root.append(screen, reveal.el, winner.el);

  const playerAtTable = (): Player | null => current.players.find((p) => p.id === current.currentPlayerId) ?? null;
  const nameOf = (playerId: string): string => {
    const player = current.players.find((p) => p.id === playerId);
    return player ? board.displayPlayer(player).displayName : '';
  };

  /** Says one thing to a screen reader; the same words twice in a row are said twice. */
  function announce(text: string): void {
    announcer.textContent = '';
    scope.requestAnimationFrame(() => (announcer.textContent = text));
  }

  // The offer of the last change; a later change or an undo takes it away.
  let undoOffer: ActionToast | null = null;
  function dropUndoOffer(): void {
    undoOffer?.dismiss();
    undoOffer = null;
  }
  scope.own(dropUndoOffer);

  /** Tells the change, and offers to take it back while nothing else has changed. */
  function changed(text: string): void {
    announce(`${text} ${t('live.undoHint')}`);
    dropUndoOffer();
    undoOffer = showActionToast(text, { label: t('live.undo'), run: () => void undoLast() });
  }

  /** Why a button cannot be pressed, when that is not plain from the screen. */
  function explain(el: HTMLButtonElement, reason: LocaleKey | null): void {
    if (el.disabled && reason !== null) el.title = t(reason);
    else el.removeAttribute('title');
  }

  function syncButtons(): void {
    const running = current.status === 'in_progress' && !winner.shown;
    const atTable = running ? playerAtTable() : null;
    nextBtn.disabled = busy !== null || !running;
    lostBtn.disabled = busy !== null || !atTable;
    bonusBtn.disabled = busy !== null || bonusPending || !atTable || atTable.bonusLifeUsed;
    cancelBtn.disabled = cancelPending || !running;
    explain(lostBtn, busy === null && running && !atTable ? 'live.why.nobodyAtTable' : null);
    explain(bonusBtn, busy === null && atTable?.bonusLifeUsed ? 'live.why.bonusUsed' : busy === null && running && !atTable ? 'live.why.nobodyAtTable' : null);
  }

  /**
   * Focus goes on the control that comes next: -1 LIFE while a player is at the table, else NEXT
   * PLAYER. Only when focus is on the screen or nowhere: a dialog or a field keeps it.
   */
  function focusNext(): void {
    if (scope.ended || winner.shown) return;
    const doc = root.ownerDocument;
    const active = doc.activeElement;
    const free = active === null || active === doc.body || screen.contains(active) || active.closest('.tb-offer-stack') !== null;
    if (!free || doc.querySelector('.tb-dialog-layer')) return;
    const target = !lostBtn.disabled ? lostBtn : nextBtn;
    if (!target.disabled) target.focus();
  }

  function drawBoard(): void {
    const shown = reelSpinning ? { ...current, currentPlayerId: null } : current;
    board.update(shown, known);
    markRows(board.rows, shown);
    fingerprint.update(current);
  }

  function redraw(): void {
    drawBoard();
    syncButtons();
  }

  /** Sends one change; its answer becomes the current tournament unless a newer one already has. */
  async function change<T>(request: () => Promise<T>, tournamentOf: (answer: T) => Tournament): Promise<T | null> {
    const mine = ++sent;
    try {
      const answer = await scope.guard(request());
      if (mine > applied) {
        applied = mine;
        current = tournamentOf(answer);
      }
      return answer;
    } catch (err) {
      // A silent failure would look like success; the line says what failed when the core said so.
      showToast(failureText(err));
      return null;
    }
  }

  async function stage(work: () => Promise<void>): Promise<void> {
    busy = 'turn';
    syncButtons();
    try {
      await work();
    } finally {
      busy = null;
      syncButtons();
    }
  }

  const candidatesOf = (tournament: Tournament) => drawCandidateNames(tournament, (p) => board.displayPlayer(p).displayName);

  function drawNext(): Promise<void> | void {
    if (busy || current.status !== 'in_progress' || winner.shown) return;
    return stage(async () => {
      // Asked first, and the laps laid out while the core answers: the press to the spin is what the room feels.
      const answered = change(
        () => api.tournament.drawNext(),
        (r) => r.tournament,
      );
      sound.play('draw-spin');
      const slotDeps = { setTimeout: (cb: () => void, ms: number) => scope.setTimeout(cb, ms) };
      const prepared = slotMachine.prepare(board.reelArea, candidatesOf(current), slotDeps);
      const drop = () => prepared.discard();
      scope.signal.addEventListener('abort', drop);
      const result = await answered;
      scope.signal.removeEventListener('abort', drop);
      if (!result) {
        prepared.discard();
        return;
      }
      const drawn = result.tournament.players.find((p) => p.id === result.event.playerId);
      const shown = drawn ? board.displayPlayer(drawn) : null;
      const resultName = shown?.displayName ?? '?';
      const candidates = candidatesOf(result.tournament);
      // Laps of other names than the answer's pool would spin past a player who is out.
      const same = candidates.length === prepared.candidateNames.length && candidates.every((name, i) => name === prepared.candidateNames[i]);
      if (!same) prepared.discard();
      reelSpinning = true;
      try {
        await scope.guard(same ? prepared.spin(resultName, slotMs) : slotMachine.play(board.reelArea, candidates, resultName, slotMs, slotDeps));
      } finally {
        reelSpinning = false;
      }
      sound.play('draw-result');
      redraw();
      changed(t('live.say.drawn', { name: resultName }));
      await scope.guard(reveal.play(shown?.photoPath ? toMediaUrl(shown.photoPath) : null, shown?.displayName ?? '', () => board.stagePhoto));
    }).then(focusNext);
  }

  function markLost(): Promise<void> | void {
    const atTable = playerAtTable();
    if (busy || !atTable || current.status !== 'in_progress') return;
    return stage(async () => {
      const result = await change(
        () => api.tournament.markLost(atTable.id),
        (r) => r.tournament,
      );
      if (!result) return;
      const { event } = result;
      const name = nameOf(event.playerId);
      if (event.type === 'winner') {
        dropUndoOffer();
        announce(t('live.say.winner', { name: nameOf(current.winnerId ?? '') }));
      } else if (event.type === 'eliminated') changed(t('live.say.eliminated', { name }));
      else changed(t('live.say.lifeLost', { name, count: current.players.find((p) => p.id === event.playerId)?.lives ?? 0 }));
      if (event.type === 'eliminated' || event.type === 'winner') {
        sound.play('elimination');
        const row = board.rows.get(event.playerId);
        if (row) await scope.guard(cardAnim.playElimination(row, { setTimeout: (cb, ms) => scope.setTimeout(cb, ms) }));
      } else {
        sound.play('life-lost');
      }
      redraw();
      if (current.status === 'finished') await showWinner();
    }).then(focusNext);
  }

  async function grantBonusLife(): Promise<void> {
    const atTable = playerAtTable();
    if (busy || bonusPending || !atTable || atTable.bonusLifeUsed || current.status !== 'in_progress') return;
    bonusPending = true;
    syncButtons();
    try {
      if (
        await change(
          () => api.tournament.grantBonusLife(atTable.id),
          (tournament) => tournament,
        )
      ) {
        drawBoard();
        changed(t('live.say.bonus', { name: nameOf(atTable.id) }));
      }
    } finally {
      bonusPending = false;
      syncButtons();
    }
    focusNext();
  }

  async function openCorrectPlayer(player: Player): Promise<void> {
    if (winner.shown || current.status !== 'in_progress') return;
    // A dialog answered after the screen was replaced sends nothing.
    const values = await scope.guard(correctPlayerModal(player, t));
    // An ended tournament reaches the history once: no change is sent for it any more.
    if (!values || current.status !== 'in_progress' || winner.shown) return;
    if (
      await change(
        () => api.tournament.correctPlayer({ playerId: player.id, ...values }),
        (tournament) => tournament,
      )
    ) {
      redraw();
      changed(t('live.say.corrected', { name: nameOf(player.id) }));
    }
  }

  /** Takes back the last change; the core refuses when something else changed since. */
  async function undoLast(): Promise<void> {
    if (busy || bonusPending || current.status !== 'in_progress' || winner.shown) return;
    dropUndoOffer();
    busy = 'turn';
    syncButtons();
    try {
      const back = await change(
        () => api.tournament.undoLast(),
        (tournament) => tournament,
      );
      const undo = back?.drawLog.at(-1);
      if (undo?.type === 'undo' && undo.undone !== undefined) announce(t(UNDONE_TEXTS[undo.undone], { name: nameOf(undo.playerId) }));
    } finally {
      busy = null;
      redraw();
    }
    focusNext();
  }

  function showShortcuts(): void {
    const list = document.createElement('dl');
    list.className = 'tb-live__shortcuts';
    const rows: [string, LocaleKey][] = [
      [LIVE_KEYS.next, 'live.nextPlayer'],
      [LIVE_KEYS.lost, 'live.playerLost'],
      [LIVE_KEYS.bonus, 'live.bonusLife'],
      [LIVE_KEYS.correct, 'live.shortcuts.correct'],
      ['Ctrl+Z', 'live.shortcuts.undo'],
      [LIVE_KEYS.help, 'live.shortcuts.title'],
    ];
    for (const [key, label] of rows) {
      const term = document.createElement('dt');
      const mark = document.createElement('kbd');
      mark.textContent = key;
      term.append(mark);
      const what = document.createElement('dd');
      what.textContent = t(label);
      list.append(term, what);
    }
    const note = document.createElement('p');
    note.className = 'tb-live__shortcuts-note';
    note.textContent = t('live.shortcuts.note');
    void openDialog<void>({
      title: t('live.shortcuts.title'),
      content: [list, note],
      buttons: [{ label: t('live.shortcuts.close'), style: 'primary', press: () => undefined }],
      backdropResult: () => undefined,
      className: 'tb-dialog--shortcuts',
    }).result;
  }

  function onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.repeat || isTyping(event.target)) return;
    // A dialog owns the keyboard while it is open, and the winner view is no game any more.
    if (root.ownerDocument.querySelector('.tb-dialog-layer') || winner.shown) return;
    if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      void undoLast();
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    const act: Record<string, () => void> = {
      [LIVE_KEYS.next]: () => !nextBtn.disabled && void drawNext(),
      [LIVE_KEYS.lost]: () => !lostBtn.disabled && void markLost(),
      [LIVE_KEYS.bonus]: () => !bonusBtn.disabled && void grantBonusLife(),
      [LIVE_KEYS.correct]: () => {
        const atTable = playerAtTable();
        if (atTable && busy === null) void openCorrectPlayer(atTable);
      },
      [LIVE_KEYS.help]: showShortcuts,
    };
    const run = act[key];
    if (!run) return;
    event.preventDefault();
    run();
  }

  async function cancelTournament(): Promise<void> {
    if (cancelPending || current.status !== 'in_progress') return;
    const yes = await scope.guard(confirmModal({ message: t('live.confirmCancel'), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }));
    if (!yes || cancelPending || current.status !== 'in_progress' || winner.shown) return;
    cancelPending = true;
    syncButtons();
    const done = await change(
      () => api.tournament.cancel(),
      (tournament) => tournament,
    );
    cancelPending = false;
    syncButtons();
    if (done) options.onCancelled();
  }

  function showWinner(): Promise<void> {
    const shown = winner.show(current, computeResults(current));
    syncButtons();
    return shown;
  }

  scope.listen(nextBtn, 'click', () => void drawNext());
  scope.listen(lostBtn, 'click', () => void markLost());
  scope.listen(bonusBtn, 'click', () => void grantBonusLife());
  scope.listen(cancelBtn, 'click', () => void cancelTournament());
  scope.listen(helpBtn, 'click', showShortcuts);
  scope.listen(root.ownerDocument, 'keydown', onKey);
  scope.own(
    api.on(
      'tournamentSaveChanged',
      scope.bind((state) => saveWarning.update(state)),
    ),
  );

  redraw();
  loadBoardProfiles(api, current, known, (p) => scope.guard(p), drawBoard);
  if (current.status === 'finished') void showWinner();
  // The screen opens on the control that comes next, not on the page.
  else scope.requestAnimationFrame(focusNext);
});
