/*
 * Checks the pure functions behind the Settings tab without a DOM. Each takes a model and returns
 * a new one, so the rows can share one starting model and build on it.
 */
import { describe, expect, it } from 'vitest';
import { settingsWithDefaults, type Settings } from '../../../../shared/settings.js';

// Every setting the current version writes, at its default.
const FULL = settingsWithDefaults({});
import * as m from './model.js';

const start = m.initialModel(FULL);

describe('the Settings tab model', () => {
  it.each<[string, m.SettingsModel, Settings, m.SettingsModel]>([
    ['a full record', start, { ...FULL, venueName: 'Le Cosy' }, { settings: { ...FULL, venueName: 'Le Cosy' }, ready: false }],
    [
      'a record an older version wrote, filled with the defaults',
      m.built(start),
      { venueName: 'Le Cosy' } as Settings,
      { settings: { ...FULL, venueName: 'Le Cosy' }, ready: true },
    ],
  ])('keeps %s as the stored record', (_label, model, saved, expected) => {
    // The second row starts from a built model: filling in the missing settings must leave ready
    // true.
    expect(m.stored(model, saved)).toEqual(expected);
  });

  it.each([
    ['before the sections are built', start, false],
    ['once they are', m.built(start), true],
  ])('says whether the page is ready %s', (_label, model, ready) => {
    expect(model.ready).toBe(ready);
    // Compares identity: neither step may copy or replace the record it was given.
    expect(model.settings).toBe(FULL);
  });

  it.each([
    [new Error('disk full'), 'disk full'],
    ['no answer', 'no answer'],
    [42, '42'],
  ])('writes %j in the log as %j', (err, text) => {
    expect(m.errorText(err)).toBe(text);
  });
});
