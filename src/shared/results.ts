import type { Player, Tournament } from './tournament.js';
// Prizes, finishing order and board order, derived from the Tournament record and never stored.
// The core (the night sheet) and the pages import this: types only from the engine, nothing from node.

/** Shares of places 1, 2 and 3. */
export const CASH_SPLIT = [0.6, 0.25, 0.15] as const;

export interface PodiumPlace {
  place: 1 | 2 | 3;
  playerId: string;
  amount: number;
}

export interface Results {
  podium: PodiumPlace[];
  lastWomanPlayerId: string | null;
  lastWomanPrizeAmount: number;
}

export interface PrizeBreakdown {
  totalAmount: number;
  podiumAmounts: [number, number, number];
  lastWomanPrizeAmount: number;
  hasFemalePlayer: boolean;
}

/** Nearest multiple of 100, halves towards plus infinity: cash goes out in notes. */
export function roundToHundred(value: number): number {
  // Math.round, not floor(x + 0.5): the addition itself rounds 0.49999999999999994 up to 1.
  // Adding 0 turns a -0 into 0, so a zero amount never prints as "-0".
  return Math.round(value / 100) * 100 + 0;
}

const amountOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const potOf = (t: Tournament): number => amountOrZero(t.cashPrize?.amount);

function lastWomanPrize(t: Tournament, pot: number): number {
  return roundToHundred(Math.min(amountOrZero(t.cashPrize?.lastWomanPrize), pot));
}

function podiumAmounts(remainder: number): [number, number, number] {
  return [roundToHundred(remainder * CASH_SPLIT[0]), roundToHundred(remainder * CASH_SPLIT[1]), roundToHundred(remainder * CASH_SPLIT[2])];
}

/** Winner first, then the eliminated players, the last one out first. */
function finishingOrder(t: Tournament): string[] {
  const winner = t.winnerId !== null && t.winnerId !== undefined ? [t.winnerId] : [];
  return [...new Set([...winner, ...[...t.eliminationOrder].reverse()])];
}

export function computeResults(t: Tournament): Results | null {
  if (t.status !== 'finished') return null;
  const pot = potOf(t);
  const order = finishingOrder(t);
  const genderOf = new Map(t.players.map((p) => [p.id, p.gender]));
  const lastWomanPlayerId = order.find((id) => genderOf.get(id) === 'F') ?? null;
  const lastWomanPrizeAmount = lastWomanPlayerId === null ? 0 : lastWomanPrize(t, pot);
  const amounts = podiumAmounts(pot - lastWomanPrizeAmount);
  // Fewer than three players leave the lower places empty.
  const podium = amounts.flatMap((amount, i): PodiumPlace[] => {
    const playerId = order[i];
    return playerId === undefined ? [] : [{ place: (i + 1) as PodiumPlace['place'], playerId, amount }];
  });
  return { podium, lastWomanPlayerId, lastWomanPrizeAmount };
}

export function computePrizeBreakdown(t: Tournament): PrizeBreakdown {
  const totalAmount = potOf(t);
  const hasFemalePlayer = t.players.some((p) => p.gender === 'F');
  const lastWomanPrizeAmount = hasFemalePlayer ? lastWomanPrize(t, totalAmount) : 0;
  return {
    totalAmount,
    podiumAmounts: podiumAmounts(totalAmount - lastWomanPrizeAmount),
    lastWomanPrizeAmount,
    hasFemalePlayer,
  };
}

/** Alive players by lives, then the eliminated, latest round out first; ties keep the given order. */
export function sortForClassement(players: readonly Player[]): Player[] {
  const rank = (p: Player): [number, number] => (p.eliminated ? [1, -(p.eliminatedAtRound ?? 0)] : [0, -p.lives]);
  return players
    .map((player, index) => ({ player, index, rank: rank(player) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.index - b.index)
    .map((entry) => entry.player);
}

export function getLeaderId(players: readonly Player[]): string | null {
  let leader: Player | null = null;
  for (const p of players) {
    if (!p.eliminated && (leader === null || p.lives > leader.lives)) leader = p;
  }
  return leader?.id ?? null;
}

/** Left column takes the first half, rounded up. */
export function splitIntoColumns<T>(ordered: readonly T[]): [T[], T[]] {
  const cut = Math.ceil(ordered.length / 2);
  return [ordered.slice(0, cut), ordered.slice(cut)];
}

/**
 * `count` columns read in order, the first ones one longer when the players do not share out evenly,
 * so that no column is left empty while another has two. Two columns split as `splitIntoColumns` does.
 */
export function splitIntoColumnsOf<T>(ordered: readonly T[], count: number): T[][] {
  const columns = Math.max(1, Math.floor(count));
  const base = Math.floor(ordered.length / columns);
  const longer = ordered.length % columns;
  const out: T[][] = [];
  let at = 0;
  for (let c = 0; c < columns; c++) {
    const size = base + (c < longer ? 1 : 0);
    out.push(ordered.slice(at, at + size));
    at += size;
  }
  return out;
}
