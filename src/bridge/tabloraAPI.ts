// The operator window's bridge, built from the request table: one operation per request, grouped by
// the part of its name before the dot, each sending its argument record as the table's shape says.
import {
  EVENT_NAMES,
  REQUEST_SHAPES,
  type EventTable,
  type RequestName,
  type RequestShape,
  type RequestTable,
} from '../shared/channels.js';
import { UPLOAD_PATH } from '../shared/pagePaths.js';
import { mediaUrl } from './media.js';
import { connectWebSocketTransport, type Transport } from './transport.js';

type Shapes = typeof REQUEST_SHAPES;
type GroupOf<N> = N extends `${infer G}.${string}` ? G : never;
type OpOf<N, G extends string> = N extends `${G}.${infer O}` ? O : never;
type Arg<K extends RequestName> = RequestTable[K]['arg'];

type FieldArgs<A, F extends readonly string[]> = { -readonly [I in keyof F]: F[I] extends keyof A ? A[F[I]] : never };

/** The page's arguments of one operation, derived from its request's shape and argument type. */
export type OperationParams<K extends RequestName> = Shapes[K] extends 'none'
  ? []
  : Shapes[K] extends 'record'
    ? [arg: Arg<K>]
    : Shapes[K] extends { readonly fixed: unknown }
      ? []
      : Shapes[K] extends readonly string[]
        ? {} extends Pick<Arg<K>, Shapes[K][number] & keyof Arg<K>>
          ? Partial<FieldArgs<Arg<K>, Shapes[K]>>
          : FieldArgs<Arg<K>, Shapes[K]>
        : never;

export type Operation<K extends RequestName> =
  OperationParams<K> extends infer P extends unknown[] ? (...args: P) => Promise<RequestTable[K]['result']> : never;

export type RequestGroups = {
  [G in GroupOf<RequestName>]: { [O in OpOf<RequestName, G>]: Operation<`${G}.${O}` & RequestName> };
};

export type Unsubscribe = () => void;

export type TabloraAPI = RequestGroups & {
  /** The path on disk of a file picked in one of the console's file choosers. */
  getPathForFile(file: File): Promise<string>;
  on<E extends keyof EventTable>(event: E, callback: (payload: EventTable[E]) => void): Unsubscribe;
  /** The URL under which a stored media path can be shown. */
  mediaUrl(path: string | null | undefined): string;
};

/** Builds a request's argument record from the page's arguments, as its shape says. */
export function buildArgument(shape: RequestShape, args: unknown[]): unknown {
  if (shape === 'none') return undefined;
  if (shape === 'record') return args[0];
  if (Array.isArray(shape)) {
    const record: Record<string, unknown> = {};
    shape.forEach((field: string, i: number) => {
      if (args[i] !== undefined) record[field] = args[i];
    });
    return record;
  }
  return { ...(shape as { readonly fixed: Readonly<Record<string, unknown>> }).fixed };
}

/** Subscribes to pushed events, refusing names the bridge does not offer. */
export function makeOn(transport: Transport, names: readonly string[], bridgeName: string) {
  return (event: string, callback: (payload: never) => void): Unsubscribe => {
    if (!names.includes(event)) throw new Error(`${bridgeName}.on: unknown event "${event}"`);
    return transport.onEvent(event, (payload) => callback(payload as never));
  };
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
  const groups: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of Object.keys(REQUEST_SHAPES) as RequestName[]) {
    const dot = name.indexOf('.');
    const group = name.slice(0, dot);
    const op = name.slice(dot + 1);
    const shape = REQUEST_SHAPES[name];
    (groups[group] ??= {})[op] = (...args: unknown[]) => transport.request(name, buildArgument(shape, args));
  }
  return {
    ...(groups as unknown as RequestGroups),
    getPathForFile: (file) => upload(file),
    on: makeOn(transport, EVENT_NAMES, 'tabloraAPI') as TabloraAPI['on'],
    mediaUrl,
  };
}

let shared: TabloraAPI | null = null;

/** The operator page's one bridge, over the WebSocket of the server that served the page. */
export function getTabloraAPI(): TabloraAPI {
  return (shared ??= createTabloraAPI(connectWebSocketTransport()));
}
