// The "New tournament" screen: everything stays in the screen's memory until the core has created the
// tournament; an abandoned list is simply lost with the screen.
import './setupWizard.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { DEFAULT_CURRENCY } from '../../../shared/constants/currencies.js';
import { t } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { defineScreen, type ScreenScope } from '../../../shared/screenHost.js';
import { showToast } from '../../toast.js';
import type { Profile } from '../../../../shared/records.js';
import type { Gender, Tournament } from '../../../../shared/tournament.js';
import * as model from './model.js';
import { applySuggestions, suggestionKey } from './suggestLives.js';
import { setupView } from './view.js';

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
  api: SetupWizardBridge;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : err);

export const setupWizard = defineScreen<SetupWizardOptions>((root, options, scope) => {
  const { api } = options;
  let state = model.initialWizard;
  let profiles: Profile[] = [];
  const participations = new Map<string, number>();
  const set = (next: model.WizardState): void => {
    state = next;
    view.update(state);
  };
  const view = setupView(
    { currency: options.currency || DEFAULT_CURRENCY, defaultLives: options.defaultLivesPerPlayer, offersSuggestions: api.league !== undefined },
    {
      remove: (player) => set(model.removedPlayer(state, player)),
      lives(player, lives) {
        player.lives = lives;
        view.update(state);
      },
      pick: (profile) => addPlayer(model.playerOfProfile(profile)),
    },
  );
  root.append(view.el);

  const drawSuggestions = (): void =>
    view.showSuggestions(model.pickSuggestions(view.input.value, profiles, state.players), (profile) => participations.get(profile.id) ?? 0);

  // The counts come after the profiles; the open list is redrawn once they have, at the next frame.
  let redrawPending = false;
  function suggestionsChanged(): void {
    if (redrawPending || view.suggestions.hidden) return;
    redrawPending = true;
    scope.requestAnimationFrame(() => {
      redrawPending = false;
      if (!view.suggestions.hidden) drawSuggestions();
    });
  }

  function addPlayer(entry: model.WizardPlayer): void {
    const added = model.addedPlayer(state, entry);
    if (added.refused === 'duplicate') showToast(t('setup.duplicateName'));
    if (added.refused !== null) return;
    view.input.value = '';
    view.input.focus();
    view.hideSuggestions();
    set(added.state);
  }
  const addTypedPlayer = (): void => addPlayer({ displayName: view.input.value.trim(), gender: state.quickGender });

  async function start(): Promise<void> {
    if (model.startBlocked(state)) return;
    state = { ...state, starting: true };
    view.drawStart(state);
    try {
      const tournament = await scope.guard(api.tournament.create(model.buildCreateRequest(view.fields(), state.players, t('setup.tournamentNamePlaceholder'))));
      state = { ...state, started: true };
      options.onTournamentStarted(tournament);
    } catch (err) {
      console.warn('the tournament could not be started:', errorText(err));
      // The form stays as typed; the field the core refused says why, else the toast does.
      if (!view.refusal.show(err)) showToast(failureText(err));
    } finally {
      state = { ...state, starting: false };
      if (!scope.ended) view.drawStart(state);
    }
  }

  function suggestLives(): void {
    const league = api.league;
    if (league === undefined || state.players.length === 0) return;
    const base = model.readLives(view.lives.value);
    const asked = [...state.players];
    const keys = asked.map((p) => suggestionKey(p, profiles));
    scope.guard(league.suggestLives(keys, base)).then(
      (answers) => {
        // Players taken out meanwhile are left out; the ones still listed get their suggestion.
        const kept = asked.map((p) => state.players.includes(p));
        const players = asked.filter((_, i) => kept[i]);
        view.suggested.textContent = applySuggestions(
          players,
          keys.filter((_, i) => kept[i]),
          answers,
          base,
        );
        view.update(state);
      },
      (err: unknown) => showToast(failureText(err)),
    );
  }

  listen(scope, view, {
    addTypedPlayer,
    drawSuggestions,
    start,
    suggestLives,
    gender: (quickGender) => set({ ...state, quickGender }),
    redraw: () => view.update(state),
    pot: () => view.drawPot(state.players),
  });
  view.update(state);
  void loadProfiles(
    scope,
    api,
    (list) => {
      profiles = list;
      if (document.activeElement === view.input) drawSuggestions();
    },
    (counts) => {
      for (const [id, count] of counts) participations.set(id, count);
      suggestionsChanged();
    },
  );
});

type Actions = {
  addTypedPlayer(): void;
  gender(gender: Gender): void;
  drawSuggestions(): void;
  start(): Promise<void>;
  suggestLives(): void;
  /** The chips again: they follow the tournament's lives where a player has none of their own. */
  redraw(): void;
  pot(): void;
};

/** The page's keys and presses, each to its action; all of them end with the screen. */
function listen(scope: ScreenScope, view: ReturnType<typeof setupView>, act: Actions): void {
  for (const b of view.genderButtons) scope.listen(b, 'click', () => act.gender(b.dataset.gender === 'F' ? 'F' : 'M'));
  scope.listen(view.add, 'click', act.addTypedPlayer);
  scope.listen(view.input, 'keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      act.addTypedPlayer();
    }
  });
  // The arrows walk from the name field into the suggestions and back, so the keyboard alone suffices.
  scope.listen(view.area, 'keydown', (event) => {
    if ((event.key !== 'ArrowDown' && event.key !== 'ArrowUp') || view.suggestions.hidden) return;
    const lines = [...view.suggestions.querySelectorAll<HTMLButtonElement>('.tb-setup__suggestion')];
    const at = lines.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.key === 'ArrowDown' ? Math.min(at + 1, lines.length - 1) : at - 1;
    event.preventDefault();
    if (next < 0) view.input.focus();
    else lines[next]?.focus();
  });
  scope.listen(view.input, 'input', act.drawSuggestions);
  scope.listen(view.input, 'focus', act.drawSuggestions);
  scope.listen(document, 'click', (event) => {
    if (!view.suggestions.hidden && !view.area.contains(event.target as Node | null)) view.hideSuggestions();
  });
  scope.listen(view.start, 'click', () => void act.start());
  scope.listen(view.lives, 'input', act.redraw);
  for (const input of view.potInputs) scope.listen(input, 'input', act.pot);
  scope.listen(view.suggest, 'click', act.suggestLives);
  const { refusal } = view;
  for (const { control } of view.refusable.values()) {
    if (control instanceof HTMLInputElement) scope.listen(control, 'input', () => control === refusal.refused() && refusal.clear());
  }
}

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
    console.warn('profiles could not be read:', errorText(err));
    return;
  }
  onProfiles(list);
  try {
    const entries = await ranking;
    onCounts(new Map(entries.map((e) => [e.profileId, e.participations])));
  } catch (err) {
    console.warn('participation counts could not be read:', errorText(err));
  }
}
