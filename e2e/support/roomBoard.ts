// The room's board as the tests and the legibility bench see it on the built gallery page: a field of
// ordinary French names, a tournament around it, what each drawn name measures, and the contrast of a
// name on the pixels under it.
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { contrastRatio } from '../../src/renderer/shared/theming/contrast.js';
import { goalCapShare } from '../../src/renderer/shared/boardLayout.js';
import type { Player, Tournament } from '../../src/shared/tournament.js';
import { elementAt } from '../../src/shared/lists.js';
// Brings in the gallery page's window hooks.
import type { GalleryHooks as _GalleryHooks } from '../../src/renderer/gallery/main.js';

/** The counts of players the board's goals are given for. */
export const GOAL_COUNTS = [6, 16, 30, 60];

// Ordinary French names of at most twenty characters, accents and wide letters among them.
export const NAMES = [
  'Jean-Baptiste Roux',
  'Anne-Sophie Lefèvre',
  'Maximilien Deschamps',
  'Géraldine Beauchêne',
  'Wilfried Mwambowski',
  'Marie-Hélène Dupré',
  'François Delacroix',
  'Benoît Lemaître',
  'Clémence Château',
  'Raphaël Desjardins',
  'Inès Bouchard-Noël',
  'Stéphane Guillemot',
  'Jérôme Vanderbeke',
  'Noémie Laurençon',
  'Aurélien Bézier',
  'Éloïse Montgolfier',
];
export const LONG_NAME = 'Maximilien-Wladimir Desmoulins';
export const LONGER_NAME = 'Marie-Charlotte Élisabeth de Montmorency-Laval';

/** The goal of a field: that of the goals' count at or above it (eight players are held to sixteen's). */
export const goalFor = (alive: number) => goalCapShare(GOAL_COUNTS.find((c) => c >= alive) ?? elementAt(GOAL_COUNTS, -1));

export function players(count: number, out = 0): Player[] {
  return Array.from({ length: count }, (_, i) => {
    const eliminated = i >= count - out;
    const lives = eliminated ? 0 : 1 + (i % 3);
    return {
      id: `p${i}`,
      profileId: `pr${i}`,
      displayName: elementAt(NAMES, i % NAMES.length),
      nickname: null,
      nationality: i % 3 === 0 ? 'FR' : null,
      gender: i % 4 === 1 ? 'F' : 'M',
      photoPath: null,
      lives,
      eliminated,
      eliminatedAtRound: eliminated ? 1 : null,
      hasPlayedThisRound: false,
      timesPlayed: 1,
      bonusLifeUsed: i % 5 === 0,
      joinOrder: i,
    };
  });
}

export function tournament(list: Player[], currentPlayerId: string | null = 'p1'): Tournament {
  const women = list.filter((p) => p.gender === 'F').length;
  return {
    id: `room-${list.length}`,
    name: 'Vendredi',
    livesPerPlayer: 3,
    status: 'in_progress',
    players: list,
    currentRoundNumber: 2,
    cashPrize: { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500, amount: (list.length - women) * 500 + women * 300 + 1000 },
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: list.filter((p) => p.eliminated).map((p) => p.id),
    currentPlayerId,
    // The hash of a seeded draw, for the fingerprint in the board's corner.
    drawCommitment: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    createdAt: '2025-01-10T19:00:00.000Z',
    startedAt: '2025-01-10T19:05:00.000Z',
    finishedAt: null,
    winnerId: null,
  };
}

export interface NameSeen {
  text: string;
  capShare: number;
  cut: boolean;
  lines: number;
  rowHeight: number;
  nameHeight: number;
}

// The capitals are measured on the glyphs of the name's own face at its drawn size, times the root's zoom,
// over the window's height; a name is cut when its text is wider than its box.
export async function namesSeen(page: Page): Promise<NameSeen[]> {
  return page.evaluate(() => {
    const zoom = parseFloat(document.documentElement.style.zoom) || 1;
    const g = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll<HTMLElement>('.tb-row__name')].map((el) => {
      const cs = getComputedStyle(el);
      g.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const caps = g.measureText('H').actualBoundingBoxAscent;
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        text: el.textContent ?? '',
        capShare: (caps * zoom) / innerHeight,
        cut: el.scrollWidth > el.clientWidth + 0.5,
        lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        rowHeight: el.closest<HTMLElement>('.tb-row')!.getBoundingClientRect().height,
        nameHeight: el.getBoundingClientRect().height,
      };
    });
  });
}

