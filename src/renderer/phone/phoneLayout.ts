// The board in a phone's shape, from the public projection alone: one column of rows, the player at
// the table and the phone's own player on top. Pure, so the page and its tests share it, and so that a
// layout model of the shared board can take its place later without touching the page.
import type { PhoneBoard, PhonePlayer } from '../../shared/phoneBoard.js';

export interface PhoneRow {
  id: string;
  name: string;
  lives: number;
  eliminated: boolean;
  atTable: boolean;
  me: boolean;
  /** Already played in this round. */
  played: boolean;
}

export type PhoneStage = 'none' | 'setup' | 'in_progress' | 'finished' | 'cancelled';

export interface PhoneLayout {
  stage: PhoneStage;
  venueName: string;
  hasLogo: boolean;
  title: string;
  round: number;
  currency: string;
  atTable: PhoneRow | null;
  me: PhoneRow | null;
  winner: PhoneRow | null;
  rows: PhoneRow[];
  pot: number;
  podium: [number, number, number];
  lastWoman: number;
  /** Who won which place, once the tournament has finished. */
  awarded: { place: 1 | 2 | 3; name: string; amount: number }[];
}

/** Alive players by lives, then the eliminated, the latest out first; ties keep the draw's order. */
function boardOrder(players: readonly PhonePlayer[]): PhonePlayer[] {
  const rank = (p: PhonePlayer): [number, number] => (p.eliminated ? [1, -(p.eliminatedAtRound ?? 0)] : [0, -p.lives]);
  return players
    .map((player, index) => ({ player, index, rank: rank(player) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.index - b.index)
    .map((entry) => entry.player);
}

export function phoneLayout(board: PhoneBoard, meId: string | null): PhoneLayout {
  const t = board.tournament;
  const rowOf = (p: PhonePlayer): PhoneRow => ({
    id: p.id,
    name: p.displayName,
    lives: p.lives,
    eliminated: p.eliminated,
    atTable: t?.currentPlayerId === p.id,
    me: p.id === meId,
    played: p.hasPlayedThisRound,
  });
  const rows = t ? boardOrder(t.players).map(rowOf) : [];
  const find = (id: string | null | undefined) => (id ? (rows.find((r) => r.id === id) ?? null) : null);
  return {
    stage: t ? t.status : 'none',
    venueName: board.venueName,
    hasLogo: board.hasLogo,
    title: t?.name ?? '',
    round: t?.round ?? 0,
    currency: board.currency,
    atTable: find(t?.currentPlayerId),
    me: find(meId),
    winner: find(t?.winnerId),
    rows,
    pot: t?.prizes.pot ?? 0,
    podium: t?.prizes.podium ?? [0, 0, 0],
    lastWoman: t?.prizes.lastWoman ?? 0,
    awarded: (t?.prizes.awarded ?? []).map((a) => ({ place: a.place, name: find(a.playerId)?.name ?? '', amount: a.amount })),
  };
}

/** The phone's player has just been called to the table: not at every board, only at the change. */
export function calledToTable(before: PhoneLayout | null, now: PhoneLayout): boolean {
  return now.me !== null && now.me.atTable && !(before?.me?.atTable === true && before.me.id === now.me.id);
}
