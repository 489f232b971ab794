// The operator's screen for the tournament in progress: the board the room sees, the three action
// buttons, a correction on every row and the cancel button. Every change is a request to the core and
// the screen redraws from its answers alone. A draw and a taken life are staged, and the operator
// cannot act again before the staging has settled: a hasty click must never skip or put out a player.
// The keyboard runs the whole turn: a letter per action, Ctrl+Z for the last change, and focus always
// on the control that comes next.
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { defineScreen, type ScreenScope } from '../../../shared/screenHost.js';
import { t } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { drawCandidateNames, loadBoardProfiles } from '../../../shared/components/boardProfiles.js';
import { toMediaUrl } from '../../../shared/components/media.js';
import { slotMachine } from '../../../shared/animations/slotMachine.js';
import { cardAnim } from '../../../shared/animations/cardAnim.js';
import { soundManager } from '../../../shared/audio/soundManager.js';
import { getDrawDurationMs, type AnimationSpeed } from '../../../shared/theming/animationSpeed.js';
import { computeResults } from '../../../../shared/results.js';
import { showActionToast, showToast, type ActionToast } from '../../toast.js';
import { confirmModal } from '../../dialogFrame.js';
import { correctPlayerModal } from '../../components/correctPlayerModal.js';
import { createLiveView, type LiveView } from './view.js';
import {
  accept,
  actionOfKey,
  canStart,
  initialModel,
  isRunning,
  playerAtTable,
  saidOfLoss,
  send,
  UNDONE_TEXTS,
  type LiveAction,
  type LiveModel,
} from './model.js';
import type { Player, Tournament } from '../../../../shared/tournament.js';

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
  /** The page's bridge, handed in by whoever mounts the screen. */
  api: LiveGameBridge;
  /** The window's sound player unless a test hands its own. */
  sound?: { play(name: string): void };
}

type Sound = NonNullable<LiveGameOptions['sound']>;

// A letter typed into a field, or pressed with a modifier, is not a shortcut.
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export const liveGame = defineScreen<LiveGameOptions>((root, options, scope) => {
  const { api } = options;
  const sound = options.sound ?? soundManager;
  const model = initialModel(options.tournament);
  const view: LiveView = createLiveView(root, {
    scope,
    currency: options.currency || null,
    logoPath: options.logoPath,
    venueName: options.venueName,
    adVideoPaths: options.adVideoPaths,
    adVideoSoundEnabled: options.adVideoSoundEnabled,
    phones: api.phones !== undefined,
    onCorrect: (player) => void openCorrectPlayer(player),
    play: (name) => sound.play(name),
    onNewTournament: () => options.onNewTournament(),
  });
  const turns = createTurns(model, view, api, sound, scope, getDrawDurationMs(options.animationSpeed ?? 'normal'));
  if (api.phones) watchPhoneLink(api.phones, api.on, view, scope);

  async function openCorrectPlayer(player: Player): Promise<void> {
    if (!isRunning(model)) return;
    // A dialog answered after the screen was replaced sends nothing.
    const values = await scope.guard(correctPlayerModal(player, t));
    // An ended tournament reaches the history once: no change is sent for it any more.
    if (!values || !isRunning(model)) return;
    if (await turns.change(() => api.tournament.correctPlayer({ playerId: player.id, ...values }))) {
      view.update(model);
      turns.changed(t('live.say.corrected', { name: turns.nameOf(player.id) }));
    }
  }

  async function cancelTournament(): Promise<void> {
    if (model.cancelPending || model.tournament.status !== 'in_progress') return;
    const yes = await scope.guard(confirmModal({ message: t('live.confirmCancel'), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }));
    if (!yes || model.cancelPending || !isRunning(model)) return;
    model.cancelPending = true;
    view.updateButtons(model);
    const done = await turns.change(() => api.tournament.cancel());
    model.cancelPending = false;
    view.updateButtons(model);
    if (done) options.onCancelled();
  }

  const run: Record<LiveAction, () => void> = {
    next: () => void turns.drawNext(),
    lost: () => void turns.markLost(),
    bonus: () => void turns.grantBonusLife(),
    correct: () => {
      const atTable = playerAtTable(model.tournament);
      if (atTable) void openCorrectPlayer(atTable);
    },
    help: () => view.showShortcuts(),
    undo: () => void turns.undoLast(),
  };

  function onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.repeat || isTyping(event.target)) return;
    // A dialog owns the keyboard while it is open, and the winner view is no game any more.
    if (root.ownerDocument.querySelector('.tb-dialog-layer') || view.winner.shown) return;
    const action = actionOfKey(event);
    if (action === null) return;
    event.preventDefault();
    if (canStart(model, action)) run[action]();
  }

  scope.listen(view.buttons.next, 'click', run.next);
  scope.listen(view.buttons.lost, 'click', run.lost);
  scope.listen(view.buttons.bonus, 'click', run.bonus);
  scope.listen(view.buttons.cancel, 'click', () => void cancelTournament());
  scope.listen(view.buttons.help, 'click', run.help);
  scope.listen(root.ownerDocument, 'keydown', onKey);
  scope.own(
    api.on(
      'tournamentSaveChanged',
      scope.bind((state) => view.saveWarning.update(state)),
    ),
  );

  // The page's marks time the board's first build in the start-up bench's steps.
  performance.mark('tb:live game build');
  view.update(model);
  performance.mark('tb:live game built');
  loadBoardProfiles(
    api,
    model.tournament,
    view.known,
    (p) => scope.guard(p),
    () => view.updateBoard(model),
  );
  if (model.tournament.status === 'finished') void turns.showWinner();
  // The screen opens on the control that comes next, not on the page.
  else scope.requestAnimationFrame(() => view.focusNext(model));
});

