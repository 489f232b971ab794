/*
 * Checks the live game's rules as plain functions of a model, with no page involved. Real engine
 * calls build a few tournaments at module load, and the tables wrap them in fresh models to test
 * buttons, focus, keys and spoken messages. The last group also covers `send` and `accept`, which
 * change the model they are given and so depend on call order.
 */
import { describe, expect, it } from 'vitest';
import * as engine from '../../../../main/gameEngine/tournamentEngine.js';
import {
  accept,
  actionOfKey,
  buttonStates,
  canStart,
  initialModel,
  nextFocus,
  saidOfLoss,
  send,
  shownTournament,
  type LiveAction,
  type LiveModel,
} from './model.js';
import type { Tournament } from '../../../../shared/tournament.js';

/**
 * Ids are the lower-case names, so 'Ana' becomes 'ana'; the winner id and the name lookup further
 * down rely on that.
 */
function started(): Tournament {
  const created = engine.createTournament({
    name: 'Friday',
    livesPerPlayer: 2,
    players: ['Ana', 'Bo', 'Cy'].map((name) => ({
      id: name.toLowerCase(),
      profileId: `prof-${name}`,
      displayName: name,
      gender: 'M' as const,
      photoPath: null,
    })),
  });
  return engine.startTournament(created);
}

const waiting = started();
const drawn = engine.drawNext(waiting, () => 0).tournament;
const bonusUsed = engine.grantBonusLife(drawn, drawn.currentPlayerId!);
/**
 * Spreading `drawn` keeps its `currentPlayerId`, so buttons that are off here are off because the
 * game is over, not because the table is empty.
 */
const finished: Tournament = { ...drawn, status: 'finished', winnerId: 'ana' };
const cancelled: Tournament = { ...drawn, status: 'cancelled' };

/**
 * Each call makes a new object, so a test that changes its model leaves the shared tournaments to
 * the others. `over` is spread last and wins over the initial values.
 */
const model = (tournament: Tournament, over: Partial<LiveModel> = {}): LiveModel => ({ ...initialModel(tournament), ...over });
/**
 * Names come out in the order `buttonStates` builds them: next, lost, bonus, cancel. `toEqual`
 * compares order too, so the expected lists must follow it.
 */
const disabled = (m: LiveModel) =>
  Object.entries(buttonStates(m))
    .filter(([, s]) => s.disabled)
    .map(([name]) => name);

describe('the buttons', () => {
  // Cancel stays available while a turn is staged, since its state ignores `busy`. Focus is null
  // there because lost and next are both disabled.
  it.each([
    ['waiting for a draw', model(waiting), ['lost', 'bonus'], 'next'],
    ['a player at the table', model(drawn), [], 'lost'],
    ['the bonus already used', model(bonusUsed), ['bonus'], 'lost'],
    ['a turn being staged', model(drawn, { busy: true }), ['next', 'lost', 'bonus'], null],
    ['a bonus being asked for', model(drawn, { bonusPending: true }), ['bonus'], 'lost'],
    ['a cancel being asked for', model(drawn, { cancelPending: true }), ['cancel'], 'lost'],
    ['the winner on show', model(finished, { winnerShown: true }), ['next', 'lost', 'bonus', 'cancel'], null],
    ['a cancelled tournament', model(cancelled), ['next', 'lost', 'bonus', 'cancel'], null],
  ] as const)('with %s: these cannot be pressed, and focus goes to the one that comes next', (_case, m, off, focus) => {
    expect(disabled(m)).toEqual(off);
    expect(nextFocus(buttonStates(m))).toBe(focus);
  });

  // The staged case uses `waiting` on purpose: with nobody at the table a reason would normally
  // appear, so the nulls show that `busy` suppresses it.
  it.each([
    ['nobody at the table', model(waiting), { lost: 'live.why.nobodyAtTable', bonus: 'live.why.nobodyAtTable' }],
    ['the bonus already used', model(bonusUsed), { lost: null, bonus: 'live.why.bonusUsed' }],
    // While a turn is staged the screen itself says why: no reason is added.
    ['a turn being staged', model(waiting, { busy: true }), { lost: null, bonus: null }],
    ['a player at the table', model(drawn), { lost: null, bonus: null }],
  ] as const)('say why they cannot be pressed with %s', (_case, m, why) => {
    const states = buttonStates(m);
    expect({ lost: states.lost.why, bonus: states.bonus.why }).toEqual(why);
  });
});

