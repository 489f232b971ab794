// sharp's native image library takes a third of the core's start to load, before the console's
// window can even be asked for. Only a logo upload and the support report need it: they load it.
import type SharpModule from 'sharp';

export type Sharp = typeof SharpModule;

let loading: Promise<Sharp> | null = null;

export function loadSharp(): Promise<Sharp> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
