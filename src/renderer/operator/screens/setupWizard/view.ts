// The "New tournament" page: on the left what the tournament is played for, on the right who plays,
// with the venue's players proposed under the name field and the start button under the list.
import { createIcon, withIcon } from '../../../shared/components/icons.js';
import { t, tCount, type LocaleKey } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { el } from '../../../shared/view/el.js';
import { field, numberInput, textInput } from '../../../shared/view/fields.js';
import { failureOf } from '../../../../shared/requestErrors.js';
import { amountFieldPath } from '../../../../shared/tournamentLimits.js';
import type { Profile } from '../../../../shared/records.js';
import type { Gender } from '../../../../shared/tournament.js';
import { livesStepper } from './livesStepper.js';
import {
  computeTotalPot,
  DEFAULT_LIVES,
  readLives,
  shortId,
  startBlocked,
  tooFewPlayers,
  type WizardFields,
  type WizardPlayer,
  type WizardState,
} from './model.js';

/**
 * Builds the DOM of the wizard page and redraws it from the state it is given; it decides nothing
 * about the players itself. Two card builders make the elements, and the settings card also notes
 * in a shared map which control belongs to which request field, so that a refusal by the core can
 * be shown where it applies. Presses on chips and suggestions go out through the handlers, while
 * the screen attaches its own listeners to the other returned elements. What was typed lives only
 * in the inputs and is read from them whenever it is needed. The page has no pot, warning or chips
 * until the first update.
 */
type AmountField = 'manEntryFee' | 'womanEntryFee' | 'bossContribution' | 'lastWomanPrize';

/**
 * One row per amount input, in the order they appear on the page. The literal types are kept, so a
 * misspelt field or label key fails to compile.
 */
const PRIZE_FIELDS = [
  { field: 'manEntryFee', label: 'setup.manEntryFee', icon: 'male', initial: '0', redrawsPot: true },
  { field: 'womanEntryFee', label: 'setup.womanEntryFee', icon: 'female', initial: '0', redrawsPot: true },
  { field: 'bossContribution', label: 'setup.bossContribution', icon: 'crown', initial: '0', redrawsPot: true },
  // Carved out of the pot when the prizes are worked out, so it never changes the total shown.
  { field: 'lastWomanPrize', label: 'setup.lastWomanPrize', icon: 'trophy', initial: '200', redrawsPot: false },
] as const satisfies readonly { field: AmountField; label: LocaleKey; icon: string; initial: string; redrawsPot: boolean }[];

/**
 * The stored gender and the letter shown for it: F is shown as W.
 */
const GENDERS = [
  ['M', 'M'],
  ['F', 'W'],
] as const satisfies readonly (readonly [Gender, string])[];

/** What a press on the page asks of the screen. */
export interface SetupHandlers {
  /**
   * Gets the very player object the chip was drawn from, so the receiver can find it by identity.
   */
  remove(player: WizardPlayer): void;
  /**
   * The number is the new total for that player, not the size of the step.
   */
  lives(player: WizardPlayer, lives: number): void;
  pick(profile: Profile): void;
}

// Where a refusal of the core is shown, by the request field it names: the control is marked and the
// message goes at the end of its place.
type Refusable = Map<string, { control: HTMLElement; place: HTMLElement }>;

/**
 * A button is of type submit by default and would submit a form it stood in, so the type is set
 * here for all of them.
 */
function button(className: string, text?: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  return node;
}

/**
 * Builds the left card and registers each control a refusal can name, next to the element that
 * will hold the message. A default of null or undefined falls back to DEFAULT_LIVES.
 */
