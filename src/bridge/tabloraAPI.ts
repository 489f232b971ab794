// The operator window's bridge, built from the request table: one operation per request, grouped by
// the part of its name before the dot, each sending its argument record as the table's shape says.
import { EVENT_NAMES, REQUEST_NAMES, type EventName, type OperationTree, type RequestName } from '../shared/channels.js';
import { UPLOAD_PATH } from '../shared/pagePaths.js';
import { mediaUrl } from './media.js';
import { buildOperations, makeOn, type On, type Operation } from './operations.js';
import { connectWebSocketTransport, type Transport } from './transport.js';

export { buildArgument, type Operation, type OperationParams, type Unsubscribe } from './operations.js';

type GroupOf<N> = N extends `${infer G}.${string}` ? G : never;
type OpOf<N, G extends string> = N extends `${G}.${infer O}` ? O : never;

export type RequestGroups = {
  [G in GroupOf<RequestName>]: { [O in OpOf<RequestName, G>]: Operation<`${G}.${O}` & RequestName> };
};

export type TabloraAPI = RequestGroups & {
  /** The path on disk of a file picked in one of the console's file choosers. */
  getPathForFile(file: File): Promise<string>;
  on: On<EventName>;
  /** The URL under which a stored media path can be shown. */
  mediaUrl(path: string | null | undefined): string;
};

/** Every request of the table, grouped by the part of its name before the dot. */
function requestTree(): OperationTree {
  const tree: Record<string, Record<string, RequestName>> = {};
  for (const name of REQUEST_NAMES) {
    const dot = name.indexOf('.');
    (tree[name.slice(0, dot)] ??= {})[name.slice(dot + 1)] = name;
  }
  return tree;
}

async function uploadFile(file: File): Promise<string> {
  const res = await fetch(`${UPLOAD_PATH}?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    body: file,
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  if (!res.ok) throw new Error(`The file could not be handed to the application (${res.status} ${(await res.text()).trim()})`);
  const { path } = (await res.json()) as { path: string };
  return path;
}

export function createTabloraAPI(transport: Transport, upload: (file: File) => Promise<string> = uploadFile): TabloraAPI {
  return {
    ...(buildOperations(transport, requestTree()) as unknown as RequestGroups),
    getPathForFile: (file) => upload(file),
    on: makeOn(transport, EVENT_NAMES, 'tabloraAPI'),
    mediaUrl,
  };
}

let shared: TabloraAPI | null = null;

/** The operator page's one bridge, over the WebSocket of the server that served the page. */
export function getTabloraAPI(): TabloraAPI {
  return (shared ??= createTabloraAPI(connectWebSocketTransport()));
}
