import './board.css';
import { t } from '../i18n/index.js';
import { flagBackground, countryName } from '../constants/countries.js';
import { createLifeBar, type LifeBar } from './lifeBar.js';
import { toMediaUrl } from './media.js';
import { startingLivesOf, type Player } from '../../../shared/tournament.js';

export const STAR_MIN_PARTICIPATIONS = 5;
export const STAR_MAX_PARTICIPATIONS = 20;

/** The star's strength from 0 to 1, or null when the player is not a regular yet. */
export function starStrength(participations: number | null | undefined): number | null {
  if (participations == null || !(participations >= STAR_MIN_PARTICIPATIONS)) return null;
  const raw = (participations - STAR_MIN_PARTICIPATIONS) / (STAR_MAX_PARTICIPATIONS - STAR_MIN_PARTICIPATIONS);
  return Math.round(Math.min(1, raw) * 100) / 100;
}

export interface StarLook {
  sizeEm: number;
  opacity: number;
  blurPx: number;
  glowOpacity: number;
}

export function starLook(s: number): StarLook {
  const r = (x: number) => Math.round(x * 1000) / 1000;
  return { sizeEm: r(0.8 + 0.7 * s), opacity: r(0.55 + 0.45 * s), blurPx: r(2 + 14 * s), glowOpacity: r(0.4 + 0.6 * s) };
}

/** Where the board puts the row: its position, and the profile's finished tournaments (none while not loaded). */
export interface RowPlace {
  rank: number;
  participations?: number | null;
}

export interface PlayerRow {
  el: HTMLElement;
  readonly playerId: string;
  lifeBar: LifeBar;
  /** Redraws the row in place from the player's newer state and, when given, its new place on the board. */
  update(player: Player, place?: RowPlace): void;
  setActive(active: boolean): void;
  setLeader(leader: boolean): void;
}

function buildStar(participations: number): HTMLElement | null {
  const s = starStrength(participations);
  if (s === null) return null;
  const look = starLook(s);
  const star = document.createElement('span');
  star.className = 'tb-row__star';
  star.textContent = '★';
  // The word is the same in both languages; it still comes from the tables like every visible text.
  star.title = `${participations} ${t('setup.participationOther')}`;
  star.dataset.strength = String(s);
  star.style.fontSize = `${look.sizeEm}em`;
  star.style.opacity = String(look.opacity);
  star.style.textShadow = `0 0 ${look.blurPx}px rgba(242, 193, 78, ${look.glowOpacity})`;
  return star;
}

function buildPhoto(photoPath: string): HTMLElement {
  const img = document.createElement('img');
  img.className = 'tb-row__photo';
  img.alt = '';
  img.decoding = 'async';
  // A missing file takes the photo out, so the row closes up with no gap.
  img.addEventListener('error', () => img.remove(), { once: true });
  img.src = toMediaUrl(photoPath);
  return img;
}

function buildFlag(code: string): HTMLElement {
  const flag = document.createElement('span');
  flag.className = 'tb-flag';
  const fill = flagBackground(code);
  if (fill) flag.style.background = fill;
  flag.title = countryName(code);
  return flag;
}

export function createPlayerRow(
  player: Player,
  maxLives: number,
  rank: number,
  participations?: number | null,
  onCorrect?: (player: Player) => void,
): PlayerRow {
  const el = document.createElement('div');
  el.className = 'tb-row';
  el.dataset.playerId = player.id;

  const inner = document.createElement('div');
  inner.className = 'tb-row__inner';
  el.append(inner);

  const rankEl = document.createElement('span');
  rankEl.className = 'tb-row__rank';
  const name = document.createElement('span');
  name.className = 'tb-row__name';
  // A player given lives of their own at the start has pips for those.
  const lifeBar = createLifeBar(player.lives, startingLivesOf(player, { livesPerPlayer: maxLives }), player.bonusLifeUsed);
  inner.append(rankEl, name, lifeBar.el);

  // The row's own record: the correction is for the player as the row last showed them.
  let shown = player;
  let photo: HTMLElement | null = null;
  let photoPath: string | null = null;
  let flag: HTMLElement | null = null;
  let nationality: string | null = null;
  let star: HTMLElement | null = null;
  let starCount: number | null = null;
  let correctButton: HTMLButtonElement | null = null;

  // Each part is rebuilt only when what it shows changed, so an unchanged photo is not loaded again.
  function draw(next: Player, place: RowPlace | undefined, first: boolean): void {
    shown = next;
    el.classList.toggle('tb-row--male', next.gender === 'M');
    el.classList.toggle('tb-row--female', next.gender === 'F');
    el.classList.toggle('tb-row--eliminated', next.eliminated);
    if (name.textContent !== next.displayName) {
      name.textContent = next.displayName;
      correctButton?.setAttribute('aria-label', t('live.correctPlayerNamed', { name: next.displayName }));
    }
    if (first || next.photoPath !== photoPath) {
      photoPath = next.photoPath;
      photo?.remove();
      photo = photoPath ? buildPhoto(photoPath) : null;
      if (photo) inner.prepend(photo);
    }
    if (first || next.nationality !== nationality) {
      nationality = next.nationality;
      flag?.remove();
      flag = nationality ? buildFlag(nationality) : null;
      if (flag) name.after(flag);
    }
    if (place) {
      // Unchanged text is left alone, so that a redraw lays out only the rows that changed.
      const rankText = `#${place.rank}`;
      if (rankEl.textContent !== rankText) rankEl.textContent = rankText;
      const count = place.participations ?? null;
      if (first || count !== starCount) {
        starCount = count;
        star?.remove();
        star = count != null ? buildStar(count) : null;
        if (star) lifeBar.el.before(star);
      }
    }
    if (!first) lifeBar.update(next.lives, next.bonusLifeUsed);
  }

  draw(player, { rank, participations }, true);

  if (onCorrect) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'tb-row__correct';
    btn.textContent = '✎';
    btn.title = t('live.correctPlayer');
    // Named with its player: a list of buttons all called "✎" tells a screen reader nothing.
    btn.setAttribute('aria-label', t('live.correctPlayerNamed', { name: player.displayName }));
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      onCorrect(shown);
    });
    inner.append(btn);
    correctButton = btn;
  }

  return {
    el,
    playerId: player.id,
    lifeBar,
    update(next, place) {
      draw(next, place, false);
    },
    setActive(active) {
      el.classList.toggle('tb-row--current', active);
    },
    setLeader(leader) {
      el.classList.toggle('tb-row--leader', leader);
    },
  };
}