function settingsCard(currency: string, defaultLives: number | null | undefined, refusable: Refusable) {
  const card = el('section', 'tb-setup__card tb-setup__card--settings');
  const name = textInput('tournamentName');
  name.placeholder = t('setup.tournamentNamePlaceholder');
  name.maxLength = 120;
  // The bounds do not keep other numbers from being typed: the value is read as it stands, so 25
  // can still reach the core and be refused there.
  const lives = numberInput('livesPerPlayer', String(defaultLives ?? DEFAULT_LIVES), { min: 1, max: 20 });
  lives.classList.add('tb-setup__input--lives');
  const livesField = field(withIcon('heart', t('setup.livesPerPlayer')), lives, 'tb-setup__field');
  refusable.set('livesPerPlayer', { control: lives, place: livesField });
  const topRow = el('div', 'tb-setup__row tb-setup__row--top');
  topRow.append(field(t('setup.tournamentName'), name, 'tb-setup__field'), livesField);
  // Empty until the loop below fills it; an amount without a row in PRIZE_FIELDS would be missing
  // here at run time despite the cast.
  const prizes = {} as Record<AmountField, HTMLInputElement>;
  const potInputs: HTMLInputElement[] = [];
  const grid = el('div', 'tb-setup__prizes');
  for (const spec of PRIZE_FIELDS) {
    const input = numberInput(spec.field, spec.initial, { min: 0 });
    input.dataset.field = spec.field;
    prizes[spec.field] = input;
    const place = field(withIcon(spec.icon, t(spec.label, { currency })), input, 'tb-setup__field');
    // The key has to be the path the core uses in its refusals, such as cashPrize.manEntryFee.
    refusable.set(amountFieldPath(spec.field), { control: input, place });
    grid.append(place);
    // Leaves out the last woman prize, so an edit there does not redraw the pot.
    if (spec.redrawsPot) potInputs.push(input);
  }
  const pot = el('p', 'tb-setup__pot');
  pot.setAttribute('aria-live', 'polite');
  // The text has a span of its own, because writing it straight into the paragraph would wipe out
  // the icon.
  const potText = el('span', 'tb-setup__pot-text');
  pot.append(createIcon('coins'), potText);
  card.append(topRow, grid, pot);
  // The total is no input, but the core can refuse it too; its message goes to the end of the
  // whole card.
  refusable.set(amountFieldPath('amount'), { control: pot, place: card });
  return { card, name, lives, prizes, potInputs, pot, potText };
}

function playerField(listId: string): HTMLInputElement {
  const input = textInput('playerName');
  input.classList.add('tb-setup__player-input');
  input.placeholder = t('setup.playerNamePlaceholder');
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.maxLength = 80;
  input.setAttribute('aria-label', t('setup.playerNamePlaceholder'));
  // The field proposes the venue's players in a list under it, which the arrows walk.
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  // Has to change together with the list's hidden state, which is why showing and hiding the list
  // each set both.
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', listId);
  return input;
}

/**
 * Makes the two buttons with neither of them pressed; update marks the one that matches the state.
 */
function genderToggle() {
  const group = el('div', 'tb-setup__gender');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', t('setup.genderOfNext'));
  const buttons = GENDERS.map(([gender, letter]) => {
    const b = button('tb-setup__gender-btn', letter);
    // The letter stays in the name, so that it can be said to press it.
    b.setAttribute('aria-label', `${letter} (${t(gender === 'F' ? 'setup.genderWoman' : 'setup.genderMan')})`);
    // Holds the stored gender, F and not W, because update compares it with the state.
    b.dataset.gender = gender;
    return b;
  });
  group.append(...buttons);
  return { group, buttons };
}

function addArea(prefix: string) {
  const suggestions = el('ul', 'tb-setup__suggestions');
  suggestions.setAttribute('role', 'listbox');
  suggestions.id = `${prefix}-suggestions`;
  suggestions.setAttribute('aria-label', t('setup.suggestions'));
  suggestions.hidden = true;
  // Comes after the list has its id, which the field needs to point at the list it controls.
  const input = playerField(suggestions.id);
  const gender = genderToggle();
  const add = button('tb-btn tb-btn--secondary tb-setup__add-btn');
  add.append(withIcon('plus', t('setup.addPlayer')));
  const row = el('div', 'tb-setup__add-row');
  row.append(input, gender.group, add);
  const area = el('div', 'tb-setup__add');
  area.append(row, suggestions);
  return { area, input, genderButtons: gender.buttons, add, suggestions };
}

/**
 * Two profiles may share a name, so the line adds the gender, the participations and a short id,
 * as in "Anna (W)" with "3 participations · #1A2B3C". A profile without gender reads as M.
 */
function suggestionLine(profile: Profile, count: number, pick: () => void): HTMLLIElement {
  const item = el('li');
  // The option is the button; the item is only its place in the list.
  item.setAttribute('role', 'presentation');
  const line = button('tb-setup__suggestion');
  line.setAttribute('role', 'option');
  const times = tCount({ one: 'setup.participationOne', other: 'setup.participationOther' }, count);
  line.append(
    el('span', 'tb-setup__suggestion-name', `${profile.name} (${profile.gender === 'F' ? 'W' : 'M'})`),
    el('span', 'tb-setup__suggestion-meta', `${count} ${times} · ${shortId(profile.id)}`),
  );
  line.addEventListener('click', pick);
  item.append(line);
  return item;
}