export interface NameFit {
  text: string;
  /** The name's size over its row's. */
  shrink: number;
  /** The name's drawn width over the room its row leaves it. */
  fill: number;
  cut: boolean;
  /** The name's width at the smallest size allowed over its room: above 1, it cannot be whole. */
  atFloor: number;
}

// The room is measured by letting the name take every pixel its row's other parts leave (its own cell
// under a grid), whatever the board decided; widths are compared in the page's zoomed pixels.
export async function nameFits(page: Page, floor: number): Promise<NameFit[]> {
  return page.evaluate((floor) => {
    const rowSize = parseFloat(document.querySelector<HTMLElement>('.tb-board')!.style.getPropertyValue('--tb-room-name'));
    return [...document.querySelectorAll<HTMLElement>('.tb-row__name')].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect().width;
      const size = parseFloat(getComputedStyle(el).fontSize);
      el.style.flex = '1 1 0';
      const room = el.getBoundingClientRect().width;
      el.style.flex = '';
      return {
        text: el.textContent ?? '',
        shrink: size / rowSize,
        fill: text / room,
        cut: el.scrollWidth > el.clientWidth + 0.5,
        atFloor: (text * (floor * rowSize)) / size / room,
      };
    });
  }, floor);
}

/** Shows `t` on the gallery's board and waits until it is drawn in its faces. */
export async function show(page: Page, t: Tournament): Promise<void> {
  await page.evaluate(async (next) => {
    window.tbGallery!.setTournament(next);
    // The reel rests on the player at the table, as it does once their draw has settled.
    const atTable = next.players.find((p) => p.id === next.currentPlayerId);
    if (atTable) await window.tbGallery!.playReel([atTable.displayName], atTable.displayName, 0);
    await document.fonts.ready;
    for (let f = 0; f < 3; f++) await new Promise((r) => requestAnimationFrame(r));
  }, t);
}

/** Contrast of `rgb` against each pixel of a raw RGBA picture, at its 10th percentile. */
function lowContrast(name: [number, number, number], pixels: Buffer): number {
  const ratios: number[] = [];
  for (let i = 0; i < pixels.length; i += 4) ratios.push(contrastRatio(name, [pixels.readUInt8(i), pixels.readUInt8(i + 1), pixels.readUInt8(i + 2)]));
  ratios.sort((a, b) => a - b);
  return elementAt(ratios, Math.floor(ratios.length * 0.1));
}

/** The name's contrast on the pixels under its box, with the name itself taken out of the picture. */
export async function nameContrast(name: Locator): Promise<number> {
  const color = await name.evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number) as [number, number, number]);
  await name.evaluate((el) => (el.style.color = 'transparent'));
  const png = await name.screenshot();
  await name.evaluate((el) => (el.style.color = ''));
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return lowContrast(color, data);
}

/** The rows of each kind whose names the contrast is measured on. */
export const ROW_KINDS = {
  leader: '.tb-row--leader',
  current: '.tb-row--current',
  plain: '.tb-row:not(.tb-row--leader):not(.tb-row--current):not(.tb-row--eliminated)',
} as const satisfies Record<string, string>;
export type RowKind = keyof typeof ROW_KINDS;
export const ROW_KIND_NAMES = Object.keys(ROW_KINDS) as RowKind[];

/** Sets a preset's colours on the page's root, as the theme does. */
export async function applyColours(page: Page, colors: Readonly<Record<string, string>>, vars: Readonly<Record<string, string>>): Promise<void> {
  await page.evaluate(
    ({ colors, vars }) => {
      for (const [key, value] of Object.entries(colors)) {
        const name = vars[key];
        if (name === undefined) throw new Error(`no page variable for the colour ${key}`);
        document.documentElement.style.setProperty(name, value);
      }
    },
    { colors, vars },
  );
}
