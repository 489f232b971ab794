// The phone page's entry: the board from the event stream, in the venue's language, with the phone's
// own player remembered on the phone for the night's tournament.
import '../shared/styles/base.css';
import './phone.css';
import { getLocale, setLocale, t } from '../shared/i18n/index.js';
import { connectBoard } from './connection.js';
import { calledToTable, phoneLayout, type PhoneLayout } from './phoneLayout.js';
import { createPhoneView } from './phoneView.js';
import { callToTable, unlockSound } from './tableCall.js';
import type { PhoneBoard } from '../../shared/phoneBoard.js';

const ME_KEY = 'tablora.phone.me';

/**
 * Gives the stored player only when it was chosen for this same tournament. A missing entry, one
 * from another night or text that does not parse all yield null.
 */
function readMe(tournamentId: string | undefined): string | null {
  try {
    const stored = JSON.parse(localStorage.getItem(ME_KEY) ?? 'null') as { tournamentId?: unknown; playerId?: unknown } | null;
    return stored && stored.tournamentId === tournamentId && typeof stored.playerId === 'string' ? stored.playerId : null;
  } catch {
    return null;
  }
}

function writeMe(tournamentId: string, playerId: string | null): void {
  try {
    if (playerId === null) localStorage.removeItem(ME_KEY);
    else localStorage.setItem(ME_KEY, JSON.stringify({ tournamentId, playerId }));
  } catch {
    // A private tab may refuse storage: the choice then lasts as long as the page.
  }
}

let board: PhoneBoard | null = null;
let me: string | null = null;
/**
 * The layout drawn last, kept so that show can tell a fresh call to the table from one already
 * drawn.
 */
let shown: PhoneLayout | null = null;

const view = createPhoneView({
  pick(playerId) {
    // Browsers commonly hold back sound until the user has acted on the page, so a pick is the
    // moment to unlock it.
    if (playerId !== null) unlockSound();
    me = playerId;
    if (board?.tournament) writeMe(board.tournament.id, playerId);
    show();
  },
});

function show(): void {
  if (!board) return;
  const next = phoneLayout(board, me);
  // Compared before shown is replaced; afterwards the new layout would be compared with itself.
  if (calledToTable(shown, next)) callToTable();
  shown = next;
  view.update(next);
  document.body.dataset.stage = next.stage;
}

document.getElementById('app')?.append(view.el);
document.title = t('phone.title');

connectBoard(
  (next) => {
    // Worked out before board is overwritten. On the first board the old id is undefined, so a
    // running tournament counts as a change and the stored choice is read.
    const tournamentChanged = next.tournament?.id !== board?.tournament?.id;
    board = next;
    // Not read again for each board: where storage is refused, that would wipe the choice held in
    // memory.
    if (tournamentChanged) me = readMe(next.tournament?.id);
    const apply = () => {
      document.documentElement.lang = getLocale();
      document.title = t('phone.title');
      view.refresh();
      show();
    };
    // The ready mark sends the first board through setLocale even when its language is already the
    // current one.
    if (next.language !== getLocale() || !document.documentElement.dataset.ready) {
      document.documentElement.dataset.ready = 'true';
      void setLocale(next.language).then(apply);
    } else show();
  },
  (state) => view.setLink(state),
);
window.setInterval(() => view.tick(), 1000);
void setLocale(getLocale()).then(() => view.refresh());
