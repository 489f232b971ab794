// The TV window's bridge: the reads of the TV's operation table and the two events it follows, nothing
// that changes. The core refuses the rest from the TV's connection anyway; this bridge does not offer it.
import { TV_EVENTS, TV_OPERATIONS, type TvEventName } from '../shared/channels.js';
import { mediaUrl } from './media.js';
import { buildOperations, makeOn, type On, type Operations } from './operations.js';
import { connectWebSocketTransport, type Transport } from './transport.js';

export type TabloraTV = Operations<typeof TV_OPERATIONS> & {
  on: On<TvEventName>;
  mediaUrl(path: string | null | undefined): string;
};

export function createTabloraTV(transport: Transport): TabloraTV {
  return {
    ...buildOperations(transport, TV_OPERATIONS),
    on: makeOn(transport, TV_EVENTS, 'tabloraTV'),
    mediaUrl,
  };
}

let shared: TabloraTV | null = null;

/** The TV page's one bridge, over the WebSocket of the server that served the page. */
export function getTabloraTV(): TabloraTV {
  return (shared ??= createTabloraTV(connectWebSocketTransport()));
}
