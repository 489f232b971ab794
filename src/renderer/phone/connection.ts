// The page's one line to the board: an event stream that the browser reopens by itself, and reopened
// by us when the browser gives up (a refused answer while the PC restarts). "Behind" means the page
// cannot be sure it shows the latest board: the stream is down, or the server's heartbeat names a
// board the page has not seen, or nothing came for longer than two heartbeats.
import { PHONE_ALIVE_EVENT, PHONE_BOARD_EVENT, PHONE_EVENTS_PATH, type PhoneBoard } from '../../shared/phoneBoard.js';

export type LinkState = { kind: 'connecting' } | { kind: 'live' } | { kind: 'behind'; since: number } | { kind: 'down'; since: number };

export interface BoardLink {
  stop(): void;
}

// Two heartbeats of the server and a little more.
const SILENCE_MS = 25_000;
const REOPEN_MS = 3_000;

export function connectBoard(onBoard: (board: PhoneBoard) => void, onState: (state: LinkState) => void): BoardLink {
  let source: EventSource | null = null;
  let seen = 0;
  let lastHeard = Date.now();
  let reopen: number | undefined;
  let state: LinkState = { kind: 'connecting' };
  const set = (next: LinkState) => {
    if (next.kind === state.kind) return;
    state = next;
    onState(state);
  };

  function open(): void {
    source = new EventSource(PHONE_EVENTS_PATH);
    source.addEventListener('open', () => {
      lastHeard = Date.now();
    });
    source.addEventListener(PHONE_BOARD_EVENT, (e) => {
      lastHeard = Date.now();
      const board = JSON.parse((e as MessageEvent<string>).data) as PhoneBoard;
      seen = board.seq;
      set({ kind: 'live' });
      onBoard(board);
    });
    source.addEventListener(PHONE_ALIVE_EVENT, (e) => {
      lastHeard = Date.now();
      // The server restarted and counts from 1 again: its next board is what matters.
      const latest = Number((e as MessageEvent<string>).data);
      if (latest > seen) set({ kind: 'behind', since: Date.now() });
    });
    source.addEventListener('error', () => {
      set({ kind: 'down', since: Date.now() });
      if (source?.readyState === EventSource.CLOSED) {
        source.close();
        reopen = window.setTimeout(open, REOPEN_MS);
      }
    });
  }

  const watch = window.setInterval(() => {
    if (state.kind === 'live' && Date.now() - lastHeard > SILENCE_MS) set({ kind: 'behind', since: lastHeard });
  }, 1000);
  // A phone that wakes up or comes back to the page asks again at once rather than at the next retry.
  const wake = () => {
    if (document.visibilityState !== 'visible' || state.kind === 'live') return;
    source?.close();
    window.clearTimeout(reopen);
    open();
  };
  document.addEventListener('visibilitychange', wake);
  window.addEventListener('online', wake);
  open();

  return {
    stop() {
      window.clearInterval(watch);
      window.clearTimeout(reopen);
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('online', wake);
      source?.close();
    },
  };
}
