// A disk that fills up and is freed again, under the real file functions: while full, every write into
// the folder fails as the system fails it (ENOSPC), whichever module writes and however.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

export interface FullDisk {
  fill(): void;
  free(): void;
  /** Writes refused since the disk was last freed. */
  refused(): number;
}

export function fullDiskUnder(dir: string): FullDisk {
  const root = path.resolve(dir) + path.sep;
  const paths = new Map<number, string>();
  const realOpen = fs.openSync;
  const realWrite = fs.writeSync;
  let full = false;
  let refused = 0;
  // A file opened before the disk was watched (a journal kept open) is found by its descriptor.
  const pathOf = (fd: number): string | undefined => {
    if (!paths.has(fd)) {
      try {
        paths.set(fd, fs.readlinkSync(`/proc/self/fd/${fd}`));
      } catch {
        return undefined;
      }
    }
    return paths.get(fd);
  };
  vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, ...rest: unknown[]) => {
    const fd = (realOpen as (...a: unknown[]) => number)(file, ...rest);
    paths.set(fd, path.resolve(String(file)));
    return fd;
  }) as typeof fs.openSync);
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
    if (full && pathOf(fd)?.startsWith(root)) {
      refused++;
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
    }
    return (realWrite as (...a: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync);
  return {
    fill: () => void (full = true),
    free: () => {
      full = false;
      refused = 0;
    },
    refused: () => refused,
  };
}