describe('the keys', () => {
  const press = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // Shift blocks only undo: Shift+N still draws, while Ctrl+Shift+Z gives null. 'Enter' is longer
  // than one character, so it is looked up as it stands and matches no letter.
  it.each([
    [press('n'), 'next'],
    [press('N', { shiftKey: true }), 'next'],
    [press('l'), 'lost'],
    [press('b'), 'bonus'],
    [press('c'), 'correct'],
    [press('?', { shiftKey: true }), 'help'],
    [press('z', { ctrlKey: true }), 'undo'],
    [press('Z', { metaKey: true }), 'undo'],
    [press('z', { ctrlKey: true, shiftKey: true }), null],
    [press('n', { ctrlKey: true }), null],
    [press('n', { altKey: true }), null],
    [press('x'), null],
    [press('Enter'), null],
  ] as const)('%o asks for %s', (event, action) => {
    expect(actionOfKey(event)).toBe(action);
  });

  const ALL: LiveAction[] = ['next', 'lost', 'bonus', 'correct', 'undo', 'help'];
  // Undo needs a running game but nobody at the table, whereas a pending bonus request blocks both
  // it and a second bonus.
  it.each([
    ['waiting for a draw', model(waiting), ['next', 'undo', 'help']],
    ['a player at the table', model(drawn), ALL],
    ['the bonus already used', model(bonusUsed), ['next', 'lost', 'correct', 'undo', 'help']],
    ['a turn being staged', model(drawn, { busy: true }), ['help']],
    ['a bonus being asked for', model(drawn, { bonusPending: true }), ['next', 'lost', 'correct', 'help']],
    ['the winner on show', model(finished, { winnerShown: true }), ['help']],
  ] as const)('with %s, start only these', (_case, m, allowed) => {
    expect(ALL.filter((a) => canStart(m, a))).toEqual(allowed);
  });
});

describe('the answers', () => {
  it('applies them in the order the requests were sent: a late answer never brings back an older state', () => {
    const m = model(waiting);
    const first = send(m);
    const second = send(m);
    accept(m, second, drawn);
    // The tickets are 1 and 2. Accepting 2 set `applied` to 2, so ticket 1 is dropped; the next
    // ticket, 3, is higher and gets through.
    accept(m, first, waiting);
    expect(m.tournament).toBe(drawn);
    const third = send(m);
    accept(m, third, bonusUsed);
    expect(m.tournament).toBe(bonusUsed);
  });

  it('hides the drawn player from the board while the reel spins', () => {
    expect(shownTournament(model(drawn, { reelSpinning: true })).currentPlayerId).toBeNull();
    expect(shownTournament(model(drawn)).currentPlayerId).toBe(drawn.currentPlayerId);
  });

  const names = (id: string) => ({ ana: 'Ana', bo: 'Bo', cy: 'Cy' })[id] ?? '';
  // The count is read from the tournament passed in, where Ana still has 2 lives, as the event
  // carries no number. In the winner case the event names Bo, but the text takes its name from
  // `winnerId`, giving Ana.
  it.each([
    ['a life lost', { type: 'lifeLost', playerId: 'ana' }, drawn, { key: 'live.say.lifeLost', vars: { name: 'Ana', count: 2 }, undoable: true }],
    ['an elimination', { type: 'eliminated', playerId: 'bo' }, drawn, { key: 'live.say.eliminated', vars: { name: 'Bo' }, undoable: true }],
    [
      'the winning miss, which names the winner',
      { type: 'winner', playerId: 'bo' },
      finished,
      { key: 'live.say.winner', vars: { name: 'Ana' }, undoable: false },
    ],
  ] as const)('tells %s', (_case, event, tournament, said) => {
    expect(saidOfLoss(event, tournament, names)).toEqual(said);
  });
});
