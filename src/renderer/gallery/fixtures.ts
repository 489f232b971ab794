// In-page tournaments for the gallery: made-up players in every board state.
import { player } from '../testing/records.js';
import type { Player, Tournament } from '../../shared/tournament.js';
import { elementAt } from '../../shared/lists.js';

const FIRST = [
  'Somchai',
  'Camille',
  'Oliver',
  'Lena',
  'Mason',
  'Nok',
  'Hugo',
  'Ingrid',
  'Kenji',
  'Chloé',
  'Lucas',
  'Maya',
  'Arjun',
  'Sofia',
  'Tomás',
  'Aroon',
  'Freya',
  'Jack',
  'Mei',
  'Pierre',
  'Ana',
  'Niko',
  'Lina',
  'Dmitri',
  'Zoe',
  'Mateo',
  'Isla',
  'Kai',
  'Elif',
  'Noah',
];
const LAST = [
  'Srisuk',
  'Lefèvre',
  'Bennett',
  'Schröder',
  'Clarke',
  'Chaiyaporn',
  'Marchand',
  'Lindqvist',
  'Tanaka',
  'Dubois',
  'Moreau',
  'Kowalski',
  'Patel',
  'Rossi',
  'García',
  'Wongsawat',
  'Hansen',
  "O'Brien",
  'Chen',
  'Laurent',
];
const NATIONS = ['TH', 'FR', 'GB', 'DE', 'US', 'TH', 'FR', 'SE', 'JP', 'FR', 'AU', 'PL', 'IN', 'IT', 'ES', 'TH', 'NO', 'IE', 'CN', 'BE'];
/**
 * Matched by exact spelling, accents included: a first name absent from this set makes the player
 * 'M'.
 */
const FEMALE = new Set(['Camille', 'Lena', 'Nok', 'Ingrid', 'Chloé', 'Maya', 'Sofia', 'Freya', 'Mei', 'Ana', 'Lina', 'Zoe', 'Isla', 'Elif']);
const PALETTE = ['#ff7a1a', '#3d8bff', '#ff4fa3', '#2ecc71', '#f2c14e', '#9b6bff', '#e11d2e', '#1fb5c9'];

/** A small round-friendly avatar drawn as SVG, standing in for a stored photo. */
export function avatar(initials: string, index: number): string {
  const bg = PALETTE[index % PALETTE.length];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${bg}"/>` +
    `<circle cx="32" cy="25" r="12" fill="#fff" fill-opacity="0.85"/><path d="M10 64a22 20 0 0 1 44 0z" fill="#fff" fill-opacity="0.85"/>` +
    `<text x="32" y="30" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="${bg}">${initials}</text></svg>`;
  // The encoding is needed because a bare '#' from a colour would start a URL fragment and cut the
  // picture short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const MISSING_PHOTO = '/gallery-missing/photo-that-does-not-exist.jpg';
export const MISSING_LOGO = '/gallery-missing/logo-that-does-not-exist.png';
/**
 * Shown as plain text where it is written through textContent. Parsed as HTML instead, its broken
 * image would set window.__pwned.
 */
export const UNSAFE_NAME = '<img src=x onerror="window.__pwned=1">';

/**
 * The same index gives the same player each time, and `over` is spread last so that it wins over
 * the derived fields.
 */
function makePlayer(i: number, over: Partial<Player> = {}): Player {
  const first = elementAt(FIRST, i % FIRST.length);
  // Steps of 7 through 20 names reach each one before repeating. Together with the 30 first names,
  // a full name comes back only after 60 players; player 1 is Camille Lindqvist.
  const last = elementAt(LAST, (i * 7) % LAST.length);
  return player(`player-${i}`, {
    profileId: `profile-${i}`,
    displayName: `${first} ${last}`,
    nationality: i % 6 === 5 ? null : NATIONS[i % NATIONS.length],
    gender: i % 11 === 10 ? null : FEMALE.has(first) ? 'F' : 'M',
    photoPath: i % 4 === 1 ? avatar(`${first[0]}${last[0]}`, i) : null,
    joinOrder: i,
    ...over,
  });
}

export interface Fixture {
  tournament: Tournament;
  participations: Record<string, number>;
}

/** A tournament of `count` players in mid-game: lives spread out, a few out, one bonus life, one at the table. */
export function makeFixture(count: number, opts: { unsafeName?: boolean; missingPhoto?: boolean } = {}): Fixture {
  const livesPerPlayer = 3;
  // One in six, rounded down: 12 players give 2 out, and fewer than 6 give none.
  const eliminatedCount = Math.floor(count / 6);
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    // The players out are the last ones: of 12, those with index 10 and 11.
    const out = i >= count - eliminatedCount;
    // The formula cycles through 1, 3 and 2 lives. Index 4, 13 and so on get 4, one above the
    // normal 3, which stands for the bonus life.
    const lives = out ? 0 : i % 9 === 4 ? 4 : 1 + ((i * 5) % 3);
    players.push(
      makePlayer(i, {
        lives,
        eliminated: out,
        eliminatedAtRound: out ? 1 + (i % 4) : null,
        bonusLifeUsed: lives === 4 || i % 13 === 7,
        hasPlayedThisRound: i % 2 === 0,
        timesPlayed: 2 + (i % 3),
      }),
    );
  }
  // The check on the player matters for very small counts, where index 1 does not exist.
  if (opts.unsafeName && players[1]) players[1].displayName = UNSAFE_NAME;
  if (opts.missingPhoto && players[2]) players[2].photoPath = MISSING_PHOTO;
  // With two players or more this is player 1, who also carries the unsafe name when asked for, so
  // that name reaches the stage as well as a row. One player alone becomes current, and an empty
  // tournament has null.
  const current = players.find((p, i) => !p.eliminated && i % 9 !== 4 && i > 0) ?? players[0] ?? null;
  const women = players.filter((p) => p.gender === 'F').length;
  // A player whose gender is null, such as index 10, is counted with the men.
  const men = players.length - women;
  // The fees repeat those in cashPrize below and must change with them. For 12 players, 6 women
  // and 6 others give 1800 + 1200 + 1000 = 4000.
  const amount = men * 300 + women * 200 + 1000;
  const tournament: Tournament = {
    id: `gallery-${count}`,
    name: `Gallery ${count}`,
    livesPerPlayer,
    cashPrize: { manEntryFee: 300, womanEntryFee: 200, bossContribution: 1000, lastWomanPrize: 500, amount },
    status: 'in_progress',
    players,
    currentRoundNumber: 5,
    eligiblePoolIds: players.filter((p) => !p.eliminated && !p.hasPlayedThisRound).map((p) => p.id),
    roundHistory: [],
    drawLog: [],
    eliminationOrder: players.filter((p) => p.eliminated).map((p) => p.id),
    currentPlayerId: current ? current.id : null,
    createdAt: '2025-01-10T19:00:00.000Z',
    startedAt: '2025-01-10T19:05:00.000Z',
    finishedAt: null,
    winnerId: null,
  };
  const participations: Record<string, number> = {};
  players.forEach((p, i) => {
    // Keyed by profile id, not player id, as the board looks it up. The eight counts repeat, so
    // player 8 has 0 again like player 0.
    participations[p.profileId] = elementAt([0, 2, 5, 8, 12, 16, 20, 35], i % 8);
  });
  return { tournament, participations };
}

export { makePlayer };
