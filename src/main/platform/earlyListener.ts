// The page server's port, taken before the operator's browser starts, so that the browser can be
// started on the page server's own address rather than on a blank page sent there afterwards. The
// connections that come before the page server are kept, unread, until it takes them over.
import { createServer, type Server, type Socket } from 'node:net';

/**
 * The address the operator's browser is started on. It carries no credential: the page server holds
 * its answer until the window's session cookie is in that browser, then sends it on to the page.
 */
export const FIRST_PAGE_PATH = '/first';

export interface EarlyListener {
  readonly port: number;
  readonly origin: string;
  /** Makes `server` listen on the port from now on, and hands it the connections kept so far. */
  handOver(server: Server): Promise<void>;
  /** Stops listening and ends the connections kept, when no server has taken the port over. */
  close(): Promise<void>;
}

export async function listenEarly(host = '127.0.0.1'): Promise<EarlyListener> {
  // Paused: nothing is read before the page server, which alone understands the requests, has them.
  const early = createServer({ pauseOnConnect: true });
  const kept = new Set<Socket>();
  let handedOver = false;
  early.on('connection', (socket) => {
    kept.add(socket);
    socket.once('close', () => kept.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    early.once('error', reject);
    early.listen(0, host, () => {
      early.off('error', reject);
      resolve();
    });
  });
  const address = early.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  return {
    port: address.port,
    origin: `http://${host}:${address.port}`,
    async handOver(server) {
      // The listening socket itself changes hands: the server's own connections are its from the first.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(early, () => {
          server.off('error', reject);
          resolve();
        });
      });
      handedOver = true;
      for (const socket of [...kept]) {
        kept.delete(socket);
        server.emit('connection', socket);
        // Taken paused, so that no byte was read before the server could parse it.
        socket.resume();
      }
    },
    async close() {
      if (handedOver) return;
      for (const socket of kept) socket.destroy();
      kept.clear();
      await new Promise<void>((resolve) => early.close(() => resolve()));
    },
  };
}
