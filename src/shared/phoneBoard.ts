// What the players' phones receive: the public projection of the night, built field by field so that
// a field added to a record never reaches the venue's network by itself.
import { computePrizeBreakdown, computeResults } from './results.js';
import { languageOf, type Language, type Settings } from './settings.js';
import type { Tournament, TournamentStatus } from './tournament.js';

export interface PhonePlayer {
  /** The player's id inside the tournament; never the profile's. */
  id: string;
  displayName: string;
  lives: number;
  eliminated: boolean;
  eliminatedAtRound: number | null;
  hasPlayedThisRound: boolean;
}

export interface PhonePrizes {
  pot: number;
  /** Places 1 to 3. */
  podium: [number, number, number];
  lastWoman: number;
  /** Who won what, once the tournament has finished. */
  awarded: { place: 1 | 2 | 3; playerId: string; amount: number }[];
}

export interface PhoneTournament {
  id: string;
  name: string;
  status: TournamentStatus;
  livesPerPlayer: number;
  round: number;
  /** The player at the table. */
  currentPlayerId: string | null;
  winnerId: string | null;
  prizes: PhonePrizes;
  players: PhonePlayer[];
  /** The hash shown from the start, so that a phone can check the seed once it is revealed. */
  drawCommitment: string | null;
  /** Only once the tournament has ended. */
  drawSeed: string | null;
}

/** The only thing the phone server ever sends, as the data of its event stream. */
export interface PhoneBoard {
  /** Grows by one with each board sent: a phone that sees a gap knows it missed one. */
  seq: number;
  venueName: string;
  /** The logo is served at PHONE_LOGO_PATH when there is one. */
  hasLogo: boolean;
  language: Language;
  currency: string;
  tournament: PhoneTournament | null;
}

export const PHONE_PAGE_PATH = '/';
export const PHONE_EVENTS_PATH = '/events';
export const PHONE_LOGO_PATH = '/logo';
/** The event name of a board in the stream. */
export const PHONE_BOARD_EVENT = 'board';
/** The heartbeat's event: its data is the `seq` of the latest board, so a page can tell it missed one. */
export const PHONE_ALIVE_EVENT = 'alive';

const ENDED: readonly TournamentStatus[] = ['finished', 'cancelled'];

function phonePlayer(p: Tournament['players'][number]): PhonePlayer {
  return {
    id: p.id,
    displayName: p.displayName,
    lives: p.lives,
    eliminated: p.eliminated,
    eliminatedAtRound: p.eliminatedAtRound,
    hasPlayedThisRound: p.hasPlayedThisRound,
  };
}

function phonePrizes(t: Tournament): PhonePrizes {
  const breakdown = computePrizeBreakdown(t);
  const results = computeResults(t);
  return {
    pot: breakdown.totalAmount,
    podium: [...breakdown.podiumAmounts],
    lastWoman: breakdown.lastWomanPrizeAmount,
    awarded: (results?.podium ?? []).map(({ place, playerId, amount }) => ({ place, playerId, amount })),
  };
}

export function phoneTournament(t: Tournament): PhoneTournament {
  return {
    id: t.id,
    name: t.name,
    status: t.status,
    livesPerPlayer: t.livesPerPlayer,
    round: t.currentRoundNumber,
    currentPlayerId: t.currentPlayerId,
    winnerId: t.winnerId,
    prizes: phonePrizes(t),
    players: t.players.map(phonePlayer),
    drawCommitment: t.drawCommitment ?? null,
    drawSeed: ENDED.includes(t.status) ? (t.drawSeed ?? null) : null,
  };
}

export function phoneBoard(
  seq: number,
  settings: Pick<Settings, 'venueName' | 'language' | 'currency'>,
  hasLogo: boolean,
  tournament: Tournament | null,
): PhoneBoard {
  return {
    seq,
    venueName: settings.venueName,
    hasLogo,
    language: languageOf(settings.language),
    currency: settings.currency,
    tournament: tournament === null ? null : phoneTournament(tournament),
  };
}