function watchPhoneLink(phones: NonNullable<LiveGameBridge['phones']>, on: LiveGameBridge['on'], view: LiveView, scope: ScreenScope): void {
  scope.own(
    on(
      'phoneLinkChanged',
      scope.bind(({ url }) => view.phoneLink?.update(url)),
    ),
  );
  scope.guard(phones.getLink()).then(
    ({ url }) => view.phoneLink?.update(url),
    (err: unknown) => {
      console.warn("live game: could not read the phones' address:", err instanceof Error ? err.message : err);
    },
  );
}

/** The turn's changes: each sent to the core, staged on the board, told and offered for an undo. */
function createTurns(model: LiveModel, view: LiveView, api: LiveGameBridge, sound: Sound, scope: ScreenScope, slotMs: number) {
  const { board } = view;
  const nameOf = (playerId: string): string => {
    const player = model.tournament.players.find((p) => p.id === playerId);
    return player ? board.displayPlayer(player).displayName : '';
  };

  // The offer of the last change; a later change or an undo takes it away.
  let undoOffer: ActionToast | null = null;
  function dropUndoOffer(): void {
    undoOffer?.dismiss();
    undoOffer = null;
  }
  scope.own(dropUndoOffer);

  /** Tells the change, and offers to take it back while nothing else has changed. */
  function changed(text: string): void {
    view.announce(`${text} ${t('live.undoHint')}`);
    dropUndoOffer();
    undoOffer = showActionToast(text, { label: t('live.undo'), run: () => void undoLast() });
  }

  /** Sends one change; its answer becomes the current tournament unless a newer one already has. */
  async function change<T extends Tournament | { tournament: Tournament }>(request: () => Promise<T>): Promise<T | null> {
    const ticket = send(model);
    try {
      const answer = await scope.guard(request());
      accept(model, ticket, 'tournament' in answer ? answer.tournament : answer);
      return answer;
    } catch (err) {
      // A silent failure would look like success; the line says what failed when the core said so.
      showToast(failureText(err));
      return null;
    }
  }

  async function stage(work: () => Promise<void>): Promise<void> {
    model.busy = true;
    view.updateButtons(model);
    try {
      await work();
    } finally {
      model.busy = false;
      view.updateButtons(model);
    }
  }

  const candidatesOf = (tournament: Tournament) => drawCandidateNames(tournament, (p) => board.displayPlayer(p).displayName);
  const focusNext = () => view.focusNext(model);

  function drawNext(): Promise<void> | void {
    if (!canStart(model, 'next')) return;
    return stage(async () => {
      // Asked first, and the laps laid out while the core answers: the press to the spin is what the room feels.
      const answered = change(() => api.tournament.drawNext());
      sound.play('draw-spin');
      const slotDeps = { setTimeout: (cb: () => void, ms: number) => scope.setTimeout(cb, ms) };
      const prepared = slotMachine.prepare(board.reelArea, candidatesOf(model.tournament), slotDeps);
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
      model.reelSpinning = true;
      try {
        await scope.guard(same ? prepared.spin(resultName, slotMs) : slotMachine.play(board.reelArea, candidates, resultName, slotMs, slotDeps));
      } finally {
        model.reelSpinning = false;
      }
      sound.play('draw-result');
      view.update(model);
      changed(t('live.say.drawn', { name: resultName }));
      await scope.guard(view.reveal.play(shown?.photoPath ? toMediaUrl(shown.photoPath) : null, shown?.displayName ?? '', () => board.stagePhoto));
    }).then(focusNext);
  }

  function markLost(): Promise<void> | void {
    const atTable = playerAtTable(model.tournament);
    if (!canStart(model, 'lost') || !atTable) return;
    return stage(async () => {
      const result = await change(() => api.tournament.markLost(atTable.id));
      if (!result) return;
      const { event } = result;
      const said = saidOfLoss(event, model.tournament, nameOf);
      if (said.undoable) changed(t(said.key, said.vars));
      else {
        dropUndoOffer();
        view.announce(t(said.key, said.vars));
      }
      if (event.type === 'eliminated' || event.type === 'winner') {
        sound.play('elimination');
        const row = board.rows.get(event.playerId);
        if (row) await scope.guard(cardAnim.playElimination(row, { setTimeout: (cb, ms) => scope.setTimeout(cb, ms) }));
      } else {
        sound.play('life-lost');
      }
      view.update(model);
      if (model.tournament.status === 'finished') await showWinner();
    }).then(focusNext);
  }

  async function grantBonusLife(): Promise<void> {
    const atTable = playerAtTable(model.tournament);
    if (!canStart(model, 'bonus') || !atTable) return;
    model.bonusPending = true;
    view.updateButtons(model);
    try {
      if (await change(() => api.tournament.grantBonusLife(atTable.id))) {
        view.updateBoard(model);
        changed(t('live.say.bonus', { name: nameOf(atTable.id) }));
      }
    } finally {
      model.bonusPending = false;
      view.updateButtons(model);
    }
    focusNext();
  }

  /** Takes back the last change; the core refuses when something else changed since. */
  async function undoLast(): Promise<void> {
    if (!canStart(model, 'undo')) return;
    dropUndoOffer();
    model.busy = true;
    view.updateButtons(model);
    try {
      const back = await change(() => api.tournament.undoLast());
      const undo = back?.drawLog.at(-1);
      if (undo?.type === 'undo' && undo.undone !== undefined) view.announce(t(UNDONE_TEXTS[undo.undone], { name: nameOf(undo.playerId) }));
    } finally {
      model.busy = false;
      view.update(model);
    }
    focusNext();
  }

  function showWinner(): Promise<void> {
    const shown = view.winner.show(model.tournament, computeResults(model.tournament));
    model.winnerShown = true;
    view.updateButtons(model);
    return shown;
  }

  return { change, changed, nameOf, drawNext, markLost, grantBonusLife, undoLast, showWinner };
}
