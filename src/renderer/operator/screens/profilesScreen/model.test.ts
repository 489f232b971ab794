/*
 * Checks two pure rules of the Profiles tab without a DOM: when the filter may say that nothing
 * matches, and what the add form's raw fields become. Each model is made by chaining the state
 * functions from the initial one, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { foldName } from '../../../shared/nameMatch.js';
import * as m from './model.js';

// The names as the screen keeps them: folded as the filter reads them.
const named = (...names: string[]) => m.listed(m.initialModel, names.map(foldName));

describe('the Profiles tab model', () => {
  it.each([
    ['no list yet', m.initialModel, false],
    ['an empty list', named(), false],
    ['an empty filter', named('Ana', 'Bo'), false],
    ['a filter some name holds', m.filtered(named('Ana', 'Bo'), 'AN'), false],
    ['a filter no name holds', m.filtered(named('Ana', 'Bo'), 'zz'), true],
    ['a filter with accents, folded', m.filtered(named('Zoé'), 'zoé'), false],
  ])('says "no match" for %s: %s', (_label, model, said) => {
    expect(m.noMatch(model)).toBe(said);
  });

  it.each([
    [{ name: '  ', nickname: 'x', nationality: 'FR', gender: 'F' }, null],
    [
      { name: ' Ana ', nickname: '  ', nationality: '', gender: 'F' },
      { name: 'Ana', nickname: null, nationality: null, gender: 'F' },
    ],
    [
      { name: 'Bo', nickname: ' Le Roi ', nationality: 'BE', gender: 'M' },
      { name: 'Bo', nickname: 'Le Roi', nationality: 'BE', gender: 'M' },
    ],
  ])('sends %j as %j', (typed, sent) => {
    // A null result means there is nothing to send: a name of two blanks trims to '' even though
    // the other fields are filled.
    expect(m.createInput(typed)).toEqual(sent);
  });
});
