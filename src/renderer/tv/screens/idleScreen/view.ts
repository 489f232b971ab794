// The idle screen's elements: the venue's logo and that the TV waits, and the rotation's panels.
import { t, getLocale } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { LOGO_CUTOUT_URL } from '../../../shared/components/assets.js';
import { toMediaUrl } from '../../../shared/components/media.js';
import { seasonLabel } from '../../../shared/leagueText.js';
import { LOCALE_TAGS } from '../../../../shared/formatting.js';
import type { IdleFacts, LeagueSettings } from '../../../../shared/league.js';
import { elementAt } from '../../../../shared/lists.js';

/** The logo panel, which the rotation's other panels join. */
export function idleView(logoPath: string | null | undefined): HTMLElement {
  const screen = el('div', 'tb-tv-idle');
  const logo = el('img', 'tb-tv-idle__logo');
  logo.alt = '';
  logo.decoding = 'async';
  // A stored logo whose file is gone: the name in its place, never a broken picture.
  logo.addEventListener('error', () => logo.replaceWith(el('div', 'tb-tv-idle__name', t('common.appName'))), { once: true });
  logo.src = logoPath ? toMediaUrl(logoPath) : LOGO_CUTOUT_URL;
  screen.append(logo, el('p', 'tb-tv-idle__message', t('tv.waitingForTournament')));
  return screen;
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

export function leaguePanel(facts: IdleFacts): HTMLElement {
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

export function winnerPanel(winner: NonNullable<IdleFacts['lastWinner']>): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-lastwinner');
  panel.dataset.panel = 'lastWinner';
  panel.append(el('h2', 'tb-tv-lastwinner__title', t('tv.idle.lastWinner')));
  const picture = photo(winner.photoPath, 'tb-tv-lastwinner__photo');
  if (picture) panel.append(picture);
  const when = new Intl.DateTimeFormat(LOCALE_TAGS[getLocale()], { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(winner.finishedAt));
  panel.append(el('p', 'tb-tv-lastwinner__name', winner.name), el('p', 'tb-tv-lastwinner__tournament', `${winner.tournamentName} · ${when}`));
  return panel;
}

export function nextPanel(league: LeagueSettings): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-next');
  panel.dataset.panel = 'nextTournament';
  panel.append(
    el('h2', 'tb-tv-next__title', t('tv.idle.nextTournament')),
    el('p', 'tb-tv-next__when', nextTournamentText(league.nextTournamentDay!, league.nextTournamentTime)),
  );
  return panel;
}

export function adPanel(): { panel: HTMLElement; video: HTMLVideoElement } {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-ad');
  panel.dataset.panel = 'ads';
  const frame = el('div', 'tb-tv-ad__frame');
  const video = el('video', 'tb-tv-ad__video');
  // Between tournaments the bar has its own music: the ads play silent.
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.preload = 'auto';
  frame.append(video);
  panel.append(frame);
  return { panel, video };
}
