// The live game's rules apart from the page: what the board shows, which buttons can be pressed and
// why not, where focus goes next, what a key does, and which answer of the core is the newest.
import type { Player, Tournament, TurnEvent, UndoneChange } from '../../../../shared/tournament.js';
import type { LocaleKey } from '../../../../shared/locales/fr.js';

export interface LiveModel {
  tournament: Tournament;
  /** A draw, a life or an undo being staged: nothing else may start before it has settled. */
  busy: boolean;
  bonusPending: boolean;
  cancelPending: boolean;
  /** While the reel spins, the board keeps the drawn player to itself: the reel is the announcement. */
  reelSpinning: boolean;
  winnerShown: boolean;
  /** Answers are applied in the order their requests were sent, so a late one never brings back an older state. */
  sent: number;
  applied: number;
}

export function initialModel(tournament: Tournament): LiveModel {
  return { tournament, busy: false, bonusPending: false, cancelPending: false, reelSpinning: false, winnerShown: false, sent: 0, applied: 0 };
}

/** The letters of the live game; the same in both languages, so a printed card at the bar holds. */
export const LIVE_KEYS = { next: 'N', lost: 'L', bonus: 'B', correct: 'C', help: '?' } as const;

export const UNDONE_TEXTS = {
  draw: 'live.undone.draw',
  miss: 'live.undone.miss',
  bonusLife: 'live.undone.bonusLife',
  correction: 'live.undone.correction',
} as const satisfies Record<UndoneChange, LocaleKey>;

/** The tournament as the board shows it: nobody at the table while the reel spins. */
export function shownTournament(model: LiveModel): Tournament {
  return model.reelSpinning ? { ...model.tournament, currentPlayerId: null } : model.tournament;
}

export function playerAtTable(tournament: Tournament): Player | null {
  return tournament.players.find((p) => p.id === tournament.currentPlayerId) ?? null;
}

/** Whether the game can still change: in progress and its winner not on show. */
export const isRunning = (model: LiveModel): boolean => model.tournament.status === 'in_progress' && !model.winnerShown;

export interface ButtonState {
  disabled: boolean;
  /** Why it cannot be pressed, when that is not plain from the screen. */
  why: LocaleKey | null;
}

export interface ButtonStates {
  next: ButtonState;
  lost: ButtonState;
  bonus: ButtonState;
  cancel: ButtonState;
}

export function buttonStates(model: LiveModel): ButtonStates {
  const running = isRunning(model);
  const atTable = running ? playerAtTable(model.tournament) : null;
  const idle = !model.busy;
  const nobody: LocaleKey | null = idle && running && !atTable ? 'live.why.nobodyAtTable' : null;
  const lostDisabled = !idle || !atTable;
  const bonusDisabled = !idle || model.bonusPending || !atTable || atTable.bonusLifeUsed;
  return {
    next: { disabled: !idle || !running, why: null },
    lost: { disabled: lostDisabled, why: lostDisabled ? nobody : null },
    bonus: { disabled: bonusDisabled, why: bonusDisabled ? (idle && atTable?.bonusLifeUsed ? 'live.why.bonusUsed' : nobody) : null },
    cancel: { disabled: model.cancelPending || !running, why: null },
  };
}

/** The control that comes next: -1 LIFE while a player is at the table, else NEXT PLAYER; none while all wait. */
export function nextFocus(states: ButtonStates): 'lost' | 'next' | null {
  if (!states.lost.disabled) return 'lost';
  return states.next.disabled ? null : 'next';
}

export type LiveAction = 'next' | 'lost' | 'bonus' | 'correct' | 'help' | 'undo';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const LETTERS = {
  [LIVE_KEYS.next]: 'next',
  [LIVE_KEYS.lost]: 'lost',
  [LIVE_KEYS.bonus]: 'bonus',
  [LIVE_KEYS.correct]: 'correct',
  [LIVE_KEYS.help]: 'help',
} as const satisfies Record<string, LiveAction>;

/** What a key asks for: Ctrl+Z (or Cmd+Z) undoes, a letter alone acts; a letter with a modifier is no shortcut. */
export function actionOfKey(press: KeyPress): LiveAction | null {
  const command = press.ctrlKey || press.metaKey;
  if (command && !press.altKey && !press.shiftKey && press.key.toLowerCase() === 'z') return 'undo';
  if (command || press.altKey) return null;
  const key = press.key.length === 1 ? press.key.toUpperCase() : press.key;
  return Object.hasOwn(LETTERS, key) ? LETTERS[key as keyof typeof LETTERS] : null;
}

/** Whether an action may start now; a button's own state says the same for the ones that have one. */
export function canStart(model: LiveModel, action: LiveAction): boolean {
  const atTable = isRunning(model) ? playerAtTable(model.tournament) : null;
  switch (action) {
    case 'next':
      return !model.busy && isRunning(model);
    case 'lost':
      return !model.busy && atTable !== null;
    case 'bonus':
      return !model.busy && !model.bonusPending && atTable !== null && !atTable.bonusLifeUsed;
    case 'correct':
      return !model.busy && atTable !== null;
    case 'undo':
      return !model.busy && !model.bonusPending && isRunning(model);
    case 'help':
      return true;
  }
}

/** A change request sent: its ticket is the order in which it was sent. */
export function send(model: LiveModel): number {
  return ++model.sent;
}

/** Takes an answer's tournament unless a request sent later was answered first. */
export function accept(model: LiveModel, ticket: number, tournament: Tournament): void {
  if (ticket <= model.applied) return;
  model.applied = ticket;
  model.tournament = tournament;
}

export interface Said {
  key: LocaleKey;
  vars: Record<string, string | number>;
  /** Whether the toast offers to take the change back: the winning miss is undone from the winner view. */
  undoable: boolean;
}

/** What a screen reader is told of a life taken, once the answer is in. */
export function saidOfLoss(event: Pick<TurnEvent, 'type' | 'playerId'>, tournament: Tournament, nameOf: (playerId: string) => string): Said {
  const name = nameOf(event.playerId);
  if (event.type === 'winner') return { key: 'live.say.winner', vars: { name: nameOf(tournament.winnerId ?? '') }, undoable: false };
  if (event.type === 'eliminated') return { key: 'live.say.eliminated', vars: { name }, undoable: true };
  const lives = tournament.players.find((p) => p.id === event.playerId)?.lives ?? 0;
  return { key: 'live.say.lifeLost', vars: { name, count: lives }, undoable: true };
}
