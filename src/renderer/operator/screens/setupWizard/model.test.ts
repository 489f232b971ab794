/*
 * Runs the wizard's rules on plain objects, with no page or core behind them. One woman and one
 * man serve most cases, listed in a state copied from the initial one; since they are shared, a
 * rule must return a new state rather than alter what it is given. The cases go from listing and
 * removing players, through whether a start is allowed and how typed fields are read, to the
 * creation record that joins those readings.
 */
import { describe, expect, it } from 'vitest';
import * as m from './model.js';

const ana: m.WizardPlayer = { displayName: 'Ana', gender: 'F' };
const bo: m.WizardPlayer = { displayName: 'Bo', gender: 'M', profileId: 'p-bo', lives: 5 };
const listing = (...players: m.WizardPlayer[]): m.WizardState => ({ ...m.initialWizard, players });

describe('the set-up wizard model', () => {
  it.each([
    ['a new name', listing(ana), bo, null, ['Ana', 'Bo']],
    ['an empty name', listing(ana), { displayName: '', gender: 'M' }, 'empty', ['Ana']],
    ['a name listed in another case', listing(ana), { displayName: 'ANA', gender: 'M' }, 'duplicate', ['Ana']],
  ] as const)('adds %s', (_label, before, entry, refused, names) => {
    const added = m.addedPlayer(before, entry);
    expect(added.refused).toBe(refused);
    expect(added.state.players.map((p) => p.displayName)).toEqual(names);
    // Added or refused, the entry must leave the state passed in with its one player.
    expect(before.players).toEqual([ana]);
  });

  it('removes the very player, and leaves a list without them as it is', () => {
    const before = listing(ana, bo);
    expect(m.removedPlayer(before, ana).players).toEqual([bo]);
    // Removal goes by identity: a copy with equal fields is not the listed player, and the same
    // state object comes back.
    expect(m.removedPlayer(before, { ...ana })).toBe(before);
  });

  it.each([
    ['one player', listing(ana), true, true],
    ['two players', listing(ana, bo), false, false],
    ['two players, starting', { ...listing(ana, bo), starting: true }, false, true],
    ['two players, started', { ...listing(ana, bo), started: true }, false, true],
  ])('with %s: too few %s, start blocked %s', (_label, state, few, blocked) => {
    expect(m.tooFewPlayers(state)).toBe(few);
    expect(m.startBlocked(state)).toBe(blocked);
  });

  it.each([
    ['', 3],
    ['0', 3],
    ['x', 3],
    ['7', 7],
  ])('reads the lives field %j as %d', (typed, lives) => {
    expect(m.readLives(typed)).toBe(lives);
  });

  // Row one is 2 × 10 + 5 + 20 = 45. In row two the unreadable fees count 0 and the half rounds up
  // to 1. Row three sums to 0.6 and gives 1, where rounding each term alone would give 0.
  it.each([
    [{ manEntryFee: '10', womanEntryFee: '5', bossContribution: '20' }, 45],
    [{ manEntryFee: '', womanEntryFee: 'x', bossContribution: '0.5' }, 1],
    [{ manEntryFee: '0.1', womanEntryFee: '0.2', bossContribution: '0.2' }, 1],
  ])('works the pot of one woman and two men out of %j as %d', (fields, pot) => {
    expect(m.computeTotalPot([ana, bo, { displayName: 'Cy', gender: 'M' }], fields)).toBe(pot);
  });

  it('sends a tournament left unnamed under the given name, with each player as listed', () => {
    const fields = { name: '  ', lives: '4', manEntryFee: '10', womanEntryFee: '5', bossContribution: '0', lastWomanPrize: '3' };
    // The amount is 10 + 5 + 0 = 15: the last woman's 3 is not taken off it.
    expect(m.buildCreateRequest(fields, [ana, bo], 'Le tournoi')).toEqual({
      name: 'Le tournoi',
      livesPerPlayer: 4,
      cashPrize: { manEntryFee: 10, womanEntryFee: 5, bossContribution: 0, lastWomanPrize: 3, amount: 15 },
      players: [
        { displayName: 'Ana', gender: 'F' },
        { displayName: 'Bo', gender: 'M', profileId: 'p-bo', lives: 5 },
      ],
    });
  });
});