/**
 * Draws one player. Their own lives may be undefined, in which case the stepper gets the
 * tournament's lives to show instead. The listeners keep this player object, so they stay right
 * when the list order changes.
 */
function chipOf(player: WizardPlayer, tournamentLives: number, handlers: SetupHandlers): HTMLLIElement {
  const chip = el('li', player.gender === 'F' ? 'tb-setup__chip is-woman' : 'tb-setup__chip');
  const remove = button('tb-setup__chip-remove', '×');
  remove.setAttribute('aria-label', t('setup.removePlayer', { name: player.displayName }));
  remove.addEventListener('click', () => handlers.remove(player));
  const lives = livesStepper(player.displayName, player.lives, tournamentLives, (n) => handlers.lives(player, n));
  const mark = el('span', 'tb-setup__chip-gender', player.gender === 'F' ? 'W' : 'M');
  chip.append(mark, el('span', 'tb-setup__chip-name', player.displayName), lives, remove);
  return chip;
}

function playersCard(prefix: string, handlers: SetupHandlers, offersSuggestions: boolean) {
  const add = addArea(prefix);
  const listTitle = el('h2', 'tb-setup__list-title');
  const listTitleText = el('span');
  listTitle.append(createIcon('users'), listTitleText);
  const chips = el('ul', 'tb-setup__chips');
  const suggest = button('tb-btn tb-btn--ghost tb-setup__suggest', t('setup.suggestLives'));
  // Hidden instead of left out, so that the returned elements are the same with or without a
  // venue's rule.
  suggest.hidden = !offersSuggestions;
  const suggested = el('p', 'tb-setup__suggested');
  suggested.setAttribute('aria-live', 'polite');
  const warning = el('p', 'tb-setup__warning');
  warning.id = `${prefix}-warning`;
  const start = button('tb-btn tb-btn--primary tb-setup__start');
  // Disabled, it says why: the warning under the list is its description.
  start.setAttribute('aria-describedby', warning.id);
  start.append(withIcon('play', t('setup.startTournament')));
  const card = el('section', 'tb-setup__card tb-setup__card--players');
  card.append(add.area, listTitle, suggest, chips, suggested, warning, start);
  return { ...add, card, listTitleText, chips, suggest, suggested, warning, start };
}

/**
 * Keeps one message line for the whole form and remembers which control it belongs to, so at most
 * one refusal is shown at a time.
 */
function refusalLine(prefix: string, refusable: Refusable) {
  const line = el('p', 'tb-setup__refusal');
  line.id = `${prefix}-refusal`;
  line.setAttribute('role', 'alert');
  let refused: HTMLElement | null = null;
  // Undoes everything show sets on the control and takes the line off the page; with nothing
  // refused it does nothing.
  const clear = (): void => {
    if (refused === null) return;
    refused.classList.remove('is-refused');
    refused.removeAttribute('aria-invalid');
    refused.removeAttribute('aria-describedby');
    refused = null;
    line.remove();
  };
  return {
    refused: () => refused,
    clear,
    /** Marks the field the core's refusal names, with its message; false when it names none of this form. */
    show(err: unknown): boolean {
      const named = failureOf(err)?.field;
      const target = named === undefined ? undefined : refusable.get(named);
      // Done before looking at the target, so an old mark goes even when the new failure names no
      // field here and ends up elsewhere.
      clear();
      // False tells the caller that nothing was shown and that the failure still has to be
      // reported, for instance in a toast.
      if (target === undefined) return false;
      refused = target.control;
      refused.classList.add('is-refused');
      refused.setAttribute('aria-invalid', 'true');
      refused.setAttribute('aria-describedby', line.id);
      line.textContent = failureText(err);
      target.place.append(line);
      // Only inputs take the focus; the pot line and the list of chips are marked without it.
      if (refused instanceof HTMLInputElement) refused.focus();
      return true;
    },
  };
}

export type SetupView = ReturnType<typeof setupView>;

/**
 * Assembles the page and returns its elements along with the functions that redraw them. The
 * caller has to run update once to fill in what depends on the state.
 */
