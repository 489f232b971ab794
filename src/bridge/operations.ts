// What both bridges are made of: an operation per request, whose page arguments become the request's
// argument record as the table's shape says, and `on` for the pushed events a bridge offers.
import {
  REQUEST_SHAPES,
  type EventName,
  type EventTable,
  type OperationTree,
  type RequestName,
  type RequestShape,
  type RequestTable,
  type Unsubscribe,
} from '../shared/channels.js';
import type { Transport } from './transport.js';

export type { Unsubscribe };

type Shapes = typeof REQUEST_SHAPES;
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

/** The operations of a tree of request names, grouped as the tree groups them. */
export type Operations<T> = { -readonly [K in keyof T]: T[K] extends RequestName ? Operation<T[K]> : Operations<T[K]> };

export type On<E extends EventName> = <N extends E>(event: N, callback: (payload: EventTable[N]) => void) => Unsubscribe;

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

function operationFor(transport: Transport, name: RequestName): (...args: unknown[]) => Promise<unknown> {
  const shape = REQUEST_SHAPES[name];
  return (...args) => transport.request(name, buildArgument(shape, args));
}

/** One operation per request named in the tree, in the tree's groups. */
export function buildOperations<T extends OperationTree>(transport: Transport, tree: T): Operations<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tree)) {
    out[key] = typeof value === 'string' ? operationFor(transport, value) : buildOperations(transport, value);
  }
  return out as Operations<T>;
}

/** Subscribes to pushed events, refusing at once a name the bridge does not offer. */
export function makeOn<E extends EventName>(transport: Transport, names: readonly E[], bridgeName: string): On<E> {
  return (event, callback) => {
    if (!(names as readonly string[]).includes(event)) throw new Error(`${bridgeName}.on: unknown event "${event}"`);
    return transport.onEvent(event, (payload) => callback(payload as EventTable[typeof event]));
  };
}
