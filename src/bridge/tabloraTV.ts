// The TV window's bridge: the four reads it needs and the two events it follows, nothing that changes.
// The core refuses the rest from the TV's connection anyway; this bridge simply does not offer it.
import { TV_EVENTS, type EventTable, type RequestTable, type TvEventName } from '../shared/channels.js';
import { mediaUrl } from './media.js';
import { makeOn, type Unsubscribe } from './tabloraAPI.js';
import { connectWebSocketTransport, type Transport } from './transport.js';

type Result<K extends keyof RequestTable> = Promise<RequestTable[K]['result']>;

export interface TabloraTV {
  getActive(): Result<'tournament.getActive'>;
  getSettings(): Result<'settings.get'>;
  stats: { getPlayerStats(profileId: string): Result<'stats.getPlayerStats'> };
  profiles: { list(): Result<'profiles.list'> };
  on<E extends TvEventName>(event: E, callback: (payload: EventTable[E]) => void): Unsubscribe;
  mediaUrl(path: string | null | undefined): string;
}

export function createTabloraTV(transport: Transport): TabloraTV {
  return {
    getActive: () => transport.request('tournament.getActive') as Result<'tournament.getActive'>,
    getSettings: () => transport.request('settings.get') as Result<'settings.get'>,
    stats: { getPlayerStats: (profileId) => transport.request('stats.getPlayerStats', { profileId }) as Result<'stats.getPlayerStats'> },
    profiles: { list: () => transport.request('profiles.list') as Result<'profiles.list'> },
    on: makeOn(transport, TV_EVENTS, 'tabloraTV') as TabloraTV['on'],
    mediaUrl,
  };
}

let shared: TabloraTV | null = null;

/** The TV page's one bridge, over the WebSocket of the server that served the page. */
export function getTabloraTV(): TabloraTV {
  return (shared ??= createTabloraTV(connectWebSocketTransport()));
}
