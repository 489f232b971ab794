// The live board assembled from the shared blocks, laid out as both windows lay it out.
import { t } from '../shared/i18n/index.js';
import { getLeaderId, sortForClassement, splitIntoColumns } from '../shared/gameplay/results.js';
import { createBoardColumn } from '../shared/components/boardColumn.js';
import { createBoardCenter } from '../shared/components/boardCenter.js';
import { createPlayerRow, type PlayerRow } from '../shared/components/playerRow.js';
import { createTotalPotBadge } from '../shared/components/totalPotBadge.js';
import { createPrizeSummary } from '../shared/components/prizeSummary.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { ambientLogo } from '../shared/components/ambientLogo.js';
import type { Fixture } from './fixtures.js';
import type { Tournament } from '../../shared/tournament.js';

export interface GalleryBoard {
  el: HTMLElement;
  reelArea: HTMLElement;
  /**
   * Keyed by player id. Each render refills this same map with new rows, so a row taken from it
   * earlier is no longer on the board.
   */
  rows: Map<string, PlayerRow>;
  render(t: Tournament): void;
}

/**
 * Empties `root`, builds the fixed frame once and draws the fixture's tournament before returning.
 * A later render may be given another tournament, but participations are still looked up in the
 * original fixture.
 */
export function buildBoard(
  root: HTMLElement,
  fixture: Fixture,
  opts: { ambient: boolean; logoPath?: string | null; venueName?: string; withCorrect?: boolean; currency?: string },
): GalleryBoard {
  const el = document.createElement('div');
  el.className = 'gl-board';
  root.replaceChildren(el);
  if (opts.ambient) ambientLogo.mount(el, opts.logoPath ?? null);

  const masthead = createBrandMasthead(opts.logoPath ?? null, opts.venueName ?? 'Le Carambole');
  const header = document.createElement('div');
  header.className = 'gl-header';
  const remaining = document.createElement('div');
  remaining.className = 'gl-remaining';
  const pot = createTotalPotBadge();
  const prizes = createPrizeSummary();
  header.append(remaining, pot.el, prizes.el);

  const stage = document.createElement('div');
  stage.className = 'gl-stage';
  const stageTop = document.createElement('div');
  stageTop.className = 'gl-stage__top';
  const photo = document.createElement('img');
  photo.className = 'gl-stage__photo';
  photo.alt = '';
  // A photo that fails to load is hidden instead of showing a broken image; the next render of a
  // player with a photo shows the element again and retries.
  photo.addEventListener('error', () => (photo.hidden = true));
  const reelArea = document.createElement('div');
  reelArea.className = 'gl-stage__reel';
  stageTop.append(photo, reelArea);
  const message = document.createElement('div');
  message.className = 'gl-stage__message';
  stage.append(stageTop, message);

  const boardRow = document.createElement('div');
  boardRow.className = 'gl-columns';
  const left = createBoardColumn();
  const right = createBoardColumn();
  const center = createBoardCenter([], false);
  boardRow.append(left.el, center.el, right.el);

  el.append(masthead.el, header, stage, boardRow);
  const rows = new Map<string, PlayerRow>();

  function render(tour: Tournament): void {
    const ordered = sortForClassement(tour.players);
    const leaderId = getLeaderId(tour.players);
    const [l, r] = splitIntoColumns(ordered);
    // Without this, players missing from the new tournament would keep their old rows in the map.
    rows.clear();
    left.setRowCount(l.length);
    right.setRowCount(r.length);
    // Runs on across both columns: with 3 rows on the left, the right one starts at rank 4.
    let rank = 1;
    for (const [col, list] of [[left, l], [right, r]] as const) {
      const els: HTMLElement[] = [];
      for (const p of list) {
        // A profile without a participation count gets null. The correction callback does nothing
        // here; its presence or absence is all that `withCorrect` changes.
        const row = createPlayerRow(p, tour.livesPerPlayer, rank++, fixture.participations[p.profileId] ?? null, opts.withCorrect ? () => {} : undefined);
        row.setActive(p.id === tour.currentPlayerId);
        row.setLeader(p.id === leaderId);
        rows.set(p.id, row);
        els.push(row.el);
      }
      // Replaces the whole column at once, so rendering again never piles up rows.
      col.rowsEl.replaceChildren(...els);
    }
    remaining.textContent = t('live.playersRemaining', { count: tour.players.filter((p) => !p.eliminated).length });
    // A tournament without a cash prize shows a pot of 0.
    pot.update(tour.cashPrize?.amount ?? 0, opts.currency);
    prizes.update(tour, opts.currency);
    const current = tour.players.find((p) => p.id === tour.currentPlayerId);
    message.textContent = current ? current.displayName : t('live.waitingToDraw');
    // Without a photo the old source stays on the element, so hiding it is what keeps the previous
    // player's picture off the stage.
    photo.hidden = !current?.photoPath;
    if (current?.photoPath) photo.src = current.photoPath;
  }

  // The first draw has to come after the frame is built, and it fills `rows` for the caller.
  render(fixture.tournament);
  return { el, reelArea, rows, render };
}
