/*
 * Exercises the manifest code from the built-in keys through addresses, signatures and YAML to the
 * installer's digest. Most cases start from one valid manifest text and change or append a single
 * thing, so a failure points at one rule. Keys other than the built-in ones are generated as the
 * tests run, and signManifest produces the signatures that verifyManifestSignature and
 * verifyingKey must accept or refuse. Only the digest tests touch the disk, in a temporary folder
 * they remove.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPDATE_PUBLIC_KEY_PEM, UPDATE_PUBLIC_KEYS } from '../config/updatePublicKey.js';
import {
  ed25519PublicPem,
  isHttpsUrl,
  manifestFileName,
  manifestUrl,
  parseManifest,
  sha512File,
  signManifest,
  verifyManifestSignature,
  verifyingKey,
} from './updateManifest.js';

/**
 * Each call makes a new pair, so the keys of two calls never match; the foreign-key cases rely on
 * that. The public half is exported as SPKI and the private half as PKCS#8, both in PEM.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/**
 * Has the shape of a real digest: 64 bytes in Base64 take 86 characters and two signs of padding.
 * parseManifest only asks for a string here.
 */
const SHA = 'A'.repeat(86) + '==';
/**
 * The final line end matters: the cases below append further top-level keys straight after it.
 */
const MANIFEST = `version: 1.4.0\nfiles:\n  - url: Tablora-Setup-1.4.0.exe\n    sha512: ${SHA}\n    size: 1234\nreleaseDate: '2026-12-01'\n`;

describe('the built-in public key', () => {
  it('is an Ed25519 SubjectPublicKeyInfo of 113 characters on three lines', () => {
    expect(UPDATE_PUBLIC_KEY_PEM).toHaveLength(113);
    // The header line has 26 characters, the Base64 of the 44-byte key structure 60 and the footer
    // 24. The last 0 is the empty piece after the final line end, and 110 plus three line ends
    // makes the 113 above.
    expect(UPDATE_PUBLIC_KEY_PEM.split('\n').map((l) => l.length)).toEqual([26, 60, 24, 0]);
    const { privatePem } = keyPair();
    // A signature from any other key is refused by it.
    expect(verifyManifestSignature(Buffer.from('x'), signManifest(Buffer.from('x'), privatePem), UPDATE_PUBLIC_KEY_PEM)).toBe(false);
  });
});

describe('the accepted keys', () => {
  it('are the built-in key, and at most one more during a change of key, all Ed25519 and distinct', () => {
    expect(UPDATE_PUBLIC_KEYS[0]).toBe(UPDATE_PUBLIC_KEY_PEM);
    expect(UPDATE_PUBLIC_KEYS.length).toBeLessThanOrEqual(2);
    // ed25519PublicPem exports the key again, so equality shows that an entry is an Ed25519 key
    // and already in the exact form Node writes. Without that, the set below could miss one key
    // spelled in two ways.
    expect(UPDATE_PUBLIC_KEYS.map(ed25519PublicPem)).toEqual(UPDATE_PUBLIC_KEYS);
    expect(new Set(UPDATE_PUBLIC_KEYS).size).toBe(UPDATE_PUBLIC_KEYS.length);
  });
});

describe('isHttpsUrl', () => {
  // The capital HTTPS passes because the URL parser lowers the scheme. Relative, empty and plain
  // text make the parser throw, which counts as false.
  it.each([
    ['https://updates.example.com/tablora', true],
    ['HTTPS://updates.example.com/', true],
    ['http://updates.example.com/', false],
    ['ftp://updates.example.com/', false],
    ['/relative/path', false],
    ['', false],
    ['just text', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isHttpsUrl(value)).toBe(expected);
  });
});

