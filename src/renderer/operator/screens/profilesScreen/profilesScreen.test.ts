// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { profilesScreen, type ProfilesScreenBridge } from './index.js';
import { profileNameLine, sortProfiles } from './model.js';
import { createScreenHost } from '../../../shared/screenHost.js';
import { setLocale } from '../../../shared/i18n/index.js';
import { deferred } from '../../../testing/promises.js';
import type { ProfileCreateInput, ProfileUpdateInput } from '../../../../shared/channels.js';
import type { Profile } from '../../../../shared/records.js';
import { elementAt, firstElements } from '../../../../shared/lists.js';

// Set before any screen is built, because the tests compare English texts and find the dialog
// buttons by their English labels.
beforeAll(() => setLocale('en'));

/**
 * Shared by all tests and never set back, so every generated id differs within the run. Read an id
 * from its profile instead of writing it out.
 */
let seq = 0;
/**
 * Builds a full record from a name. The counter in hexadecimal fills the end of the first id
 * group: the 17th profile starts with "aaaaaa11". The given fields are spread last, so they
 * replace any default, the id included.
 */
function profile(name: string, fields: Partial<Profile> = {}): Profile {
  seq += 1;
  const id = `${seq.toString(16).padStart(8, 'a')}-0000-4000-8000-000000000000`;
  return {
    id,
    name,
    nickname: null,
    nationality: null,
    gender: null,
    photoPath: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/** A core that holds its profiles in memory; `fail` names the requests that fail from then on. */
function fakeCore(initial: Profile[]) {
  // The array is copied, so adding and removing leave the caller's list alone. The profiles in it
  // are still the caller's objects, and an update changes them.
  let stored = [...initial];
  // Looked up at each request, so a test may add a name at any time before the request that has to
  // fail.
  const fail = new Set<string>();
  const sent: { name: string; arg: unknown }[] = [];
  // Records the request before its outcome is decided, so failed ones appear in `sent` too. The
  // value is a function that runs only on success: a refused change leaves the stored profiles as
  // they were.
  const answer = <T>(name: string, arg: unknown, value: () => T): Promise<T> => {
    sent.push({ name, arg });
    return fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value());
  };
  const api: ProfilesScreenBridge = {
    profiles: {
      // The screen gets a deep copy. A later update in the core cannot leak into what the screen
      // already holds, so new values appear only through a new answer.
      list: () => answer('list', undefined, () => structuredClone(stored)),
      create: (input: ProfileCreateInput) =>
        answer('create', input, () => {
          // Goes through the same builder as the tests' own profiles, so the new one gets the next
          // id. Fields left out become null.
          const p = profile(input.name, { nickname: input.nickname ?? null, nationality: input.nationality ?? null, gender: input.gender ?? null });
          stored.push(p);
          return p;
        }),
      update: (input: ProfileUpdateInput) =>
        answer('update', input, () => {
          // The id must belong to a stored profile; the lookup has no answer for an unknown one.
          const p = stored.find((x) => x.id === input.id)!;
          // Only the fields in the request are overwritten. The change time stays as it was unless
          // the request carries one.
          Object.assign(p, input);
          return p;
        }),
      remove: (id: string) =>
        answer('remove', id, () => {
          // Puts a new array in place, which is why `stored` is not a constant. An unknown id
          // removes nothing and still succeeds.
          stored = stored.filter((x) => x.id !== id);
        }),
      uploadPhoto: (id: string, sourcePath: string) =>
        answer('uploadPhoto', { id, sourcePath }, () => {
          const p = stored.find((x) => x.id === id)!;
          // The change time moves together with the path, because the picture's address on the
          // page carries it.
          Object.assign(p, { photoPath: `/data/photos/${id}.png`, updatedAt: '2026-02-02T00:00:00.000Z' });
          return p;
        }),
    },
    // The path follows from the file name alone, so a test can foretell it: ana.png gives
    // /data/uploads/ana.png.
    getPathForFile: async (file: File) => `/data/uploads/${file.name}`,
  };
  // Leaves out the list reads, so a test can compare the exact changes without counting how often
  // the screen read the list.
  const changes = () => sent.filter((s) => s.name !== 'list');
  // One read belongs to the mount. A count still at 1 after a failed change shows that the list
  // was not read again.
  const lists = () => sent.filter((s) => s.name === 'list').length;
  return { api, fail, sent, changes, lists };
}

/**
 * A real timer of 20 ms, which lets settled promises and the short timers behind them run. It does
 * not promise that a long list is complete; those tests poll with `vi.waitFor`.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));
/**
 * The `!` only quiets the type checker: a missing element still comes back as null, which the
 * `toBeNull` checks rely on.
 */
const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
/**
 * Gives a plain array of the elements present at the call; it does not follow later changes of the
 * page.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Reads the rows in page order and skips the ones the filter hides. The text is the whole name
 * line, so nickname and gender mark belong to it, as in 'Ana "Ace" (W)'.
 */
const names = () =>
  $$('.tb-profiles__row')
    .filter((r) => !r.hidden)
    .map((r) => r.querySelector('.tb-profiles__name')!.textContent);
const toasts = () => $$('.tb-toast').map((el) => el.textContent);
const field = (name: string) => $<HTMLInputElement>(`.tb-profiles__form [name="${name}"]`);
/**
 * Takes the first row whose name line starts with the text, hidden or not. Names in one test
 * should therefore not begin alike. Call it again after a change, since the row may have been
 * redrawn.
 */
const rowOf = (name: string) => $$('.tb-profiles__row').find((r) => r.querySelector('.tb-profiles__name')!.textContent!.startsWith(name))!;
const dialogButton = (label: string) => $$('.tb-dialog__buttons button').find((b) => b.textContent === label)!;

/**
 * Setting the value from code fires no event, so the input event is sent by hand, bubbling as a
 * real one does.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fills the form and presses its button as a user would, so a disabled button blocks it. Nickname
 * and nationality are reset when not given, but the gender is touched only when given: this lets a
 * test see which gender the form kept.
 */
function add(name: string, fields: { nickname?: string; nationality?: string; gender?: 'M' | 'F' } = {}): void {
  type(field('name'), name);
  type(field('nickname'), fields.nickname ?? '');
  field('nationality').value = fields.nationality ?? '';
  if (fields.gender) field('gender').value = fields.gender;
  $<HTMLButtonElement>('.tb-profiles__add').click();
}

let area: HTMLElement;

/**
 * Puts the screen in the fresh `area` and waits for the first list answer. Requests that should
 * fail at opening must be named before this call.
 */
async function mount(api: ProfilesScreenBridge): Promise<void> {
  createScreenHost(area).mount(profilesScreen, { api });
  await flush();
}

beforeEach(() => {
  // Clears whatever the test before left on the page, such as toasts or a dialog, which the
  // page-wide selectors would find again.
  document.body.replaceChildren();
  area = document.createElement('main');
  document.body.append(area);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Undoes the silenced console and the spies that single tests put on the file chooser.
afterEach(() => vi.restoreAllMocks());

describe('the list', () => {
  it('shows the empty line and no filter when there is no profile', async () => {
    await mount(fakeCore([]).api);
    expect($('.tb-records__title').textContent).toBe('Player profiles');
    expect($('.tb-records__empty').textContent).toBe('No profiles yet.');
    expect($('.tb-records__empty').hidden).toBe(false);
    expect($('.tb-profiles__filter').hidden).toBe(true);
  });

  it('orders by name as the language does, and draws name line, flag, short id and photo of each row', async () => {
    const lea = profile('léa', { nickname: 'La Reine', gender: 'F', nationality: 'FR', photoPath: '/data/photos/lea.png' });
    const twin1 = profile('Zed', { gender: 'M' });
    const twin2 = profile('Zed', { nationality: 'XX' });
    await mount(fakeCore([twin1, profile('Émile'), lea, twin2, profile('adam')]).api);
    // Plain code order would give Zed, Zed, adam, léa, Émile, since capitals come before small
    // letters and É after both. The two Zeds keep the order in which the core gave them.
    expect(names()).toEqual(['adam', 'Émile', 'léa "La Reine" (W)', 'Zed (M)', 'Zed']);
    const row = rowOf('léa');
    const img = row.querySelector<HTMLImageElement>('img.tb-profiles__photo')!;
    // The stored path has no query, so the change time is joined with a question mark, its colons
    // encoded as %3A.
    expect(img.getAttribute('src')).toBe('/data/photos/lea.png?v=2026-01-01T00%3A00%3A00.000Z');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(row.querySelector('.tb-profiles__nation')!.textContent).toBe(' FR');
    expect(row.querySelector<HTMLElement>('.tb-profiles__flag')!.style.background).toContain('linear-gradient');
    // Two of one name are told apart by their short ids; an unknown code gets no fill.
    const zeds = $$('.tb-profiles__row').filter((r) => r.querySelector('.tb-profiles__name')!.textContent!.startsWith('Zed'));
    expect(zeds.map((r) => r.querySelector('.tb-profiles__id')!.textContent)).toEqual([
      `#${twin1.id.slice(0, 6).toUpperCase()}`,
      `#${twin2.id.slice(0, 6).toUpperCase()}`,
    ]);
    expect(zeds[1]?.querySelector('.tb-profiles__flag')!.classList.contains('is-unknown')).toBe(true);
    expect(rowOf('adam').querySelector('.tb-profiles__photo.is-empty')).not.toBeNull();
    // No nationality means no line at all, whereas an unknown code such as XX still gets its line
    // and swatch.
    expect(rowOf('adam').querySelector('.tb-profiles__nation')).toBeNull();
    expect([...rowOf('adam').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Choose a photo', 'Edit', 'Delete']);
  });

  it.each([
    ['a nickname', { name: 'Ana', nickname: 'Ace', gender: 'F' as const }, 'Ana "Ace" (W)'],
    ['no nickname', { name: 'Ana', nickname: null, gender: 'M' as const }, 'Ana (M)'],
    ['no gender (made by the wizard)', { name: 'Ana', nickname: null, gender: null }, 'Ana'],
  ])('writes the name line of a profile with %s', (_, fields, line) => {
    expect(profileNameLine(fields)).toBe(line);
  });

  it('sorts in the window language, keeping equal names in the order the core gave', () => {
    const list = [profile('b', { id: '1' }), profile('A', { id: '2' }), profile('b', { id: '3' })];
    // A sorts before b although it came second; the two equal names stay as 1, then 3.
    expect(sortProfiles(list).map((p) => p.id)).toEqual(['2', '1', '3']);
  });

  it('shows the title and the form alone when the list cannot be read', async () => {
    const core = fakeCore([profile('Ana')]);
    core.fail.add('list');
    await mount(core.api);
    expect($$('.tb-profiles__row')).toHaveLength(0);
    // An unread list is not an empty one, so the page must not claim that there are no profiles.
    expect($('.tb-records__empty').hidden).toBe(true);
    expect($('.tb-profiles__form')).not.toBeNull();
  });
});

describe('the filter', () => {
  it('shows only the names holding the typed text, as the wizard matches, without rebuilding a row', async () => {
    await mount(fakeCore([profile('Somchai'), profile('Anna'), profile('Joanne'), profile('Bob')]).api);
    const before = $$('.tb-profiles__row');
    type($<HTMLInputElement>('.tb-profiles__filter'), ' AN ');
    // The typed text is folded first: ' AN ' loses its blanks and capitals, then matches anywhere
    // in a name, as in the middle of Joanne.
    expect(names()).toEqual(['Anna', 'Joanne']);
    expect($('.tb-profiles__no-match').hidden).toBe(true);
    type($<HTMLInputElement>('.tb-profiles__filter'), 'zz');
    expect(names()).toEqual([]);
    expect($('.tb-profiles__no-match').hidden).toBe(false);
    expect($('.tb-profiles__no-match').textContent).toBe('No profile has that name.');
    type($<HTMLInputElement>('.tb-profiles__filter'), '');
    expect(names()).toEqual(['Anna', 'Bob', 'Joanne', 'Somchai']);
    // The same rows throughout, only shown and hidden.
    expect($$('.tb-profiles__row')).toEqual(before);
  });

  it('filters the rows of a long list that are still being built as they arrive', async () => {
    // The zeros in front make alphabetical order equal to numeric order, so the slices below can
    // be compared directly.
    const many = Array.from({ length: 450 }, (_, i) => profile(`Player ${String(i).padStart(3, '0')}`));
    // Mounted without the helper, whose 20 ms wait could let the building run too far for this
    // test.
    createScreenHost(area).mount(profilesScreen, { api: fakeCore(many).api });
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    const built = $$('.tb-profiles__row').length;
    expect(built).toBeGreaterThan(0);
    // Guards the test itself: with all 450 rows already built, the rest would prove nothing about
    // rows still to come.
    expect(built).toBeLessThan(450);
    type($<HTMLInputElement>('.tb-profiles__filter'), 'player 4');
    // The matching names are at the end of the list, yet the line stays hidden, because the match
    // is sought in all the names and not in the rows built so far.
    expect($('.tb-profiles__no-match').hidden).toBe(true);
    await vi.waitFor(() => expect($$('.tb-profiles__row')).toHaveLength(450));
    // 'player 4' fits only numbers 400 to 449: 'Player 004' has a zero after the blank. That
    // leaves the last 50.
    expect(names()).toEqual(many.slice(400).map((p) => p.name));
  });

  it('keeps the whole old list in place while a long one is redrawn after a change', async () => {
    const many = Array.from({ length: 450 }, (_, i) => profile(`Player ${String(i).padStart(3, '0')}`));
    await mount(fakeCore(many).api);
    await vi.waitFor(() => expect($$('.tb-profiles__row')).toHaveLength(450));
    rowOf('Player 449').querySelector<HTMLButtonElement>('.tb-profiles__edit')!.click();
    // The dialog's fields are found by position: the name is at 0, the nickname at 1.
    elementAt($$('.tb-dialog input') as HTMLInputElement[], 1).value = 'Far';
    dialogButton('Save').click();
    const seen: number[] = [];
    await vi.waitFor(
      () => {
        // Noted before the check that may throw, so the failed tries are samples too, about one
        // each millisecond.
        seen.push($$('.tb-profiles__row').length);
        // The profile had no gender before; the (M) comes with the saved dialog.
        expect(names().at(-1)).toBe('Player 449 "Far" (M)');
      },
      { interval: 1 },
    );
    // Had the old rows been cleared before the new ones were ready, some sample would be below
    // 450.
    expect(Math.min(...seen)).toBe(450);
  });

  it('keeps filtering the list drawn after a change', async () => {
    const core = fakeCore([profile('Anna'), profile('Bob')]);
    await mount(core.api);
    type($<HTMLInputElement>('.tb-profiles__filter'), 'an');
    add('Annie');
    await flush();
    // Bob stays hidden in the redrawn list because the typed filter still holds. Annie gets (M),
    // the gender the form starts with.
    expect(names()).toEqual(['Anna', 'Annie (M)']);
  });
});

describe('adding', () => {
  it('sends the trimmed fields, empties the form but the gender, and shows the new list', async () => {
    const core = fakeCore([]);
    await mount(core.api);
    add('  Léa  ', { nickname: '  ', nationality: 'FR', gender: 'F' });
    await flush();
    expect(core.changes()).toEqual([{ name: 'create', arg: { name: 'Léa', nickname: null, nationality: 'FR', gender: 'F' } }]);
    expect([field('name').value, field('nickname').value, field('nationality').value, field('gender').value]).toEqual(['', '', '', 'F']);
    expect(toasts()).toEqual(['Profile added']);
    expect(names()).toEqual(['Léa (W)']);
    add('Somchai', { nickname: 'Ace' });
    await flush();
    // No gender was given this time: the F is the one left in the form by the first addition.
    expect(core.changes()[1]?.arg).toEqual({ name: 'Somchai', nickname: 'Ace', nationality: null, gender: 'F' });
  });

  it('sends nothing for a name of blanks', async () => {
    const core = fakeCore([]);
    await mount(core.api);
    add('   ', { nickname: 'Ace' });
    await flush();
    // The nickname alone is not enough; without a name the whole form is held back.
    expect(core.changes()).toEqual([]);
  });

  it('sends one creation for a double press while the first is on its way', async () => {
    const core = fakeCore([]);
    const late = deferred<Profile>();
    core.api.profiles.create = (input) => (core.sent.push({ name: 'create', arg: input }), late.promise);
    await mount(core.api);
    add('Ana');
    $<HTMLButtonElement>('.tb-profiles__add').click();
    expect(core.changes()).toHaveLength(1);
    expect($<HTMLButtonElement>('.tb-profiles__add').disabled).toBe(true);
    late.resolve(profile('Ana'));
    await flush();
    expect($<HTMLButtonElement>('.tb-profiles__add').disabled).toBe(false);
  });

  it('says so when the core refuses, and keeps what was typed', async () => {
    const core = fakeCore([]);
    core.fail.add('create');
    await mount(core.api);
    add('Ana', { nickname: 'Ace', nationality: 'TH' });
    await flush();
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    expect([field('name').value, field('nickname').value, field('nationality').value]).toEqual(['Ana', 'Ace', 'TH']);
    // Only the read at mounting: a refused creation does not fetch the list again.
    expect(core.lists()).toBe(1);
  });
});

describe('changes on a row', () => {
  it('stores a chosen photo through the file path and shows the new picture', async () => {
    const core = fakeCore([profile('Ana')]);
    await mount(core.api);
    const input = $<HTMLInputElement>('input.tb-profiles__file');
    // Keeps a real file chooser from opening; the test needs only to know that the row's button
    // reached the shared field.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__choose')!.click();
    expect(opened).toHaveBeenCalledOnce();
    // The `files` property cannot be filled with plain assignment here, so it is defined over the
    // field. Being configurable, it can be defined again within the same test.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['png'], 'ana.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await flush();
    const id = rowOf('Ana').dataset.profileId!;
    expect(core.changes()).toEqual([{ name: 'uploadPhoto', arg: { id, sourcePath: '/data/uploads/ana.png' } }]);
    // The change time in the address is the new one from the upload, so the browser treats it as a
    // different picture.
    expect(rowOf('Ana').querySelector('img')!.getAttribute('src')).toBe(`/data/photos/${id}.png?v=2026-02-02T00%3A00%3A00.000Z`);
  });

  it('sends nothing when no file was chosen, and says so when the photo cannot be stored', async () => {
    const core = fakeCore([profile('Ana')]);
    core.fail.add('uploadPhoto');
    await mount(core.api);
    const input = $<HTMLInputElement>('input.tb-profiles__file');
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__choose')!.click();
    // An empty choice stands for a chooser closed without picking a file.
    Object.defineProperty(input, 'files', { configurable: true, value: [] });
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(core.changes()).toEqual([]);
    // The one chooser serves all rows, so the row's button is pressed again before the second
    // choice.
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__choose')!.click();
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['png'], 'ana.png')] });
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    expect(rowOf('Ana').querySelector('.tb-profiles__photo.is-empty')).not.toBeNull();
  });

  it('sends the edited fields and redraws; a cancelled edit sends nothing', async () => {
    const core = fakeCore([profile('Ana', { gender: 'F' })]);
    await mount(core.api);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__edit')!.click();
    dialogButton('Cancel').click();
    await flush();
    expect(core.changes()).toEqual([]);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__edit')!.click();
    const [name, nickname] = firstElements($$('.tb-dialog input') as HTMLInputElement[], 2);
    name.value = 'Anna';
    nickname.value = 'Ace';
    dialogButton('Save').click();
    await flush();
    // A partial match: the request also carries the profile's id, which is not compared here.
    expect(core.changes()[0]).toMatchObject({ name: 'update', arg: { name: 'Anna', nickname: 'Ace', nationality: null, gender: 'F' } });
    expect(names()).toEqual(['Anna "Ace" (W)']);
    // A saved edit gives no message, unlike an addition; the redrawn row is the sign.
    expect(toasts()).toEqual([]);
  });

  it('says so when a save fails, and leaves the list as it was', async () => {
    const core = fakeCore([profile('Ana')]);
    core.fail.add('update');
    await mount(core.api);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__edit')!.click();
    // Saved without any edit, the dialog still sends its update, which is what fails here.
    dialogButton('Save').click();
    await flush();
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    expect(core.lists()).toBe(1);
  });

  it('deletes only after "Yes", and keeps the profile on "No"', async () => {
    const bob = profile('Bob');
    const core = fakeCore([profile('Ana'), bob]);
    await mount(core.api);
    rowOf('Bob').querySelector<HTMLButtonElement>('.tb-profiles__delete')!.click();
    expect($('.tb-dialog__message').textContent).toBe('Delete the profile for Bob?');
    dialogButton('No').click();
    await flush();
    // Neither opening the question nor answering "No" may reach the core.
    expect(core.changes()).toEqual([]);
    expect(names()).toEqual(['Ana', 'Bob']);
    rowOf('Bob').querySelector<HTMLButtonElement>('.tb-profiles__delete')!.click();
    dialogButton('Yes').click();
    await flush();
    expect(core.changes()).toEqual([{ name: 'remove', arg: bob.id }]);
    expect(names()).toEqual(['Ana']);
  });

  it('says so when a deletion fails, and keeps the row', async () => {
    const core = fakeCore([profile('Ana')]);
    core.fail.add('remove');
    await mount(core.api);
    rowOf('Ana').querySelector<HTMLButtonElement>('.tb-profiles__delete')!.click();
    dialogButton('Yes').click();
    await flush();
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    // The row has to stay, since the core still holds the profile.
    expect(names()).toEqual(['Ana']);
  });
});
