// Hostile archives for the tests: a zip whose headers tell a member's size as the test wants it.

/**
 * The zip with the uncompressed size of `name` rewritten in its local and central headers. Local
 * header: size at 22, name at 30; central header: size at 24, name at 46.
 */
export function patchSizes(bytes: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(bytes);
  for (let i = 0; i + 46 < out.length; i++) {
    const sig = out.readUInt32LE(i);
    const at = sig === 0x04034b50 ? { name: 30, len: 26, size: 22 } : sig === 0x02014b50 ? { name: 46, len: 28, size: 24 } : null;
    if (!at) continue;
    const len = out.readUInt16LE(i + at.len);
    if (out.subarray(i + at.name, i + at.name + len).toString() === name) out.writeUInt32LE(size, i + at.size);
  }
  return out;
}