describe('manifest names and addresses', () => {
  // The match is exact and in lower case: 'Beta' falls back to latest.yml like an unknown channel.
  it.each([
    ['beta', 'beta.yml'],
    ['stable', 'latest.yml'],
    ['latest', 'latest.yml'],
    ['', 'latest.yml'],
    ['Beta', 'latest.yml'],
  ])('channel %j → %s', (channel, name) => {
    expect(manifestFileName(channel)).toBe(name);
  });

  it('drops every final slash of the base', () => {
    expect(manifestUrl('https://u.example.com/feed//', 'beta')).toBe('https://u.example.com/feed/beta.yml');
    expect(manifestUrl('https://u.example.com/feed', 'stable')).toBe('https://u.example.com/feed/latest.yml');
  });
});

describe('verifyManifestSignature', () => {
  // Made once and shared by the tests of this block. The raw bytes are what the cases of wrong
  // length are cut from or added to.
  const { publicPem, privatePem } = keyPair();
  const bytes = Buffer.from(MANIFEST);
  const good = signManifest(bytes, privatePem);
  const raw = Buffer.from(good, 'base64');

  it('accepts the publisher signature, with white space around it', () => {
    expect(verifyManifestSignature(bytes, good, publicPem)).toBe(true);
    // The line end has to be trimmed before the Base64 pattern is tried, as the pattern allows no
    // white space.
    expect(verifyManifestSignature(bytes, `${good}\n`, publicPem)).toBe(true);
  });

  // The 63 and 65 byte rows are well-formed Base64, so only the length check stops them. The row
  // with '!!' must fail on the pattern, since Node's decoder would skip those characters. Changed
  // line ends fail because the signature covers exact bytes, not the meaning of the YAML.
  it.each([
    ['63 bytes', raw.subarray(0, 63).toString('base64'), bytes],
    ['65 bytes', Buffer.concat([raw, Buffer.from([0])]).toString('base64'), bytes],
    ['not Base64', `${good.slice(0, 20)}!!${good.slice(22)}`, bytes],
    ['empty', '', bytes],
    ['other bytes', good, Buffer.from(MANIFEST.replace('1.4.0', '1.4.1'))],
    ['line ends changed after signing', good, Buffer.from(MANIFEST.replace(/\n/g, '\r\n'))],
    ['a foreign key', signManifest(bytes, keyPair().privatePem), bytes],
  ])('refuses %s', (_, signature, manifest) => {
    expect(verifyManifestSignature(manifest, signature, publicPem)).toBe(false);
  });

  it('answers false for a key that cannot be read', () => {
    expect(verifyManifestSignature(bytes, good, 'not a key')).toBe(false);
  });

  it('finds which of the accepted keys signed, during a change of key', () => {
    const other = keyPair().publicPem;
    // The key that does not fit stands first, to show that the search goes on past a failure.
    expect(verifyingKey(bytes, good, [other, publicPem])).toBe(publicPem);
    expect(verifyingKey(bytes, good, [other])).toBeNull();
    expect(verifyingKey(bytes, good, [])).toBeNull();
  });
});

