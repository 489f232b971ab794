// The "New tournament" screen: everything stays in the screen's memory until the core has created the
// tournament; an abandoned list is simply lost with the screen.
import './setupWizard/setupWizard.css';
import { getTabloraAPI, type TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { createIcon, withIcon } from '../../shared/components/icons.js';
import { DEFAULT_CURRENCY } from '../../shared/constants/currencies.js';
import { t, tCount } from '../../shared/i18n/index.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { failureOf } from '../../../shared/requestErrors.js';
import { amountFieldPath } from '../../../shared/tournamentLimits.js';
import { defineScreen, type ScreenScope } from '../../shared/screenHost.js';
import { showToast } from '../toast.js';
import { el } from '../../shared/view/el.js';
import { field, numberInput, textInput } from '../../shared/view/fields.js';
import type { Profile } from '../../../shared/records.js';
import type { Gender, Tournament } from '../../../shared/tournament.js';
import type { LocaleKey } from '../../shared/i18n/index.js';
import {
  buildCreateRequest,
  computeTotalPot,
  DEFAULT_LIVES,
  hasPlayerNamed,
  pickSuggestions,
  playerOfProfile,
  shortId,
  type WizardFields,
  type WizardPlayer,
  readLives,
} from './setupWizard/model.js';
import { livesStepper } from './setupWizard/livesStepper.js';
import { applySuggestions, suggestionKey } from './setupWizard/suggestLives.js';

/** What the wizard asks of the core. */
export interface SetupWizardBridge {
  profiles: Pick<TabloraAPI['profiles'], 'list'>;
  rankings: Pick<TabloraAPI['rankings'], 'getGeneral'>;
  tournament: Pick<TabloraAPI['tournament'], 'create'>;
  /** Absent: the wizard offers no "Suggest lives". */
  league?: Pick<TabloraAPI['league'], 'suggestLives'>;
}

export interface SetupWizardOptions {
  defaultLivesPerPlayer?: number | null;
  currency?: string | null;
  /** Called once, with the tournament the core created and started. */
  onTournamentStarted(tournament: Tournament): void;
  /** The page's own bridge when not given. */
  api?: SetupWizardBridge;
}

type AmountField = 'manEntryFee' | 'womanEntryFee' | 'bossContribution' | 'lastWomanPrize';

const PRIZE_FIELDS = [
  { field: 'manEntryFee', label: 'setup.manEntryFee', icon: 'male', initial: '0', redrawsPot: true },
  { field: 'womanEntryFee', label: 'setup.womanEntryFee', icon: 'female', initial: '0', redrawsPot: true },
  { field: 'bossContribution', label: 'setup.bossContribution', icon: 'crown', initial: '0', redrawsPot: true },
  // Carved out of the pot when the prizes are worked out, so it never changes the total shown.
  { field: 'lastWomanPrize', label: 'setup.lastWomanPrize', icon: 'trophy', initial: '200', redrawsPot: false },
] as const satisfies readonly { field: AmountField; label: LocaleKey; icon: string; initial: string; redrawsPot: boolean }[];

let idSeq = 0;

export const setupWizard = defineScreen<SetupWizardOptions>((root, options, scope) => {
  const api = options.api ?? getTabloraAPI();
  const currency = options.currency || DEFAULT_CURRENCY;
  const prefix = `tb-setup-${++idSeq}`;

  const players: WizardPlayer[] = [];
  let quickGender: Gender = 'M';
  let profiles: Profile[] = [];
  const participations = new Map<string, number>();
  let starting = false;
  let started = false;

  const screen = el('div', 'tb-setup');
  const title = el('h1', 'tb-setup__title');
  title.append(withIcon('trophy', t('setup.title')));

  // Left: what the tournament is played for.
  const settingsCard = el('section', 'tb-setup__card tb-setup__card--settings');
  const nameInput = textInput('tournamentName');
  nameInput.placeholder = t('setup.tournamentNamePlaceholder');
  nameInput.maxLength = 120;
  const livesInput = numberInput('livesPerPlayer', String(options.defaultLivesPerPlayer ?? DEFAULT_LIVES), { min: 1, max: 20 });
  livesInput.classList.add('tb-setup__input--lives');
  // Where a refusal of the core is shown, by the request field it names: the control is marked and the
  // message goes at the end of its place.
  const refusable = new Map<string, { control: HTMLElement; place: HTMLElement }>();
  const livesField = field(withIcon('heart', t('setup.livesPerPlayer')), livesInput, 'tb-setup__field');
  refusable.set('livesPerPlayer', { control: livesInput, place: livesField });
  const topRow = el('div', 'tb-setup__row tb-setup__row--top');
  topRow.append(field(t('setup.tournamentName'), nameInput, 'tb-setup__field'), livesField);
  const prizeInputs = {} as Record<AmountField, HTMLInputElement>;
  const prizeGrid = el('div', 'tb-setup__prizes');
  for (const spec of PRIZE_FIELDS) {
    const input = numberInput(spec.field, spec.initial, { min: 0 });
    input.dataset.field = spec.field;
    prizeInputs[spec.field] = input;
    const place = field(withIcon(spec.icon, t(spec.label, { currency })), input, 'tb-setup__field');
    refusable.set(amountFieldPath(spec.field), { control: input, place });
    prizeGrid.append(place);
    if (spec.redrawsPot) scope.listen(input, 'input', () => drawPot());
  }
  const potLine = el('p', 'tb-setup__pot');
  potLine.setAttribute('aria-live', 'polite');
  const potText = el('span', 'tb-setup__pot-text');
  potLine.append(createIcon('coins'), potText);
  settingsCard.append(topRow, prizeGrid, potLine);
  refusable.set(amountFieldPath('amount'), { control: potLine, place: settingsCard });
  const refusal = el('p', 'tb-setup__refusal');
  refusal.id = `${prefix}-refusal`;
  refusal.setAttribute('role', 'alert');
  let refused: HTMLElement | null = null;

  // Right: who plays.
  const playersCard = el('section', 'tb-setup__card tb-setup__card--players');
  const addArea = el('div', 'tb-setup__add');
  const addRow = el('div', 'tb-setup__add-row');
  const playerInput = textInput('playerName');
  playerInput.classList.add('tb-setup__player-input');
  playerInput.placeholder = t('setup.playerNamePlaceholder');
  playerInput.autocomplete = 'off';
  playerInput.spellcheck = false;
  playerInput.maxLength = 80;
  playerInput.setAttribute('aria-label', t('setup.playerNamePlaceholder'));
  // The field proposes the venue's players in a list under it, which the arrows walk.
  playerInput.setAttribute('role', 'combobox');
  playerInput.setAttribute('aria-autocomplete', 'list');
  playerInput.setAttribute('aria-expanded', 'false');
  const genderToggle = el('div', 'tb-setup__gender');
  genderToggle.setAttribute('role', 'group');
  genderToggle.setAttribute('aria-label', t('setup.genderOfNext'));
  const genderButtons = (
    [
      ['M', 'M'],
      ['F', 'W'],
    ] as const
  ).map(([gender, letter]) => {
    const button = el('button', 'tb-setup__gender-btn', letter);
    button.type = 'button';
    // The letter stays in the name, so that it can be said to press it.
    button.setAttribute('aria-label', `${letter} (${t(gender === 'F' ? 'setup.genderWoman' : 'setup.genderMan')})`);
    button.dataset.gender = gender;
    scope.listen(button, 'click', () => {
      quickGender = gender;
      drawGender();
    });
    return button;
  });
  genderToggle.append(...genderButtons);
  const addButton = el('button', 'tb-btn tb-btn--secondary tb-setup__add-btn');
  addButton.type = 'button';
  addButton.append(withIcon('plus', t('setup.addPlayer')));
  addRow.append(playerInput, genderToggle, addButton);
  const suggestionList = el('ul', 'tb-setup__suggestions');
  suggestionList.setAttribute('role', 'listbox');
  suggestionList.id = `${prefix}-suggestions`;
  suggestionList.setAttribute('aria-label', t('setup.suggestions'));
  playerInput.setAttribute('aria-controls', suggestionList.id);
  suggestionList.hidden = true;
  addArea.append(addRow, suggestionList);

  const listTitle = el('h2', 'tb-setup__list-title');
  const listTitleText = el('span');
  listTitle.append(createIcon('users'), listTitleText);
  const chips = el('ul', 'tb-setup__chips');
  const suggestButton = el('button', 'tb-btn tb-btn--ghost tb-setup__suggest', t('setup.suggestLives'));
  suggestButton.type = 'button';
  suggestButton.hidden = api.league === undefined;
  const suggested = el('p', 'tb-setup__suggested');
  suggested.setAttribute('aria-live', 'polite');
  refusable.set('startingLives', { control: chips, place: suggested });
  const warning = el('p', 'tb-setup__warning');
  warning.id = `${prefix}-warning`;
  const startButton = el('button', 'tb-btn tb-btn--primary tb-setup__start');
  startButton.type = 'button';
  // Disabled, it says why: the warning under the list is its description.
  startButton.setAttribute('aria-describedby', warning.id);
  startButton.append(withIcon('play', t('setup.startTournament')));
  playersCard.append(addArea, listTitle, suggestButton, chips, suggested, warning, startButton);

  screen.append(title, settingsCard, playersCard);
  root.append(screen);

  function fields(): WizardFields {
    return {
      name: nameInput.value,
      lives: livesInput.value,
      manEntryFee: prizeInputs.manEntryFee.value,
      womanEntryFee: prizeInputs.womanEntryFee.value,
      bossContribution: prizeInputs.bossContribution.value,
      lastWomanPrize: prizeInputs.lastWomanPrize.value,
    };
  }

  function clearRefusal(): void {
    if (refused === null) return;
    refused.classList.remove('is-refused');
    refused.removeAttribute('aria-invalid');
    refused.removeAttribute('aria-describedby');
    refused = null;
    refusal.remove();
  }

  /** Marks the field the core's refusal names, with its message; false when it names none of this form. */
  function showRefusal(err: unknown): boolean {
    const field = failureOf(err)?.field;
    const target = field === undefined ? undefined : refusable.get(field);
    clearRefusal();
    if (target === undefined) return false;
    refused = target.control;
    refused.classList.add('is-refused');
    refused.setAttribute('aria-invalid', 'true');
    refused.setAttribute('aria-describedby', refusal.id);
    refusal.textContent = failureText(err);
    target.place.append(refusal);
    if (refused instanceof HTMLInputElement) refused.focus();
    return true;
  }

  function drawPot(): void {
    // A refused pot is worked out afresh: the refusal was of the pot before.
    if (refused === potLine) clearRefusal();
    // The template reads as formatAmount does: the number, a space, the code.
    potText.textContent = t('setup.totalPot', { amount: computeTotalPot(players, fields()), currency });
  }

  function drawGender(): void {
    for (const button of genderButtons) {
      const on = button.dataset.gender === quickGender;
      button.classList.toggle('is-active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  }

  function drawStartState(): void {
    startButton.disabled = starting || started || players.length < 2;
    if (players.length < 2) startButton.title = t('setup.minPlayersWarning');
    else startButton.removeAttribute('title');
  }

  function drawPlayers(): void {
    listTitleText.textContent = t('setup.playersList', { count: players.length });
    chips.replaceChildren(
      ...players.map((player) => {
        const chip = el('li', player.gender === 'F' ? 'tb-setup__chip is-woman' : 'tb-setup__chip');
        const remove = el('button', 'tb-setup__chip-remove', '×');
        remove.type = 'button';
        remove.setAttribute('aria-label', t('setup.removePlayer', { name: player.displayName }));
        remove.addEventListener('click', () => removePlayer(player));
        const lives = livesStepper(player.displayName, player.lives, readLives(livesInput.value), (n) => {
          player.lives = n;
          drawPlayers();
        });
        chip.append(
          el('span', 'tb-setup__chip-gender', player.gender === 'F' ? 'W' : 'M'),
          el('span', 'tb-setup__chip-name', player.displayName),
          lives,
          remove,
        );
        return chip;
      }),
    );
    warning.textContent = players.length < 2 ? t('setup.minPlayersWarning') : '';
    drawStartState();
    drawPot();
  }

  function hideSuggestions(): void {
    suggestionList.hidden = true;
    suggestionList.replaceChildren();
    playerInput.setAttribute('aria-expanded', 'false');
  }

  function drawSuggestions(): void {
    const candidates = pickSuggestions(playerInput.value, profiles, players);
    if (candidates.length === 0) {
      hideSuggestions();
      return;
    }
    suggestionList.replaceChildren(
      ...candidates.map((profile) => {
        const item = el('li');
        // The option is the button; the item is only its place in the list.
        item.setAttribute('role', 'presentation');
        const line = el('button', 'tb-setup__suggestion');
        line.type = 'button';
        line.setAttribute('role', 'option');
        const count = participations.get(profile.id) ?? 0;
        line.append(
          el('span', 'tb-setup__suggestion-name', `${profile.name} (${profile.gender === 'F' ? 'W' : 'M'})`),
          el(
            'span',
            'tb-setup__suggestion-meta',
            `${count} ${tCount({ one: 'setup.participationOne', other: 'setup.participationOther' }, count)} · ${shortId(profile.id)}`,
          ),
        );
        line.addEventListener('click', () => addPlayer(playerOfProfile(profile)));
        item.append(line);
        return item;
      }),
    );
    suggestionList.hidden = false;
    playerInput.setAttribute('aria-expanded', 'true');
  }

  // The counts come after the profiles; the open list is redrawn once they have, at the next frame.
  let redrawPending = false;
  function suggestionsChanged(): void {
    if (redrawPending || suggestionList.hidden) return;
    redrawPending = true;
    scope.requestAnimationFrame(() => {
      redrawPending = false;
      if (!suggestionList.hidden) drawSuggestions();
    });
  }

  function addPlayer(entry: WizardPlayer): void {
    if (entry.displayName === '') return;
    if (hasPlayerNamed(players, entry.displayName)) {
      showToast(t('setup.duplicateName'));
      return;
    }
    players.push(entry);
    playerInput.value = '';
    playerInput.focus();
    hideSuggestions();
    drawPlayers();
  }

  function addTypedPlayer(): void {
    addPlayer({ displayName: playerInput.value.trim(), gender: quickGender });
  }

  function removePlayer(player: WizardPlayer): void {
    const index = players.indexOf(player);
    if (index < 0) return;
    players.splice(index, 1);
    drawPlayers();
  }

  async function start(): Promise<void> {
    // The flag, not only the disabled button, keeps a double click from sending two creations.
    if (starting || started || players.length < 2) return;
    starting = true;
    drawStartState();
    try {
      const tournament = await scope.guard(api.tournament.create(buildCreateRequest(fields(), players, t('setup.tournamentNamePlaceholder'))));
      started = true;
      options.onTournamentStarted(tournament);
    } catch (err) {
      console.warn('the tournament could not be started:', err instanceof Error ? err.message : err);
      // The form stays as typed; the field the core refused says why, else the toast does.
      if (!showRefusal(err)) showToast(failureText(err));
    } finally {
      starting = false;
      if (!scope.ended) drawStartState();
    }
  }

  scope.listen(addButton, 'click', addTypedPlayer);
  scope.listen(playerInput, 'keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      addTypedPlayer();
    }
  });
  // The arrows walk from the name field into the suggestions and back, so the keyboard alone suffices.
  scope.listen(addArea, 'keydown', (event) => {
    if ((event.key !== 'ArrowDown' && event.key !== 'ArrowUp') || suggestionList.hidden) return;
    const lines = [...suggestionList.querySelectorAll<HTMLButtonElement>('.tb-setup__suggestion')];
    const at = lines.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.key === 'ArrowDown' ? Math.min(at + 1, lines.length - 1) : at - 1;
    event.preventDefault();
    if (next < 0) playerInput.focus();
    else lines[next]?.focus();
  });
  scope.listen(playerInput, 'input', drawSuggestions);
  scope.listen(playerInput, 'focus', drawSuggestions);
  scope.listen(document, 'click', (event) => {
    if (!suggestionList.hidden && !addArea.contains(event.target as Node | null)) hideSuggestions();
  });
  scope.listen(startButton, 'click', () => void start());
  // The chips follow the tournament's lives where a player has none of their own.
  scope.listen(livesInput, 'input', () => drawPlayers());
  scope.listen(suggestButton, 'click', () => {
    const league = api.league;
    if (league === undefined || players.length === 0) return;
    const base = readLives(livesInput.value);
    const asked = [...players];
    const keys = asked.map((p) => suggestionKey(p, profiles));
    scope.guard(league.suggestLives(keys, base)).then(
      (answers) => {
        // Players taken out meanwhile are left out; the ones still listed get their suggestion.
        suggested.textContent = applySuggestions(
          asked.filter((p) => players.includes(p)),
          keys.filter((_, i) => players.some((p) => p === asked[i])),
          answers,
          base,
        );
        drawPlayers();
      },
      (err: unknown) => showToast(failureText(err)),
    );
  });
  for (const { control } of refusable.values()) {
    if (control instanceof HTMLInputElement) scope.listen(control, 'input', () => control === refused && clearRefusal());
  }

  drawGender();
  drawPlayers();
  void loadProfiles(
    scope,
    api,
    (list) => {
      profiles = list;
      if (document.activeElement === playerInput) drawSuggestions();
    },
    (counts) => {
      for (const [id, count] of counts) participations.set(id, count);
      suggestionsChanged();
    },
  );
});

/**
 * Profiles first, then every participation count in one answer: the all-time ranking holds the figures
 * of every profile that has played, so a venue with thousands of regulars sends two requests, not one
 * per regular. A failure leaves what it could not load empty.
 */
async function loadProfiles(
  scope: ScreenScope,
  api: SetupWizardBridge,
  onProfiles: (profiles: Profile[]) => void,
  onCounts: (participations: ReadonlyMap<string, number>) => void,
): Promise<void> {
  const ranking = scope.guard(api.rankings.getGeneral());
  // Nobody waits for a ranking that fails; the suggestions then read 0.
  ranking.catch(() => undefined);
  let list: Profile[];
  try {
    list = await scope.guard(api.profiles.list());
  } catch (err) {
    console.warn('profiles could not be read:', err instanceof Error ? err.message : err);
    return;
  }
  onProfiles(list);
  try {
    const entries = await ranking;
    onCounts(new Map(entries.map((e) => [e.profileId, e.participations])));
  } catch (err) {
    console.warn('participation counts could not be read:', err instanceof Error ? err.message : err);
  }
}
