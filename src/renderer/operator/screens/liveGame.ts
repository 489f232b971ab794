// The operator's screen for the tournament in progress: the board the room sees, the three action
// buttons, a correction on every row and the cancel button. Every change is a request to the core and
// the screen redraws from its answers alone. A draw and a taken life are staged, and the operator
// cannot act again before the staging has settled: a hasty click must never skip or put out a player.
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
import { showToast } from '../toast.js';
import { confirmModal } from '../dialogFrame.js';
import { correctPlayerModal } from '../components/correctPlayerModal.js';
import { createWinnerOverlay } from './liveGame/winnerOverlay.js';
import { createSaveWarning } from './liveGame/saveWarning.js';
import { createDrawFingerprint } from '../../shared/components/drawFingerprint.js';
import { createPhoneLink } from '../../shared/phoneLink/phoneLink.js';
import type { Player, Tournament } from '../../../shared/tournament.js';

/** What the screen asks of the operator bridge. */
export type LiveGameBridge = {
  tournament: Pick<TabloraAPI['tournament'], 'drawNext' | 'markLost' | 'grantBonusLife' | 'correctPlayer' | 'cancel'>;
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

function button(label: string, style: string, className: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `tb-btn tb-btn--${style} ${className}`;
  el.textContent = label;
  return el;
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
    scope.own(api.on('phoneLinkChanged', scope.bind(({ url }) => phoneLink.update(url))));
    scope.guard(api.phones.getLink()).then(({ url }) => phoneLink.update(url), (err: unknown) => {
      console.warn('live game: could not read the phones\' address:', err instanceof Error ? err.message : err);
    });
  }

  const actions = document.createElement('div');
  actions.className = 'tb-live__actions';
  const nextBtn = button(t('live.nextPlayer'), 'primary', 'tb-live__next');
  const lostBtn = button(t('live.playerLost'), 'danger', 'tb-live__lost');
  const bonusBtn = button(t('live.bonusLife'), 'secondary', 'tb-live__bonus');
  actions.append(nextBtn, lostBtn, bonusBtn);

  const reveal = createBigPhotoReveal(scope);
  const winner = createWinnerOverlay({
    currency,
    nameOf: (p) => board.displayPlayer(p).displayName,
    play: (name) => sound.play(name),
    scope,
    onNewTournament: () => options.onNewTournament(),
  });

  screen.append(saveWarning.el, board.el, actions);
  root.append(screen, reveal.el, winner.el);

  const playerAtTable = (): Player | null => current.players.find((p) => p.id === current.currentPlayerId) ?? null;

  function syncButtons(): void {
    const running = current.status === 'in_progress' && !winner.shown;
    const atTable = running ? playerAtTable() : null;
    nextBtn.disabled = busy !== null || !running;
    lostBtn.disabled = busy !== null || !atTable;
    bonusBtn.disabled = busy !== null || bonusPending || !atTable || atTable.bonusLifeUsed;
    cancelBtn.disabled = cancelPending || !running;
  }

  function drawBoard(): void {
    board.update(reelSpinning ? { ...current, currentPlayerId: null } : current, known);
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
      const answered = change(() => api.tournament.drawNext(), (r) => r.tournament);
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
      await scope.guard(
        reveal.play(shown?.photoPath ? toMediaUrl(shown.photoPath) : null, shown?.displayName ?? '', () => board.stagePhoto),
      );
    });
  }

  function markLost(): Promise<void> | void {
    const atTable = playerAtTable();
    if (busy || !atTable || current.status !== 'in_progress') return;
    return stage(async () => {
      const result = await change(() => api.tournament.markLost(atTable.id), (r) => r.tournament);
      if (!result) return;
      const { event } = result;
      if (event.type === 'eliminated' || event.type === 'winner') {
        sound.play('elimination');
        const row = board.rows.get(event.playerId);
        if (row) await scope.guard(cardAnim.playElimination(row, { setTimeout: (cb, ms) => scope.setTimeout(cb, ms) }));
      } else {
        sound.play('life-lost');
      }
      redraw();
      if (current.status === 'finished') await showWinner();
    });
  }

  async function grantBonusLife(): Promise<void> {
    const atTable = playerAtTable();
    if (busy || bonusPending || !atTable || atTable.bonusLifeUsed || current.status !== 'in_progress') return;
    bonusPending = true;
    syncButtons();
    try {
      if (await change(() => api.tournament.grantBonusLife(atTable.id), (tournament) => tournament)) drawBoard();
    } finally {
      bonusPending = false;
      syncButtons();
    }
  }

  async function openCorrectPlayer(player: Player): Promise<void> {
    if (winner.shown || current.status !== 'in_progress') return;
    // A dialog answered after the screen was replaced sends nothing.
    const values = await scope.guard(correctPlayerModal(player, t));
    // An ended tournament reaches the history once: no change is sent for it any more.
    if (!values || current.status !== 'in_progress' || winner.shown) return;
    if (await change(() => api.tournament.correctPlayer({ playerId: player.id, ...values }), (tournament) => tournament)) redraw();
  }

  async function cancelTournament(): Promise<void> {
    if (cancelPending || current.status !== 'in_progress') return;
    const yes = await scope.guard(confirmModal({ message: t('live.confirmCancel'), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }));
    if (!yes || cancelPending || current.status !== 'in_progress' || winner.shown) return;
    cancelPending = true;
    syncButtons();
    const done = await change(() => api.tournament.cancel(), (tournament) => tournament);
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
  scope.own(api.on('tournamentSaveChanged', scope.bind((state) => saveWarning.update(state))));

  redraw();
  loadBoardProfiles(api, current, known, (p) => scope.guard(p), drawBoard);
  if (current.status === 'finished') void showWinner();
});
