/*
 * Checks the rules behind the welcome screen on plain values, with no page: how typed tables are
 * read, when a press of start may save, when the name warning goes, which upload's answer counts
 * and what the saved record holds. The state cases begin from one shared initial model with a few
 * fields replaced. They can share it because the model functions leave their argument unchanged
 * and return the next state.
 */
import { describe, expect, it } from 'vitest';
import { THEME_PRESETS } from '../../../shared/theming/themePresets.js';
import * as m from './model.js';

const start = m.initialModel({ logoPath: '/logo/stored.png' });
/**
 * `over` is spread last and wins. It can also build states the screen does not pass through, such
 * as completed without saving, which tests the `completed` check alone.
 */
const at = (over: Partial<m.OnboardingModel>): m.OnboardingModel => ({ ...start, ...over });

describe('the welcome screen model', () => {
  // Two blanks must give null although `Number('  ')` is 0.
  it.each([
    ['', null],
    ['  ', null],
    ['3', 3],
    ['2.6', 3],
    ['-4', 0],
    ['abc', null],
  ])('reads %j tables as %j', (typed, tables) => {
    expect(m.tablesFrom(typed)).toBe(tables);
  });

  // The refused presses differ in one point: only the blank name sets `nameMissing`.
  it.each([
    ['a name', at({}), 'Le Bar', { save: true, saving: true, nameMissing: false }],
    ['no name', at({}), '   ', { save: false, saving: false, nameMissing: true }],
    ['a save under way', at({ saving: true }), 'Le Bar', { save: false, saving: true, nameMissing: false }],
    ['an upload under way', at({ uploading: 1, uploads: 1 }), 'Le Bar', { save: false, saving: false, nameMissing: false }],
    ['a save already done', at({ completed: true }), 'Le Bar', { save: false, saving: false, nameMissing: false }],
    ['a name after the warning', at({ nameMissing: true }), 'Le Bar', { save: true, saving: true, nameMissing: false }],
  ])('a press of start with %s', (_label, before, name, expected) => {
    const { model, save } = m.startPressed(before, name);
    expect({ save, saving: model.saving, nameMissing: model.nameMissing }).toEqual(expected);
  });

  it.each([
    ['a blank', '  ', true],
    ['a letter', 'L', false],
  ])('takes the warning away when %s is typed: %s stays', (_label, typed, stays) => {
    expect(m.nameTyped(at({ nameMissing: true }), typed).nameMissing).toBe(stays);
  });

  it.each([
    ['the latest upload, stored', 2, '/logo/new.png', { logoPath: '/logo/new.png', logoStamp: 99, uploading: 1 }],
    ['an earlier upload, stored', 1, '/logo/old.png', { logoPath: '/logo/stored.png', logoStamp: null, uploading: 1 }],
    ['the latest upload, failed', 2, undefined, { logoPath: '/logo/stored.png', logoStamp: null, uploading: 1 }],
  ])('keeps only the answer of the latest upload: %s', (_label, mine, stored, expected) => {
    // Both counters stand at 2 here, so upload 2 is the latest. Any answer brings `uploading` to
    // 1, but only number 2 with a path changes the logo and takes the stamp 99.
    const twoUnderWay = m.uploadStarted(m.uploadStarted(start));
    expect(m.startBlocked(twoUnderWay)).toBe(true);
    expect(m.uploadSettled(twoUnderWay, mine, stored, 99)).toMatchObject(expected);
  });

  it('saves the fields trimmed, an empty country as none, the chosen theme and the venue as set up', () => {
    const preset = THEME_PRESETS[1]!;
    const patch = m.onboardingPatch(
      {
        venueName: ' Le Bar ',
        country: '',
        city: ' Lyon ',
        numberOfTables: '4',
        language: 'en',
        currency: 'EUR',
        managerName: ' Ana ',
        managerEmail: ' a@b.fr ',
        managerPhone: ' 06 ',
        socialLinks: ' @bar ',
      },
      '/logo/new.png',
      preset,
    );
    expect(patch).toEqual({
      venueName: 'Le Bar',
      country: null,
      city: 'Lyon',
      numberOfTables: 4,
      language: 'en',
      currency: 'EUR',
      logoPath: '/logo/new.png',
      theme: { preset: preset.id, colors: preset.colors },
      managerName: 'Ana',
      managerEmail: 'a@b.fr',
      managerPhone: '06',
      socialLinks: '@bar',
      onboardingCompleted: true,
    });
    // `toEqual` above compares contents only; this checks that the colours are a copy and not the
    // preset's own object.
    expect(patch.theme!.colors).not.toBe(preset.colors);
  });
});