describe('parseManifest', () => {
  it('keeps what the service needs', () => {
    // Absent optional fields must be null: toEqual would not take undefined for it. A single text
    // of notes is filed under 'any'.
    expect(parseManifest(`${MANIFEST}releaseNotes: Faster draws\n`)).toEqual({
      version: '1.4.0',
      installerUrl: 'Tablora-Setup-1.4.0.exe',
      sha512: SHA,
      size: 1234,
      releaseDate: '2026-12-01',
      releaseNotes: { any: 'Faster draws' },
      signedAt: null,
      expiresAt: null,
      nextPublicKey: null,
    });
  });

  // A blank text is dropped, and when no language is left the result is null, not an empty object.
  it.each([
    ['one text per language', 'releaseNotes:\n  fr: Tirages plus rapides\n  en: Faster draws\n', { fr: 'Tirages plus rapides', en: 'Faster draws' }],
    ['one language only, and others ignored', 'releaseNotes:\n  en: Faster draws\n  de: Schneller\n', { en: 'Faster draws' }],
    ['blank texts', 'releaseNotes:\n  fr: "  "\n', null],
    ['a blank single text', 'releaseNotes: ""\n', null],
  ])('reads release notes given as %s', (_, yaml, notes) => {
    expect(parseManifest(`${MANIFEST}${yaml}`).releaseNotes).toEqual(notes);
  });

  it('reads the signing time, the expiry and the announced key', () => {
    const next = keyPair().publicPem;
    // The PEM goes in as a YAML literal block: each line is indented by two spaces, and the block
    // gives back the line breaks with one at the end, so the key returns unchanged.
    const text = `${MANIFEST}signedAt: '2027-01-01T10:00:00.000Z'\nexpires: '2027-05-01T10:00:00.000Z'\nnextPublicKey: |\n${next
      .trim()
      .split('\n')
      .map((l) => `  ${l}`)
      .join('\n')}\n`;
    // Date.UTC counts months from 0, so 4 is May.
    expect(parseManifest(text)).toMatchObject({
      signedAt: Date.UTC(2027, 0, 1, 10),
      expiresAt: Date.UTC(2027, 4, 1, 10),
      nextPublicKey: next,
    });
  });

  // The unquoted 20270501 is a number in YAML, and only text is read as a time; it must not pass
  // for milliseconds.
  it.each([
    ["expires: 'next spring'\n", 'manifest has an unreadable expires'],
    ['expires: 20270501\n', 'manifest has an unreadable expires'],
    ["signedAt: 'yesterday'\n", 'manifest has an unreadable signedAt'],
    ['nextPublicKey: hello\n', 'manifest announces a next key that is not an Ed25519 public key'],
  ])('refuses %j', (yaml, message) => {
    expect(() => parseManifest(`${MANIFEST}${yaml}`)).toThrow(message);
  });

  it('picks the first .exe with a digest, in any case, and gives null for what is absent', () => {
    // The zip has a digest but the wrong extension, and Setup.EXE the right extension but no
    // digest, so the third entry is picked.
    const text = `version: 2.0.0\nfiles:\n  - url: app.zip\n    sha512: ${SHA}\n  - url: Setup.EXE\n  - url: Setup2.EXE\n    sha512: ${SHA}\nreleaseNotes: [1, 2]\n`;
    expect(parseManifest(text)).toMatchObject({ installerUrl: 'Setup2.EXE', size: null, releaseDate: null, releaseNotes: null, expiresAt: null });
  });

  // Empty text parses to null and 42 to a number, while a list counts as an object and so fails
  // one step later, on the version. An unquoted 1.4 is a number, not a version text.
  it.each([
    ['', 'manifest is not an object'],
    ['just text', 'manifest is not an object'],
    ['42', 'manifest is not an object'],
    ['- a\n- b\n', 'manifest has no valid version'],
    ['version: 1.4\n', 'manifest has no valid version'],
    ['version: 1.4.0\n', 'manifest lists no installer with a sha512'],
    ['version: 1.4.0\nfiles:\n  - url: Setup.exe\n', 'manifest lists no installer with a sha512'],
    ['version: 1.4.0\nfiles: nope\n', 'manifest lists no installer with a sha512'],
  ])('refuses %j with "%s"', (text, message) => {
    expect(() => parseManifest(text)).toThrow(message);
  });

  it('fails on a YAML syntax error', () => {
    expect(() => parseManifest('version: [1.4.0\n')).toThrow();
  });
});

describe('sha512File', () => {
  it('gives the padded Base64 digest of the file, and fails for a missing one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-sha-'));
    try {
      const file = path.join(dir, 'a.bin');
      fs.writeFileSync(file, 'abc');
      // The SHA-512 of "abc" from FIPS 180-2.
      expect(await sha512File(file)).toBe('3a81oZNherrMQXNJriBBMRLm+k6JqX6iCp7u5ktV05ohkpkqJ0/BqDa6PCOj/uu9RU1EI2Q86A4qmslPpUyknw==');
      // Awaited inside the try, so that the folder is still there while the read fails.
      await expect(sha512File(path.join(dir, 'missing'))).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
