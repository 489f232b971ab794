/*
 * Checks the rotation's decisions as plain functions, with no page, clock or video: which ad and
 * which panel come next, whether the rotation goes on, and what an ad does at an event. The table
 * cases carry a label that completes the test's name. Ad cases run a list of events through
 * `adStep` from `adStart`, so the order of the events is what is under test. No mutable state
 * passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import type { IdlePanel } from '../../../../shared/league.js';
import * as m from './model.js';

/**
 * Kept apart from the panels shown, so that a case can come from a panel that has gone: after
 * 'league' (index 2), with logo and nextTournament shown, the first with a higher index is
 * nextTournament (4).
 */
const ORDER: IdlePanel[] = ['logo', 'ads', 'league', 'lastWinner', 'nextTournament'];

/** The state an ad reaches through these events, and the action of the last one. */
function through(events: m.AdEvent[]): { state: m.AdState; action: m.AdAction } {
  let result: { state: m.AdState; action: m.AdAction } = { state: m.adStart, action: null };
  // Earlier actions are dropped: after loaded, capReached, failed the result is null, since the
  // 'leave' came one event before.
  for (const event of events) result = m.adStep(result.state, event);
  return result;
}

describe('the idle rotation model', () => {
  it.each<[string, string[], string[], string | null, string | null]>([
    ['the first ad to begin with', ['a', 'b', 'c'], [], null, 'a'],
    ['the ad after the one played last', ['a', 'b', 'c'], [], 'a', 'b'],
    ['the first again after the last', ['a', 'b', 'c'], [], 'c', 'a'],
    ['past an ad that failed', ['a', 'b', 'c'], ['b'], 'a', 'c'],
    ['the same lone ad again', ['a'], [], 'a', 'a'],
    ['the first when the one played last is gone from the list', ['a', 'b'], [], 'x', 'a'],
    ['none when every ad failed', ['a', 'b'], ['a', 'b'], 'a', null],
    ['none without ads', [], [], null, null],
  ])('plays %s', (_label, paths, failed, last, next) => {
    // After 'c', (2 + 1) % 3 gives 0, so 'a'. An unknown 'x' has index -1 and starts at the front,
    // as null does. The ad played last is tried at the end, so a lone ad follows itself.
    expect(m.nextAd(paths, new Set(failed), last)).toBe(next);
  });

  it('remembers the ad played last across screens, and not a turn that found none', () => {
    const turns = m.createAdTurns();
    expect([turns.next(['a', 'b'], new Set()), turns.next(['a', 'b'], new Set())]).toEqual(['a', 'b']);
    expect(turns.next(['a', 'b'], new Set(['a', 'b']))).toBeNull();
    // The turn that found none left 'b' as the last one played, so this one wraps round to 'a'.
    expect(turns.next(['a', 'b'], new Set())).toBe('a');
  });

  it.each<[string, unknown[] | null, string[]]>([
    ['no list', null, []],
    ['blank and other entries left out', ['ad.mp4', '  ', '', 3, null, 'b.webm'], ['ad.mp4', 'b.webm']],
  ])('takes the ads of %s', (_label, ads, paths) => {
    expect(m.adPaths(ads)).toEqual(paths);
  });

  it.each<[string, IdlePanel[], IdlePanel | null, { panel: IdlePanel; wrapped: boolean } | null]>([
    ['the first panel to begin with', ['logo', 'league'], null, { panel: 'logo', wrapped: false }],
    ['the next in the order', ['logo', 'league', 'nextTournament'], 'logo', { panel: 'league', wrapped: false }],
    ['past a panel with nothing to show', ['logo', 'nextTournament'], 'logo', { panel: 'nextTournament', wrapped: false }],
    ['after one that has gone, the one that follows it in the order', ['logo', 'nextTournament'], 'league', { panel: 'nextTournament', wrapped: false }],
    ['the first again, a new turn, after the last', ['logo', 'league'], 'league', { panel: 'logo', wrapped: true }],
    ['nothing with nothing to show', [], 'logo', null],
  ])('comes to %s', (_label, shown, last, next) => {
    // `wrapped` matters to the rotation: it reads the league's figures again before a new turn.
    expect(m.followingPanel(ORDER, shown, last)).toEqual(next);
  });

  it.each([
    [2, true, true],
    [1, true, false],
    [1, false, true],
    [0, false, true],
  ])('with %i panels and the figures known: %s, keeps turning: %s', (count, known, turns) => {
    // A lone panel still turns while the figures are unknown, because a later reading can add the
    // league and the last winner.
    expect(m.keepsTurning(count, known)).toBe(turns);
  });

  it.each<[string, m.AdEvent[], m.AdAction]>([
    ['shown at its first frame', ['loaded'], 'show'],
    ['shown once only', ['loaded', 'loaded'], null],
    ['kept to its end past the five seconds', ['loaded', 'floorPassed'], null],
    ['left at its end after the five seconds', ['loaded', 'floorPassed', 'ended'], 'leave'],
    ['kept on its last frame when it ends sooner', ['loaded', 'ended'], null],
    ['left at five seconds when it ended sooner', ['loaded', 'ended', 'floorPassed'], 'leave'],
    ['left at the cap while it still plays', ['loaded', 'floorPassed', 'capReached'], 'leave'],
    ['left out when it fails on the screen', ['loaded', 'failed'], 'leaveFailed'],
    ['left out when it fails before being seen', ['failed'], 'leaveFailed'],
    ['left out when it has not started in time', ['loadTimedOut'], 'leaveFailed'],
    ['not left out for the load time once seen', ['loaded', 'loadTimedOut'], null],
    ['left once only', ['loaded', 'capReached', 'failed'], null],
    ['never shown once it has failed', ['failed', 'loaded'], null],
  ])('an ad is %s', (_label, events, action) => {
    expect(through(events).action).toBe(action);
  });

  it('holds an ad five seconds at least and a minute at most', () => {
    // Both come from the shared league limits in seconds, times 1000; a change there shows up
    // here.
    expect([m.FLOOR_MS, m.AD_CAP_MS]).toEqual([5_000, 60_000]);
  });
});