export function setupView(options: { currency: string; defaultLives?: number | null; offersSuggestions: boolean }, handlers: SetupHandlers) {
  // Its own ids, so that two wizards in one document (a test's, a replaced one not yet gone) never share one.
  const prefix = `tb-setup-${Math.random().toString(36).slice(2, 10)}`;
  const refusable: Refusable = new Map();
  const settings = settingsCard(options.currency, options.defaultLives, refusable);
  const players = playersCard(prefix, handlers, options.offersSuggestions);
  // Registered here because the players' card does not get the map. The whole list is the control,
  // since the field name does not say which player was refused.
  refusable.set('startingLives', { control: players.chips, place: players.suggested });
  const refusal = refusalLine(prefix, refusable);
  const title = el('h1', 'tb-setup__title');
  title.append(withIcon('trophy', t('setup.title')));
  const screen = el('div', 'tb-setup');
  screen.append(title, settings.card, players.card);

  // Raw strings read afresh at each call, so a changed value counts at the next redraw even if no
  // event announced it.
  const fields = (): WizardFields => ({
    name: settings.name.value,
    lives: settings.lives.value,
    manEntryFee: settings.prizes.manEntryFee.value,
    womanEntryFee: settings.prizes.womanEntryFee.value,
    bossContribution: settings.prizes.bossContribution.value,
    lastWomanPrize: settings.prizes.lastWomanPrize.value,
  });
  const suggestions = players.suggestions;
  // Also empties the list, so no line for a profile listed meanwhile can be reached before the
  // next search.
  const hideSuggestions = (): void => {
    suggestions.hidden = true;
    suggestions.replaceChildren();
    players.input.setAttribute('aria-expanded', 'false');
  };

  // Takes the players from the caller and the fees from the page: three men at 100, two women at
  // 50 and a top-up of 300 give 700.
  const drawPot = (list: readonly WizardPlayer[]): void => {
    // A refused pot is worked out afresh: the refusal was of the pot before.
    if (refusal.refused() === settings.pot) refusal.clear();
    // The template reads as formatAmount does: the number, a space, the code.
    settings.potText.textContent = t('setup.totalPot', { amount: computeTotalPot(list, fields()), currency: options.currency });
  };
  // Apart from update, so the button can be redrawn without rebuilding the chips. It can be
  // blocked with enough players too, as during a running creation, and then it has no title.
  const drawStart = (state: WizardState): void => {
    players.start.disabled = startBlocked(state);
    if (tooFewPlayers(state)) players.start.title = t('setup.minPlayersWarning');
    else players.start.removeAttribute('title');
  };

  return {
    el: screen,
    ...settings,
    ...players,
    refusal,
    refusable,
    fields,
    hideSuggestions,
    // Shows the candidates as given, in their order; choosing and limiting them is the caller's
    // part. The count is asked for at each call, so calling again after the counts arrive shows
    // the new numbers.
    showSuggestions(candidates: readonly Profile[], count: (profile: Profile) => number): void {
      // An empty list box would be announced as open with nothing in it, so no candidates means
      // hidden.
      if (candidates.length === 0) return hideSuggestions();
      suggestions.replaceChildren(...candidates.map((profile) => suggestionLine(profile, count(profile), () => handlers.pick(profile))));
      suggestions.hidden = false;
      players.input.setAttribute('aria-expanded', 'true');
    },
    drawPot,
    drawStart,
    // Redraws everything that depends on the state, leaving the typed fields alone. The chips are
    // built anew each time, so chip elements held from before are no longer on the page.
    update(state: WizardState): void {
      for (const b of players.genderButtons) {
        const on = b.dataset.gender === state.quickGender;
        b.classList.toggle('is-active', on);
        b.setAttribute('aria-pressed', String(on));
      }
      players.listTitleText.textContent = t('setup.playersList', { count: state.players.length });
      // Read from the field at each redraw, so chips without lives of their own follow it:
      // changing 3 to 2 takes them to 2, while a player stepped to 5 keeps 5.
      const tournamentLives = readLives(settings.lives.value);
      players.chips.replaceChildren(...state.players.map((p) => chipOf(p, tournamentLives, handlers)));
      players.warning.textContent = tooFewPlayers(state) ? t('setup.minPlayersWarning') : '';
      drawStart(state);
      drawPot(state.players);
    },
  };
}
