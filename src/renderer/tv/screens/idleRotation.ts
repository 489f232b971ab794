// Between tournaments the TV sells the next one: the logo, the season's top ten, the last winner and
// the next tournament's day, one panel at a time at the venue's pace. Panels cross-fade over most of
// a second and stay for seconds: nothing on the screen changes faster than once in five seconds.
import './idleRotation.css';
import { t } from '../../shared/i18n/index.js';
import { el } from '../../shared/view/el.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { seasonLabel } from '../../shared/leagueText.js';
import { LOCALE_TAGS } from '../../../shared/formatting.js';
import { getLocale } from '../../shared/i18n/index.js';
import type { ScreenScope } from '../../shared/screenHost.js';
import type { IdleFacts, IdlePanel, LeagueSettings } from '../../../shared/league.js';
import { elementAt } from '../../../shared/lists.js';

export interface IdleRotationOptions {
  league: LeagueSettings;
  /** The season's table and the last winner, asked afresh at each turn of the rotation. */
  facts(): Promise<IdleFacts>;
}

/** The panels that have something to show, in the rotation's order. */
export function shownPanels(league: Pick<LeagueSettings, 'idlePanels' | 'nextTournamentDay'>, facts: IdleFacts | null): IdlePanel[] {
  return league.idlePanels.filter((panel) => {
    if (panel === 'lastWinner') return facts?.lastWinner != null;
    if (panel === 'nextTournament') return league.nextTournamentDay !== null;
    if (panel === 'league') return facts !== null;
    return true;
  });
}

/** "vendredi · 21:00", the day's name in the venue's language. */
export function nextTournamentText(day: number, time: string | null, language = getLocale()): string {
  // 3 January 2027 is a Sunday: the weekday's own number from it.
  const name = new Intl.DateTimeFormat(LOCALE_TAGS[language], { weekday: 'long' }).format(new Date(2027, 0, 3 + day, 12));
  return time === null ? name : `${name} · ${time}`;
}

function photo(path: string | null, className: string): HTMLElement | null {
  if (!path) return null;
  const img = el('img', className);
  img.alt = '';
  img.decoding = 'async';
  // A photo whose file is gone leaves the panel without it, never a broken picture.
  img.addEventListener('error', () => img.remove(), { once: true });
  img.src = toMediaUrl(path);
  return img;
}

function leaguePanel(facts: IdleFacts): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-league');
  panel.dataset.panel = 'league';
  panel.append(el('h2', 'tb-tv-league__title', t('tv.idle.leagueTitle')), el('p', 'tb-tv-league__season', seasonLabel(facts.league.season)));
  const rows = facts.league.rows;
  if (rows.length === 0) {
    panel.append(el('p', 'tb-tv-league__empty', t('tv.idle.leagueEmpty')));
    return panel;
  }
  const body = el('div', 'tb-tv-league__body');
  const leader = photo(elementAt(rows, 0).photoPath, 'tb-tv-league__leader');
  if (leader) body.append(leader);
  const list = el('ol', 'tb-tv-league__rows');
  for (const row of rows) {
    const line = el('li', row.place === 1 ? 'tb-tv-league__row is-leader' : 'tb-tv-league__row');
    line.append(
      el('span', 'tb-tv-league__place', String(row.place)),
      el('span', 'tb-tv-league__name', row.profileName ?? '?'),
      el('span', 'tb-tv-league__points', t('tv.idle.points', { points: row.points })),
    );
    list.append(line);
  }
  body.append(list);
  panel.append(body);
  return panel;
}

function winnerPanel(winner: NonNullable<IdleFacts['lastWinner']>): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-lastwinner');
  panel.dataset.panel = 'lastWinner';
  panel.append(el('h2', 'tb-tv-lastwinner__title', t('tv.idle.lastWinner')));
  const picture = photo(winner.photoPath, 'tb-tv-lastwinner__photo');
  if (picture) panel.append(picture);
  const when = new Intl.DateTimeFormat(LOCALE_TAGS[getLocale()], { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(winner.finishedAt));
  panel.append(el('p', 'tb-tv-lastwinner__name', winner.name), el('p', 'tb-tv-lastwinner__tournament', `${winner.tournamentName} · ${when}`));
  return panel;
}

function nextPanel(league: LeagueSettings): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-next');
  panel.dataset.panel = 'nextTournament';
  panel.append(
    el('h2', 'tb-tv-next__title', t('tv.idle.nextTournament')),
    el('p', 'tb-tv-next__when', nextTournamentText(league.nextTournamentDay!, league.nextTournamentTime)),
  );
  return panel;
}

/**
 * Runs the rotation in `screen`, the idle screen's element: its logo and message are the logo panel,
 * the other panels are added beside them, and whatever else the screen holds stays on every panel.
 */
export function startIdleRotation(scope: ScreenScope, screen: HTMLElement, options: IdleRotationOptions): void {
  const { league } = options;
  let facts: IdleFacts | null = null;
  let at = -1;

  function show(panel: IdlePanel): void {
    screen.dataset.panel = panel;
    for (const old of screen.querySelectorAll(':scope > .tb-tv-idle__panel')) old.remove();
    if (panel === 'league' && facts) screen.append(leaguePanel(facts));
    else if (panel === 'lastWinner' && facts?.lastWinner) screen.append(winnerPanel(facts.lastWinner));
    else if (panel === 'nextTournament') screen.append(nextPanel(league));
  }

  function next(): void {
    const panels = shownPanels(league, facts);
    if (panels.length === 0) return;
    at = (at + 1) % panels.length;
    show(elementAt(panels, at));
    // A single panel has nothing to rotate to; it stays as it is.
    if (panels.length > 1 || facts === null) scope.setTimeout(turn, league.idleSecondsPerPanel * 1000);
  }

  function turn(): void {
    // A new turn of the rotation asks for the figures again: a tournament may have ended since.
    if (at + 1 >= shownPanels(league, facts).length) {
      scope.guard(options.facts()).then(
        (answer) => {
          facts = answer;
          at = -1;
          next();
        },
        (err: unknown) => {
          console.warn('the league could not be read for the TV:', err instanceof Error ? err.message : err);
          next();
        },
      );
      return;
    }
    next();
  }

  scope.guard(options.facts()).then(
    (answer) => {
      facts = answer;
      next();
    },
    (err: unknown) => {
      console.warn('the league could not be read for the TV:', err instanceof Error ? err.message : err);
      next();
    },
  );
}
