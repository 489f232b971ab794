// The bridge's socket opened by a script of its own, named in the page's head: the handshake and the
// core's first frame (the settings) then travel while the page's first script is still fetched and
// run, instead of after it. What comes before the bridge takes the socket over is kept for it.
import { BRIDGE_PATH } from '../shared/pagePaths.js';

/** The socket's holder on the window, so that whichever script opened it, the bridge finds it. */
const HOLDER = 'tabloraEarlySocket';

interface EarlySocket {
  ws: WebSocket;
  /** Stops keeping the frames and hands over those kept so far. */
  take(): string[];
}

type HolderWindow = Window & { [HOLDER]?: EarlySocket };

export function bridgeUrl(where: Pick<Location, 'protocol' | 'host'> = location): string {
  return `${where.protocol === 'https:' ? 'wss' : 'ws'}://${where.host}${BRIDGE_PATH}`;
}

/** Opens the bridge's socket now; at most one per page. */
export function openEarlySocket(win: Window = window, Socket: typeof WebSocket = WebSocket): void {
  const holder = win as HolderWindow;
  if (holder[HOLDER]) return;
  // Marks for the start-up bench, which reads where the page's start spent its time.
  win.performance.mark('tb:socket asked');
  const ws = new Socket(bridgeUrl(win.location));
  const kept: string[] = [];
  const keep = (e: MessageEvent) => kept.push(String(e.data));
  ws.addEventListener('open', () => win.performance.mark('tb:socket open'), { once: true });
  ws.addEventListener('message', keep);
  holder[HOLDER] = {
    ws,
    take() {
      ws.removeEventListener('message', keep);
      return kept.splice(0);
    },
  };
}

/** The socket opened early to `url`, once, with the frames it got meanwhile; null when there is none to take. */
export function takeEarlySocket(url: string, win: Window = window): EarlySocket | null {
  const holder = win as HolderWindow;
  const early = holder[HOLDER];
  delete holder[HOLDER];
  // A socket that has closed already is the bridge's to open again.
  if (!early || early.ws.url !== url || early.ws.readyState > WebSocket.OPEN) return null;
  return early;
}
