// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupWizard, type SetupWizardBridge } from './index.js';
import { createScreenHost, defineScreen } from '../../../shared/screenHost.js';
import { formatAmount } from '../../../shared/formatters.js';
import { setLocale, t } from '../../../shared/i18n/index.js';
import type { Profile, RankingEntry } from '../../../../shared/records.js';
import type { CreateTournamentRequest, Gender, Tournament } from '../../../../shared/tournament.js';
import { deferred } from '../../../testing/promises.js';
import { RequestError, type RequestFailure } from '../../../../shared/requestErrors.js';
import { elementAt } from '../../../../shared/lists.js';

// Drives the setup wizard in a simulated DOM, from typing and picking players to the creation
// request it sends and what it does with the answer. A test builds a fake bridge, mounts the
// screen on it, acts through the typing and pressing helpers, then reads the page back as plain
// strings or looks at the requests the fake recorded. The mounting helper waits for the stored
// profiles and counts, so suggestions can be typed for right after it. The host element and the
// list of started tournaments are shared by the tests and renewed for each. English is set once,
// before any test, because many expectations spell out the shown text.
beforeAll(() => setLocale('en'));

/**
 * The default gender stands in only for a missing argument: an explicit null stays null, which is
 * how the tests get a profile without gender.
 */
function profile(id: string, name: string, gender: Gender | null = 'M'): Profile {
  return { id, name, nickname: null, nationality: null, gender, photoPath: null, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

/**
 * Only the id and the participations vary, as the suggestions show nothing else from a ranking
 * entry.
 */
function entry(profileId: string, participations: number): RankingEntry {
  return { profileId, profileName: null, participations, wins: 0, winRatePct: 0, avgRoundsPlayed: 0 };
}

/**
 * The cast lets three fields pass for a whole tournament; the tests only check that this same
 * answer is handed on.
 */
const TOURNAMENT = { id: 't-1', name: 'Friday', status: 'in_progress' } as Tournament;

/**
 * What a test holds of the bridge: the API given to the wizard, and the records of what the wizard
 * asked of it.
 */
interface Fake {
  api: SetupWizardBridge;
  creations: CreateTournamentRequest[];
  /** How many times the counts were asked for. */
  rankingsAsked: number;
}

/**
 * Without options the bridge answers with no profiles, no counts and the sample tournament. An
 * Error given as profiles or counts becomes a rejected promise, not a throw, as a failed request
 * would look to the caller.
 */
function fakeBridge(
  opts: {
    profiles?: Profile[] | Error;
    /** Participations of the profiles that have played; an Error makes the whole request fail. */
    counts?: Record<string, number> | Error;
    create?: (request: CreateTournamentRequest) => Promise<Tournament>;
  } = {},
): Fake {
  // Filled before the answer is chosen, so a refused creation is recorded as well as an accepted
  // one.
  const creations: CreateTournamentRequest[] = [];
  // Made before the API because getGeneral adds to its counter. The end of the function must
  // extend this same object: with a copy, the counter a test reads would stay at 0.
  const fake = { rankingsAsked: 0 } as Fake;
  const api: SetupWizardBridge = {
    profiles: { list: () => (opts.profiles instanceof Error ? Promise.reject(opts.profiles) : Promise.resolve(opts.profiles ?? [])) },
    rankings: {
      getGeneral: () => {
        // Counted before the outcome is chosen, so a request that fails counts too.
        fake.rankingsAsked += 1;
        const counts = opts.counts ?? {};
        return counts instanceof Error ? Promise.reject(counts) : Promise.resolve(Object.entries(counts).map(([id, n]) => entry(id, n)));
      },
    },
    tournament: {
      create: (request: CreateTournamentRequest) => {
        // A deep copy freezes the request as it was at the call; with the bare reference, a later
        // change by the wizard would alter the record too.
        creations.push(structuredClone(request));
        return opts.create ? opts.create(request) : Promise.resolve(TOURNAMENT);
      },
    },
  };
  return Object.assign(fake, { api, creations });
}

/**
 * A timer runs after the promise callbacks already queued, and 30 ms leaves room for chains of
 * them, so answers have been drawn once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));
/**
 * The non-null assertion is for the compiler only: when nothing matches, the result is null and
 * the test fails where it uses it.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E & HTMLElement>(selector)!;
/**
 * A plain array taken at the moment of the call. The view replaces its chips and suggestion lines
 * when it redraws, so the helpers search again each time and hold no elements.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const playerInput = () => $<HTMLInputElement>('.tb-setup__player-input');
const startButton = () => $<HTMLButtonElement>('.tb-setup__start');
/**
 * One string per chip, such as "W Bea": the shown letter and the name, without the lives and the
 * remove button.
 */
const chips = () =>
  $$('.tb-setup__chip').map((c) => `${c.querySelector('.tb-setup__chip-gender')!.textContent} ${c.querySelector('.tb-setup__chip-name')!.textContent}`);
/**
 * Joins the two spans of a line, name first and details second, as in "Bob (M) | 0 participations
 * · #CAFE00".
 */
const suggestions = () => $$('.tb-setup__suggestion').map((s) => `${s.children[0]?.textContent} | ${s.children[1]?.textContent}`);
const potText = () => $('.tb-setup__pot').textContent;
const toasts = () => $$('.tb-toast').map((el) => el.textContent);
/**
 * Finds an amount input by the data-field the view gives it, so a changed label does not break the
 * tests.
 */
const prize = (field: string) => $<HTMLInputElement>(`.tb-setup input[data-field="${field}"]`);

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * wizard would not notice the text. Tests that want a silent change set value directly.
 */
function typeInto(input: HTMLInputElement, text: string): void {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Enter is sent to the field after its text, which is the keyboard route for adding a player; the
 * add button is the other one.
 */
function typePlayer(name: string): void {
  typeInto(playerInput(), name);
  playerInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

/**
 * Takes the letter shown on the button, so a woman is "W" here although her stored gender is "F".
 */
function pressGender(letter: 'M' | 'W'): void {
  $$('.tb-setup__gender-btn')
    .find((b) => b.textContent === letter)!
    .click();
}

/**
 * The element the screens are mounted in, a new one for each test.
 */
let area: HTMLElement;
/**
 * Tournaments handed on by the wizard, in order; its length shows whether that happened once,
 * twice or not at all.
 */
let started: Tournament[];

/**
 * Empties the record of started tournaments, mounts the wizard, then waits until the answers for
 * profiles and counts have settled. Anything a test changes on the fake's API has to be changed
 * before this call.
 */
async function mount(fake: Fake, options: { defaultLivesPerPlayer?: number; currency?: string } = {}) {
  started = [];
  createScreenHost(area).mount(setupWizard, { ...options, api: fake.api, onTournamentStarted: (tournament) => void started.push(tournament) });
  await flush();
}

beforeEach(() => {
  // Toasts and screens are looked up in the whole document, so leftovers of an earlier test would
  // be found by the next one.
  document.body.replaceChildren();
  area = document.createElement('main');
  document.body.append(area);
});

// Gives console.warn back after the tests that silence it, even when one of them failed midway.
afterEach(() => vi.restoreAllMocks());

describe('the form as built', () => {
  it('starts empty with the lives default and the initial prizes, and falls back to 3 lives and THB', async () => {
    await mount(fakeBridge());
    expect($<HTMLInputElement>('.tb-setup__input--lives').value).toBe('3');
    // The last woman prize starts at 200 while the pot below reads 0, which shows that this prize
    // adds nothing to the total.
    expect(['manEntryFee', 'womanEntryFee', 'bossContribution', 'lastWomanPrize'].map((f) => prize(f).value)).toEqual(['0', '0', '0', '200']);
    expect($$('.tb-setup__field .tb-field__label').map((l) => l.textContent)).toContain("Men's buy-in (THB)");
    expect(potText()).toBe('Total pot: 0 THB');
    expect($('.tb-setup__list-title').textContent).toBe('Players (0)');
    expect($('.tb-setup__warning').textContent).toBe('Add at least 2 players to start.');
    expect(startButton().disabled).toBe(true);
  });

  it('takes the lives default and currency it is given', async () => {
    await mount(fakeBridge(), { defaultLivesPerPlayer: 5, currency: 'EUR' });
    expect($<HTMLInputElement>('.tb-setup__input--lives').value).toBe('5');
    expect($$('.tb-setup__field .tb-field__label').map((l) => l.textContent)).toContain('Last woman prize (EUR)');
    expect(potText()).toBe(`Total pot: ${formatAmount(0, 'EUR')}`);
  });
});

describe('typed players', () => {
  it('adds a trimmed name with the quick-add gender, which stays until changed, and clears the field', async () => {
    await mount(fakeBridge());
    // The blanks around the name must go, and with no gender pressed yet the player is a man.
    typePlayer('  Ana  ');
    expect(playerInput().value).toBe('');
    // The focus stays in the field so that the next name can be typed at once.
    expect(document.activeElement).toBe(playerInput());
    expect($('.tb-setup__warning').textContent).not.toBe('');
    expect(startButton().disabled).toBe(true);
    pressGender('W');
    typePlayer('Bea');
    // Cleo goes in by the button instead of Enter, and is still a woman because the gender pressed
    // for Bea holds.
    typeInto(playerInput(), 'Cleo');
    $('.tb-setup__add-btn').click();
    pressGender('M');
    typePlayer('Dan');
    // A name of blanks only is passed over: the list below still counts four players.
    typePlayer('   ');
    expect(chips()).toEqual(['M Ana', 'W Bea', 'W Cleo', 'M Dan']);
    expect($('.tb-setup__list-title').textContent).toBe('Players (4)');
    expect($('.tb-setup__warning').textContent).toBe('');
    expect(startButton().disabled).toBe(false);
  });

  it('refuses a name already listed, whatever its case, with the toast, keeping the typed text', async () => {
    await mount(fakeBridge());
    typePlayer('Seb');
    typePlayer('seb');
    expect(chips()).toEqual(['M Seb']);
    // The refused text stays in the field, where the operator can correct it; an accepted name
    // would have been cleared.
    expect(playerInput().value).toBe('seb');
    expect(toasts()).toEqual(['This player is already in the list.']);
  });

  it('takes a player out with the chip’s remove button and redraws what depends on the list', async () => {
    await mount(fakeBridge());
    // Set without an event, so nothing is redrawn yet. Adding a player redraws the pot from what
    // the fields hold then: 2 × 100 = 200, and 100 once Ana is gone.
    prize('manEntryFee').value = '100';
    typePlayer('Ana');
    typePlayer('Bo');
    expect(potText()).toBe('Total pot: 200 THB');
    elementAt($$('.tb-setup__chip-remove'), 0).click();
    expect(chips()).toEqual(['M Bo']);
    expect(potText()).toBe('Total pot: 100 THB');
    expect(startButton().disabled).toBe(true);
    expect($('.tb-setup__warning').textContent).toBe('Add at least 2 players to start.');
  });
});

describe('the total pot', () => {
  // The first row works out as 3 × 100 + 2 × 50 + 300 = 700. With the men's fee empty it counts as
  // 0, leaving 100 + 300 = 400. Rounding gives 33 for 33.3 and 1 for 0.5, and a last woman prize
  // of 5000 changes nothing.
  it.each([
    ['3 men, 2 women, 100/50, top-up 300', ['M', 'M', 'M', 'F', 'F'], { manEntryFee: '100', womanEntryFee: '50', bossContribution: '300' }, 700],
    ['the men’s buy-in cleared', ['M', 'M', 'M', 'F', 'F'], { manEntryFee: '', womanEntryFee: '50', bossContribution: '300' }, 400],
    ['a fractional buy-in rounded', ['M'], { manEntryFee: '33.3' }, 33],
    ['a half rounded upwards', ['M'], { manEntryFee: '0.5' }, 1],
    ['women only, the men’s buy-in unused', ['F', 'F'], { manEntryFee: '999', womanEntryFee: '150' }, 300],
    ['the top-up alone, without players', [], { bossContribution: '500' }, 500],
    ['the last woman prize left out', ['F'], { womanEntryFee: '100', lastWomanPrize: '5000' }, 100],
  ] as const)('%s gives %i', async (_label, genders, values, expected) => {
    await mount(fakeBridge());
    genders.forEach((g, i) => {
      // The rows hold stored genders, while the button is found by its shown letter, hence the
      // change from F to W.
      pressGender(g === 'F' ? 'W' : 'M');
      // Numbered names keep the players apart, since a repeated name would be refused and the pot
      // would be short of a fee.
      typePlayer(`P${i}`);
    });
    // Typed after the players are listed, so the total checked is the one redrawn by the fee edits
    // themselves.
    for (const [field, value] of Object.entries(values)) typeInto(prize(field), value);
    expect(potText()).toBe(`Total pot: ${formatAmount(expected, 'THB')}`);
  });

  it('is redrawn on a fee edit but not on a last-woman-prize edit', async () => {
    await mount(fakeBridge());
    typePlayer('Ana');
    // The fee is changed silently, so the pot shows 100 only once something redraws it. The event
    // on the last woman prize must leave it at 0; the one on the fee itself brings it up to date.
    prize('manEntryFee').value = '100';
    prize('lastWomanPrize').dispatchEvent(new Event('input', { bubbles: true }));
    expect(potText()).toBe('Total pot: 0 THB');
    prize('manEntryFee').dispatchEvent(new Event('input', { bubbles: true }));
    expect(potText()).toBe('Total pot: 100 THB');
  });
});

describe('suggestions from the stored profiles', () => {
  // Two profiles named Anna differ only by id and gender, Joanne has "an" inside the name and no
  // gender, and Bob matches neither.
  const stored = [
    profile('1a2b3c4d-0000-4000-8000-000000000001', 'Anna', 'F'),
    profile('99ffee00-0000-4000-8000-000000000002', 'Anna', 'M'),
    profile('abcdef12-0000-4000-8000-000000000003', 'Joanne', null),
    profile('cafe0000-0000-4000-8000-000000000004', 'Bob'),
  ];

  it('offers the matching profiles in stored order with their participations and short ids', async () => {
    // Only the two Annas have counts; Joanne is missing from the rankings altogether.
    const fake = fakeBridge({ profiles: stored, counts: { [elementAt(stored, 0).id]: 3, [elementAt(stored, 1).id]: 1 } });
    await mount(fake);
    // One request for every count, however many profiles are stored.
    expect(fake.rankingsAsked).toBe(1);
    // Blanks and capitals in the search must not matter, and the match may fall inside a name, as
    // in Joanne.
    typeInto(playerInput(), ' AN ');
    expect(suggestions()).toEqual([
      'Anna (W) | 3 participations · #1A2B3C',
      'Anna (M) | 1 participation · #99FFEE',
      // It has never played: 0, and a profile without gender reads as a man.
      'Joanne (M) | 0 participations · #ABCDEF',
    ]);
    // An emptied field offers nobody, instead of the whole list of stored profiles.
    typeInto(playerInput(), '');
    expect($('.tb-setup__suggestions').hidden).toBe(true);
    typeInto(playerInput(), 'zz');
    expect($('.tb-setup__suggestions').hidden).toBe(true);
  });

  it('shows 0 until a count arrives, then the count, without waiting for it to be usable', async () => {
    // A promise the test settles itself, so that the list can be looked at while the counts are
    // still on their way.
    const late = deferred<RankingEntry[]>();
    const fake = fakeBridge({ profiles: [elementAt(stored, 3)] });
    // Replaced before mounting, because by the end of mount the wizard has already asked for the
    // counts.
    fake.api.rankings.getGeneral = () => late.promise;
    await mount(fake);
    typeInto(playerInput(), 'bo');
    expect(suggestions()).toEqual(['Bob (M) | 0 participations · #CAFE00']);
    late.resolve([entry(elementAt(stored, 3).id, 12)]);
    // Nothing is typed again after the answer: the open list has to redraw itself with the 12.
    await flush();
    expect(suggestions()).toEqual(['Bob (M) | 12 participations · #CAFE00']);
  });

  // The counts only decorate the lines, so losing them must cost no suggestion.
  it('offers the profiles with 0 participations when the counts cannot be read', async () => {
    await mount(fakeBridge({ profiles: stored, counts: new Error('history unreadable') }));
    typeInto(playerInput(), 'anna');
    expect(suggestions()).toEqual(['Anna (W) | 0 participations · #1A2B3C', 'Anna (M) | 0 participations · #99FFEE']);
  });

  it('offers only the first six of seven matches', async () => {
    // The index goes into both id and name, giving seven distinct profiles in a known order.
    const seven = Array.from({ length: 7 }, (_, i) => profile(`${i}0000000-0000-4000-8000-00000000000${i}`, `Player ${i}`));
    await mount(fakeBridge({ profiles: seven }));
    typeInto(playerInput(), 'player');
    // Cutting at " (" leaves the bare name, so the check is about which six are shown and in what
    // order.
    expect(suggestions().map((s) => s.split(' (')[0])).toEqual(['Player 0', 'Player 1', 'Player 2', 'Player 3', 'Player 4', 'Player 5']);
  });

  it('makes a chip of a picked profile, hides the list, and no longer offers that profile', async () => {
    await mount(fakeBridge({ profiles: stored }));
    typeInto(playerInput(), 'anna');
    elementAt($$('.tb-setup__suggestion'), 0).click();
    expect(chips()).toEqual(['W Anna']);
    expect(playerInput().value).toBe('');
    expect($('.tb-setup__suggestions').hidden).toBe(true);
    // The picked profile is left out by its id, not by its name, so the second Anna is still
    // offered.
    typeInto(playerInput(), 'anna');
    expect(suggestions()).toEqual(['Anna (M) | 0 participations · #99FFEE']);
    // The other Anna has the name of a listed player: offered, but refused when chosen.
    elementAt($$('.tb-setup__suggestion'), 0).click();
    expect(chips()).toEqual(['W Anna']);
    expect(toasts()).toEqual(['This player is already in the list.']);
  });

  // A typed player carries no profile id, so nothing ties "bob" to the stored Bob until the names
  // are compared, ignoring case, at the pick.
  it('still offers a profile whose name a typed player took, and refuses it with the toast', async () => {
    await mount(fakeBridge({ profiles: stored }));
    typePlayer('bob');
    typeInto(playerInput(), 'bo');
    expect(suggestions()).toEqual(['Bob (M) | 0 participations · #CAFE00']);
    elementAt($$('.tb-setup__suggestion'), 0).click();
    expect(chips()).toEqual(['M bob']);
    expect(toasts()).toEqual(['This player is already in the list.']);
  });

  it('walks into the list with the arrow keys and adds the focused line with Enter’s click', async () => {
    await mount(fakeBridge({ profiles: stored }));
    typeInto(playerInput(), 'anna');
    // Sends the key to whatever has the focus at that moment, the field first and then a line of
    // the list, so the handling of both is covered.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('ArrowDown');
    press('ArrowDown');
    // The third press has no line left to go to: with two suggestions the focus stays on the
    // second and does not wrap round.
    press('ArrowDown');
    expect(document.activeElement).toBe($$('.tb-setup__suggestion')[1]);
    press('ArrowUp');
    // The first press went back to the first line, and this one leaves the list for the field.
    press('ArrowUp');
    expect(document.activeElement).toBe(playerInput());
    press('ArrowDown');
    // A key event sent by script does not set off the click a browser makes of Enter on a focused
    // button, so the click is made here.
    (document.activeElement as HTMLButtonElement).click();
    expect(chips()).toEqual(['W Anna']);
  });

  it('hides the list on a click outside the add-player row, not on one inside it', async () => {
    await mount(fakeBridge({ profiles: stored }));
    typeInto(playerInput(), 'an');
    // The gender buttons share the row with the field, so choosing a gender midway must not close
    // the list.
    pressGender('W');
    expect($('.tb-setup__suggestions').hidden).toBe(false);
    $('.tb-setup__title').click();
    expect($('.tb-setup__suggestions').hidden).toBe(true);
    // The event is sent directly because the field may already have the focus, in which case
    // focus() would fire nothing. The text "an" is still there, so the list comes back.
    playerInput().dispatchEvent(new FocusEvent('focus'));
    expect($('.tb-setup__suggestions').hidden).toBe(false);
  });

  // Typed players need no stored profile, so a failed read may cost the suggestions but not the
  // form.
  it('leaves typed names working when the profiles cannot be read', async () => {
    // Keeps warnings about the failure this test causes out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mount(fakeBridge({ profiles: new Error('profiles.json is damaged') }));
    typeInto(playerInput(), 'an');
    expect($('.tb-setup__suggestions').hidden).toBe(true);
    typePlayer('Ana');
    expect(chips()).toEqual(['M Ana']);
  });
});

describe('the start', () => {
  const returning = profile('feed0000-0000-4000-8000-000000000001', 'Kim', 'F');
  const genderless = profile('0dd00000-0000-4000-8000-000000000002', 'Lou', null);

  // Mixes typed and picked players so that the order of the request can be checked. Kim is picked
  // while the toggle stands on M and Lou while it stands on W, which shows that a picked player's
  // gender comes from the profile: F for Kim, and M for Lou, who has none.
  async function fillTwoTypedAndTwoPicked(fake: Fake) {
    await mount(fake);
    typePlayer(' Ana ');
    typeInto(playerInput(), 'ki');
    elementAt($$('.tb-setup__suggestion'), 0).click();
    pressGender('W');
    typePlayer('Bea');
    typeInto(playerInput(), 'lo');
    elementAt($$('.tb-setup__suggestion'), 0).click();
  }

  it('sends the creation record of the form and hands the answered tournament on, once', async () => {
    const fake = fakeBridge({ profiles: [returning, genderless] });
    await fillTwoTypedAndTwoPicked(fake);
    typeInto($<HTMLInputElement>('.tb-setup__field input[type="text"]'), '  Friday Killer  ');
    typeInto($<HTMLInputElement>('.tb-setup__input--lives'), '5');
    typeInto(prize('manEntryFee'), '100');
    typeInto(prize('womanEntryFee'), '50');
    typeInto(prize('bossContribution'), '300');
    typeInto(prize('lastWomanPrize'), '150');
    // Ana and Lou pay 100 each, Kim and Bea 50 each, and the top-up adds 300: 600. The 150 for the
    // last woman is not in it.
    expect(potText()).toBe('Total pot: 600 THB');
    startButton().click();
    await flush();
    // toEqual treats a key holding undefined as absent, so players without lives of their own
    // match whether or not the request has that key.
    expect(fake.creations).toEqual([
      {
        name: 'Friday Killer',
        livesPerPlayer: 5,
        cashPrize: { manEntryFee: 100, womanEntryFee: 50, bossContribution: 300, lastWomanPrize: 150, amount: 600 },
        players: [
          { displayName: 'Ana', gender: 'M' },
          { displayName: 'Kim', gender: 'F', profileId: returning.id },
          { displayName: 'Bea', gender: 'F' },
          { displayName: 'Lou', gender: 'M', profileId: genderless.id },
        ],
      },
    ]);
    expect(started).toEqual([TOURNAMENT]);
  });

  // An empty or blank name is replaced by the field's placeholder text, and empty or zero lives by
  // 3. A number such as 25 is not cut to the range: it goes out as typed, and refusing it is left
  // to the other side.
  it.each([
    ['an empty name and emptied lives', '', '', { name: 'e.g. Friday Night Killer Pool', livesPerPlayer: 3 }],
    ['a name of blanks and 0 lives', '   ', '0', { name: 'e.g. Friday Night Killer Pool', livesPerPlayer: 3 }],
    ['lives outside the range, sent as typed', 'Mardi', '25', { name: 'Mardi', livesPerPlayer: 25 }],
  ])('with %s sends %o', async (_label, name, lives, expected) => {
    const fake = fakeBridge();
    await mount(fake);
    typePlayer('Ana');
    typePlayer('Bo');
    typeInto($<HTMLInputElement>('.tb-setup__field input[type="text"]'), name);
    typeInto($<HTMLInputElement>('.tb-setup__input--lives'), lives);
    // Text that is no number must be sent as 0, neither as NaN nor as the 200 the field starts
    // with.
    typeInto(prize('lastWomanPrize'), 'x');
    startButton().click();
    await flush();
    expect(fake.creations).toHaveLength(1);
    expect(fake.creations[0]).toMatchObject({
      ...expected,
      cashPrize: { manEntryFee: 0, womanEntryFee: 0, bossContribution: 0, lastWomanPrize: 0, amount: 0 },
    });
  });

  it('never sends a second creation while the first runs, however often it is pressed', async () => {
    // Held open so that the first creation is still running during the later presses.
    const answer = deferred<Tournament>();
    const fake = fakeBridge({ create: () => answer.promise });
    await mount(fake);
    typePlayer('Ana');
    typePlayer('Bo');
    startButton().click();
    expect(startButton().disabled).toBe(true);
    // A disabled button is not clicked; the guard must hold even where a click gets through.
    startButton().disabled = false;
    startButton().click();
    startButton().dispatchEvent(new MouseEvent('click'));
    // Settled only after all three presses; a second creation let through would already be in the
    // record.
    answer.resolve(TOURNAMENT);
    await flush();
    expect(fake.creations).toHaveLength(1);
    expect(started).toEqual([TOURNAMENT]);
  });

  it('on a failure shows the failure toast, enables the button again and keeps the whole form', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read at each call, so the same bridge refuses the first start and accepts the second.
    let fail = true;
    const fake = fakeBridge({
      profiles: [returning],
      create: () => (fail ? Promise.reject(new Error('A tournament is already in progress')) : Promise.resolve(TOURNAMENT)),
    });
    await mount(fake);
    typePlayer('Ana');
    typeInto(playerInput(), 'kim');
    elementAt($$('.tb-setup__suggestion'), 0).click();
    typeInto(prize('manEntryFee'), '100');
    startButton().click();
    await flush();
    // A plain Error carries no failure code, so the toast has the general wording and not the
    // error's own message.
    expect(toasts()).toEqual([t('common.changeFailed')]);
    expect(started).toEqual([]);
    expect(startButton().disabled).toBe(false);
    expect(chips()).toEqual(['M Ana', 'W Kim']);
    expect(prize('manEntryFee').value).toBe('100');
    fail = false;
    startButton().click();
    await flush();
    expect(fake.creations).toHaveLength(2);
    // Equal requests prove that the typed player, the picked profile and the fee all survived the
    // failure.
    expect(fake.creations[1]).toEqual(fake.creations[0]);
    expect(started).toEqual([TOURNAMENT]);
  });

  // Returns a function so that each call makes its own rejection; one made in advance would be
  // reported as unhandled before anyone awaited it.
  const refusedBy = (failure: RequestFailure) => () => Promise.reject(new RequestError('refused', failure));

  // The inputs are given as functions because the table is built before any screen exists.
  it.each([
    ['cashPrize.manEntryFee', () => prize('manEntryFee'), '-1000', "Men's buy-in: the amount cannot be negative."],
    ['cashPrize.lastWomanPrize', () => prize('lastWomanPrize'), '-10', 'Last woman prize: the amount cannot be negative.'],
    ['livesPerPlayer', () => $<HTMLInputElement>('.tb-setup__input--lives'), '-2', 'Lives per player: must be a whole number from 1 to 20.'],
  ])('marks the field %s the core refused, says why beside it, and keeps what was typed until it is edited', async (field, input, typed, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The core's code and field name are all the wizard gets; the messages in the table are
    // composed from the two.
    const code = field === 'livesPerPlayer' ? 'livesOutOfRange' : 'amountNegative';
    await mount(fakeBridge({ create: refusedBy({ code, field }) }));
    typePlayer('Ana');
    typePlayer('Bo');
    typeInto(input(), typed);
    startButton().click();
    await flush();
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(input().classList.contains('is-refused')).toBe(true);
    // Follows the link a screen reader would use, so the message must be in the document under the
    // id the input names.
    const shown = document.getElementById(input().getAttribute('aria-describedby')!)!;
    expect(shown.textContent).toBe(message);
    expect(input().closest('.tb-setup__field')!.contains(shown)).toBe(true);
    expect(document.activeElement).toBe(input());
    expect(input().value).toBe(typed);
    // A refusal shown beside its field is not repeated as a toast.
    expect(toasts()).toEqual([]);
    expect(startButton().disabled).toBe(false);

    // The edit alone takes the mark and the message away, before any new start.
    typeInto(input(), '5');
    expect(input().hasAttribute('aria-invalid')).toBe(false);
    expect($$('.tb-setup__refusal')).toEqual([]);
  });

  it('marks the pot line for a refused pot until the pot is worked out again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mount(fakeBridge({ create: refusedBy({ code: 'amountTooLarge', field: 'cashPrize.amount' }) }));
    typePlayer('Ana');
    typePlayer('Bo');
    startButton().click();
    await flush();
    expect($('.tb-setup__pot').getAttribute('aria-invalid')).toBe('true');
    expect($('.tb-setup__refusal').textContent).toBe('Total pot: the amount cannot be more than 10000000.');
    // Editing a fee redraws the pot, and the refusal was about the former total, so the mark goes
    // with it.
    typeInto(prize('manEntryFee'), '10');
    expect($('.tb-setup__pot').hasAttribute('aria-invalid')).toBe(false);
    expect($$('.tb-setup__refusal')).toEqual([]);
  });

  it('says in the toast what failed when the refusal names no field of the form', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failure with a code but no field has no place in the form, so its own wording goes to the
    // toast and nothing is marked.
    await mount(fakeBridge({ create: refusedBy({ code: 'diskFull' }) }));
    typePlayer('Ana');
    typePlayer('Bo');
    startButton().click();
    await flush();
    expect(toasts()).toEqual([t('failure.diskFull')]);
    expect($$('[aria-invalid="true"]')).toEqual([]);
  });

  it('hands on nothing when the screen was replaced before the core answered', async () => {
    const answer = deferred<Tournament>();
    const fake = fakeBridge({ create: () => answer.promise });
    await mount(fake);
    typePlayer('Ana');
    typePlayer('Bo');
    startButton().click();
    // Mounting an empty screen in the same area replaces the wizard while its request is still
    // open.
    createScreenHost(area).mount(
      defineScreen(() => undefined),
      undefined,
    );
    answer.resolve(TOURNAMENT);
    await flush();
    // The late answer must not move the operator on from a screen they have already left, nor
    // raise a toast over the new one.
    expect(started).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('lives of their own', () => {
  const kim = profile('feed0000-0000-4000-8000-000000000001', 'Kim', 'F');
  // The lives as shown on the chips, in list order, heart included.
  const lives = () => $$('.tb-setup__chip-count').map((c) => c.textContent);
  // Presses one step button of the chip at that position. The minus is the typographic sign the
  // button shows; a hyphen would find no button.
  const step = (chip: number, sign: '−' | '+') =>
    [...elementAt($$('.tb-setup__chip'), chip).querySelectorAll<HTMLButtonElement>('.tb-setup__chip-step')].find((b) => b.textContent === sign)!.click();

  // Ana goes from 3 to 5 and Chai down to 1, where a third press changes nothing. When the field
  // becomes 2, only Ben follows it, as he has no lives of his own.
  it("starts every chip at the tournament's lives, follows that field, and sends only the lives stepped", async () => {
    const fake = fakeBridge();
    await mount(fake, { defaultLivesPerPlayer: 3 });
    typePlayer('Ana');
    typePlayer('Ben');
    typePlayer('Chai');
    expect(lives()).toEqual(['♥ 3', '♥ 3', '♥ 3']);
    step(0, '+');
    step(0, '+');
    step(2, '−');
    step(2, '−');
    step(2, '−');
    typeInto($<HTMLInputElement>('.tb-setup__input--lives'), '2');
    expect(lives()).toEqual(['♥ 5', '♥ 2', '♥ 1']);
    // One life is the least a player starts with.
    expect([...elementAt($$('.tb-setup__chip'), 2).querySelectorAll<HTMLButtonElement>('.tb-setup__chip-step')].map((b) => b.disabled)).toEqual([true, false]);
    startButton().click();
    await flush();
    expect(fake.creations[0]?.livesPerPlayer).toBe(2);
    // Ben's undefined means the tournament's lives hold for him; the other two carry their own
    // number.
    expect(fake.creations[0]?.players.map((p) => p.lives)).toEqual([5, undefined, 1]);
  });

  it("applies the venue's rule, says what it changed, and leaves the last word to the operator", async () => {
    const fake = fakeBridge({ profiles: [kim] });
    // Each request as a pair: the ids asked for and the tournament's lives they start from.
    const asked: [string[], number][] = [];
    // Added before mounting, as fakeBridge gives no league and the suggest button depends on it.
    fake.api.league = {
      suggestLives: async (ids?: string[], base?: number) => {
        asked.push([ids!, base!]);
        return ids!.map((id) => ({
          profileId: id,
          lives: id === kim.id ? 3 : 4,
          band: id === kim.id ? null : ('newcomer' as const),
          winRatePct: 0,
          tournaments: 0,
        }));
      },
    };
    await mount(fake, { defaultLivesPerPlayer: 3 });
    typeInto(playerInput(), 'ki');
    elementAt($$('.tb-setup__suggestion'), 0).click();
    typePlayer('Ana');
    // Kim is raised to 4 by hand, so that the rule's 3 has something to change.
    step(0, '+');
    $('.tb-setup__suggest').click();
    await flush();
    // Kim is asked for by profile id; no stored profile is called Ana, so she goes out under a
    // made-up "new:" id.
    expect(asked).toEqual([[[kim.id, 'new:Ana'], 3]]);
    expect(lives()).toEqual(['♥ 3', '♥ 4']);
    expect($('.tb-setup__suggested').textContent).toBe('Lives suggested: Kim 4 → 3, Ana 3 → 4. Change any of them before the start.');
    step(1, '+');
    startButton().click();
    await flush();
    // Kim's suggested 3 equals the tournament's lives, so she carries none of her own. Ana got 4
    // and was then stepped to 5, and the later hand wins.
    expect(fake.creations[0]?.players.map((p) => p.lives)).toEqual([undefined, 5]);
  });

  it('asks for a typed name by the profile the start would find for it', async () => {
    const fake = fakeBridge({ profiles: [kim] });
    const asked: string[][] = [];
    fake.api.league = {
      suggestLives: async (ids?: string[]) => {
        asked.push(ids!);
        // An empty answer leaves each player as they are, which is what the line about no changes
        // reports.
        return [];
      },
    };
    await mount(fake);
    // Typed in capitals, this name still finds the stored Kim, while Zoé matches nobody.
    typePlayer('KIM');
    typePlayer('Zoé');
    $('.tb-setup__suggest').click();
    await flush();
    expect(asked).toEqual([[kim.id, 'new:Zoé']]);
    expect($('.tb-setup__suggested').textContent).toBe('The venue’s rule changes nobody’s lives.');
  });

  it("marks the players for a refused starting lives with the core's words", async () => {
    // The error's own message names a position and a field; the page shows instead the text made
    // from the code and field.
    const refusal = new RequestError('Invalid tournament: player at position 1: startingLives must be a whole number from 1 to 20', {
      code: 'livesOutOfRange',
      field: 'startingLives',
    });
    const fake = fakeBridge({ create: () => Promise.reject(refusal) });
    await mount(fake);
    typePlayer('Ana');
    typePlayer('Ben');
    startButton().click();
    await flush();
    // The field covers all players, so the whole list of chips is marked and not a single one.
    expect($('.tb-setup__chips').classList.contains('is-refused')).toBe(true);
    expect($('.tb-setup__refusal').textContent).toBe("Player's starting lives: must be a whole number from 1 to 20.");
  });
});
