/*
 * Runs statsRead over small lists of profiles and ranking entries and compares the whole model, so
 * the sort by name, the zeros for a profile without an entry and the percent sign are checked
 * together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../../shared/i18n/index.js';
import type { RankingEntry } from '../../../../shared/records.js';
import * as m from './model.js';

beforeAll(() => setLocale('fr'));

/**
 * One win in 4 gives Math.round(25), shown as 25%; 0 participations would divide by zero.
 */
const figures = (profileId: string, participations: number, wins: number) =>
  ({ profileId, profileName: null, participations, wins, winRatePct: Math.round((100 * wins) / participations), avgRoundsPlayed: 4 }) as RankingEntry;

describe('the Stats tab model', () => {
  it.each([
    ['no profile', [], [], []],
    ['a profile who never played', [{ id: 'a', name: 'Ana' }], [], [['Ana', '0', '0', '0%', '0']]],
    [
      'profiles out of order, one with figures',
      [
        { id: 'z', name: 'Zoé' },
        { id: 'e', name: 'Élodie' },
      ],
      [figures('z', 4, 1)],
      [
        ['Élodie', '0', '0', '0%', '0'],
        ['Zoé', '4', '1', '25%', '4'],
      ],
    ],
  ])('reads %s', (_label, profiles, ranking, lines) => {
    expect(m.statsRead(profiles, ranking)).toEqual({ lines });
  });
});
