// The version a Windows installer carries in its own version resource, which is what it installs:
// the release tool publishes an installer only under the version it says it is. The resource is taken
// out with wrestool (Debian's icoutils) and its VS_VERSIONINFO tree read here.
import { execFileSync } from 'node:child_process';

export interface VersionResource {
  /** The ProductVersion text (the package's full semantic version). */
  productVersion: string | null;
  /** The four numbers of the fixed product version, dotted. */
  fixedProductVersion: string | null;
}

interface VersionNode {
  key: string;
  /** Binary value bytes (wType 0), or the text (wType 1). */
  value: Buffer | string;
  children: VersionNode[];
}

const align4 = (offset: number) => (offset + 3) & ~3;

function readNode(buf: Buffer, start: number): { node: VersionNode; end: number } {
  if (start + 6 > buf.length) throw new Error('the version resource is cut short');
  const length = buf.readUInt16LE(start);
  const valueLength = buf.readUInt16LE(start + 2);
  const type = buf.readUInt16LE(start + 4);
  const end = start + length;
  if (length < 6 || end > buf.length) throw new Error('the version resource has a block of an impossible length');
  let cursor = start + 6;
  let keyEnd = cursor;
  while (keyEnd + 1 < end && buf.readUInt16LE(keyEnd) !== 0) keyEnd += 2;
  const key = buf.toString('utf16le', cursor, keyEnd);
  cursor = align4(keyEnd + 2);
  // A text value's length counts UTF-16 units, its final NUL among them; a binary one counts bytes.
  const valueBytes = type === 1 ? valueLength * 2 : valueLength;
  const raw = buf.subarray(cursor, Math.min(cursor + valueBytes, end));
  const value = type === 1 ? raw.toString('utf16le').replace(/\0+$/, '') : Buffer.from(raw);
  cursor = align4(cursor + valueBytes);
  const children: VersionNode[] = [];
  while (cursor < end) {
    const child = readNode(buf, cursor);
    children.push(child.node);
    cursor = align4(child.end);
  }
  return { node: { key, value, children }, end };
}

/** Reads one raw VS_VERSIONINFO resource. */
export function parseVersionResource(buf: Buffer): VersionResource {
  const { node } = readNode(buf, 0);
  if (node.key !== 'VS_VERSION_INFO') throw new Error('the version resource does not begin with VS_VERSION_INFO');
  let fixedProductVersion: string | null = null;
  const fixed = node.value;
  // VS_FIXEDFILEINFO: its signature, then the structure version, the file version and the product version.
  if (Buffer.isBuffer(fixed) && fixed.length >= 52 && fixed.readUInt32LE(0) === 0xfeef04bd) {
    const ms = fixed.readUInt32LE(16);
    const ls = fixed.readUInt32LE(20);
    fixedProductVersion = [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff].join('.');
  }
  let productVersion: string | null = null;
  for (const table of node.children.filter((c) => c.key === 'StringFileInfo').flatMap((c) => c.children)) {
    const entry = table.children.find((c) => c.key === 'ProductVersion');
    if (entry && typeof entry.value === 'string') {
      productVersion = entry.value;
      break;
    }
  }
  return { productVersion, fixedProductVersion };
}

/** The installer's version resource; fails naming what is missing (the tool, or the resource). */
export function readInstallerVersion(file: string): VersionResource {
  let raw: Buffer;
  try {
    raw = execFileSync('wrestool', ['-x', '--raw', '--type=16', file], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1024 * 1024 });
  } catch (err) {
    const e = err as { code?: string; stderr?: Buffer };
    if (e.code === 'ENOENT') throw new Error('wrestool is not installed (Debian: apt-get install icoutils); it reads the installer\'s version');
    throw new Error(`${file} is not a Windows program whose resources can be read: ${e.stderr?.toString().trim() || String(err)}`);
  }
  if (raw.length === 0) throw new Error(`${file} carries no version resource: it is not an installer that this build made`);
  return parseVersionResource(raw);
}
