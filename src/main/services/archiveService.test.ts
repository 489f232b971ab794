/*
 * Saves, previews and restores venue archives through a whole core's dispatch, on real folders
 * under one temporary root, and compares folders by the hashes of their files. The first suite
 * covers round trips and the refusals that depend on the application's state or its disk; the
 * second builds bad zips by hand and expects an error code with the disk unchanged. In a round
 * trip the stubbed dialog saves to saved.zip in the root, and that file is copied into the
 * target's uploads folder before a second core restores it. The "before" trees are taken after
 * that copy, since the copy lies inside the target.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type Core, type CoreDeps } from '../core.js';
import { createFakeWindowHost } from '../platform/fakeWindowHost.js';
import { MANIFEST_NAME } from '../utils/archiveMembers.js';
import { ARCHIVE_FORMAT, ARCHIVE_FORMAT_VERSION, type ManifestMember } from './archiveService.js';
import { patchSizes } from '../testing/zipHeaders.js';
import { elementAt } from '../../shared/lists.js';

let root: string;
const made: Core[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-archive-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  made.length = 0;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Lower-case hex, the one form parseManifest accepts, because manifestOf puts these hashes in its
 * members.
 */
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Every file below `dir` by its relative path, with the SHA-256 of its bytes. */
function hashTree(dir: string): Record<string, string> {
  // Only files and links get a key, so two trees that differ by an empty folder compare as equal.
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      // Joined with a forward slash on every platform, so that the keys equal the member names of
      // an archive.
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      // The entry describes a link itself, not what it points to, so a link to a folder is
      // recorded by its target text and not walked.
      if (entry.isDirectory()) walk(name);
      else out[name] = entry.isSymbolicLink() ? `link:${fs.readlinkSync(path.join(dir, name))}` : sha(fs.readFileSync(path.join(dir, name)));
    }
  };
  walk('');
  return out;
}

function write(dir: string, name: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
}

/**
 * Exactly the files that must travel: one profile, no tournaments, one photo, one video and a
 * logo, which are the counts the preview is checked against. The media bytes are drawn once per
 * run, so each folder built from this table holds the same ones.
 */
const VENUE_FILES: Record<string, string | Buffer> = {
  'settings.json': JSON.stringify({ venueName: 'Le Carambole', language: 'en', onboardingCompleted: true }, null, 2),
  'profiles.json': JSON.stringify([{ id: 'p1', name: 'Ann', photoPath: null, createdAt: 'x', updatedAt: 'x' }], null, 2),
  'tournaments.json': JSON.stringify([], null, 2),
  'photos/p1.jpg': randomBytes(70_000),
  'logo/current-logo-original.png': randomBytes(5_000),
  'logo/current-logo-cutout.png': randomBytes(4_000),
  'videos/ad-1.mp4': randomBytes(2 * 1024 * 1024),
};
// What lives in a data folder and must never travel in an archive.
const LOCAL_FILES: Record<string, string> = {
  'backups/profiles-1700000000000.json': '[]',
  'window-host/operator/Cookies': 'secret',
  'updates/Tablora-Setup.exe': 'program',
  'uploads/left.png': 'x',
  'tablora.lock': 'lock',
  'update-state.json': '{}',
};

/**
 * A list passed in replaces the default one whole: a target given two files starts with those two
 * and none of the local files.
 */
function venueFolder(name: string, files: Record<string, string | Buffer> = { ...VENUE_FILES, ...LOCAL_FILES }): string {
  const dir = path.join(root, name);
  for (const [file, data] of Object.entries(files)) write(dir, file, data);
  return dir;
}

function makeCore(dataDir: string, over: Partial<CoreDeps> = {}) {
  // A stub that returns at once, so the process lives on after a restore and the test can look at
  // the folder.
  const relaunch = vi.fn<() => unknown>();
  const core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    // Every core of a test saves to this same path, so a later save replaces the earlier archive.
    showSaveDialog: async () => path.join(root, 'saved.zip'),
    appVersion: '0.2.0',
    relaunch,
    ...over,
  });
  const events: unknown[] = [];
  // Subscribed before any request is dispatched, so the opening event with zero bytes done is
  // caught too.
  core.services.broadcast.subscribe((name, payload) => {
    if (name === 'archiveProgress') events.push(payload);
  });
  made.push(core);
  return { core, relaunch, events };
}

/** Puts `zip` where the page's upload would, and answers its path there. */
function uploaded(dataDir: string, zip: string | Buffer): string {
  // A random name keeps several uploads into one folder apart. The folder matters as well: the
  // last test shows that a path outside it is refused.
  const target = path.join(dataDir, 'uploads', `${randomBytes(4).toString('hex')}.zip`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // A string is the path of a zip to copy; a Buffer is the zip's own bytes.
  if (typeof zip === 'string') fs.copyFileSync(zip, target);
  else fs.writeFileSync(target, zip);
  return target;
}

/**
 * Seven names, which is also the preview's file count: the manifest is not counted among the
 * files.
 */
const ARCHIVED = Object.keys(VENUE_FILES).sort();

describe('saving and restoring the venue archive', () => {
  it('restores into an empty data folder on another path byte for byte, and restarts', async () => {
    const source = venueFolder('venue');
    const { core, events } = makeCore(source);
    const saved = await core.dispatch('operator', 'data.saveArchive', undefined);
    expect(saved).toEqual({ cancelled: false, filePath: path.join(root, 'saved.zip') });
    // The files come to about 2.2 MB, below the 4 MiB that progressReporter waits between reports,
    // so the opening event and the one from end() are the two it sends here.
    expect(events.at(-1)).toEqual({ operation: 'save', doneBytes: expect.any(Number), totalBytes: expect.any(Number) });

    // Neither of these two folders exists yet, as on a PC where the application was never used.
    const target = path.join(root, 'elsewhere', 'new-pc');
    const fresh = makeCore(target);
    const archive = uploaded(target, path.join(root, 'saved.zip'));
    expect(await fresh.core.dispatch('operator', 'data.previewArchive', { sourcePath: archive })).toMatchObject({
      venueName: 'Le Carambole',
      appVersion: '0.2.0',
      counts: { profiles: 1, tournaments: 0, photos: 1, videos: 1, logo: true, files: ARCHIVED.length },
    });
    await fresh.core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true });

    expect(fresh.relaunch).toHaveBeenCalledTimes(1);
    const restoring = fresh.events as Array<{ operation: string; doneBytes: number; totalBytes: number }>;
    expect(restoring[0]).toMatchObject({ operation: 'restore', doneBytes: 0 });
    expect(restoring.at(-1)!.doneBytes).toBe(restoring.at(-1)!.totalBytes);
    const restored = hashTree(target);
    const original = hashTree(source);
    // The second argument of expect puts the file's name in the failure message.
    for (const name of ARCHIVED) expect(restored[name], name).toBe(original[name]);
    // Nothing of the machine the archive came from, nor its manifest, reaches the data folder.
    for (const name of [...Object.keys(LOCAL_FILES), MANIFEST_NAME]) expect(restored[name], name).toBeUndefined();
    // Looked for by name because hashTree would not show a restore folder left behind empty.
    expect(fs.readdirSync(target).filter((n) => n.startsWith('.archive-restore-'))).toEqual([]);
    // Until the restart nothing more is written over the restored files.
    await expect(fresh.core.dispatch('operator', 'settings.update', { venueName: 'Late write' })).rejects.toThrow(/restored/);
  });

  it('carries the tournament in progress with its latest changes, saved right after a draw', async () => {
    const source = venueFolder('playing');
    const { core } = makeCore(source);
    const players = ['Ann', 'Bob', 'Cid'].map((displayName) => ({ displayName, gender: 'F' }));
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players });
    // Answered, so on disk: in the journal only, the record being written whole later.
    const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as { tournament: { id: string; drawLog: unknown[] } };
    await core.dispatch('operator', 'data.saveArchive', undefined);

    const target = path.join(root, 'after-the-draw');
    const fresh = makeCore(target);
    await fresh.core.dispatch('operator', 'data.restoreArchive', { sourcePath: uploaded(target, path.join(root, 'saved.zip')), confirmed: true });
    // A new core on the same folder plays the restart: relaunch is a stub, and the core that
    // restored has its writes frozen.
    const restarted = makeCore(target);
    expect(await restarted.core.dispatch('operator', 'tournament.getActive', undefined)).toMatchObject({ id: tournament.id, drawLog: tournament.drawLog });
  });

  it('keeps the data it replaced among the backups and restores while nothing of the media was there', async () => {
    const source = venueFolder('venue');
    await makeCore(source).core.dispatch('operator', 'data.saveArchive', undefined);
    // The old photo is not in the archive, so it shows both halves: it must leave the data folder
    // and turn up in the backup.
    const target = venueFolder('other', { 'settings.json': '{"venueName":"Old bar"}', 'photos/old.jpg': 'old' });
    const { core } = makeCore(target);
    await core.dispatch('operator', 'data.restoreArchive', { sourcePath: uploaded(target, path.join(root, 'saved.zip')), confirmed: true });
    const kept = fs.readdirSync(path.join(target, 'backups')).filter((n) => n.startsWith('pre-restore-archive-'));
    expect(kept).toHaveLength(1);
    const keptTree = hashTree(path.join(target, 'backups', elementAt(kept, 0)));
    expect(keptTree['photos/old.jpg']).toBe(sha('old'));
    expect(keptTree['settings.json']).toBe(sha('{"venueName":"Old bar"}'));
    // The photos folder is replaced, not merged with the archive's.
    expect(fs.existsSync(path.join(target, 'photos', 'old.jpg'))).toBe(false);
  });

  it('refuses a restore that is not confirmed, and one during a tournament, changing nothing', async () => {
    const source = venueFolder('venue');
    await makeCore(source).core.dispatch('operator', 'data.saveArchive', undefined);
    const target = venueFolder('busy', { 'settings.json': '{"venueName":"Busy"}' });
    const { core, relaunch } = makeCore(target);
    const archive = uploaded(target, path.join(root, 'saved.zip'));
    // Created before the tree is hashed, because the new tournament writes to the data folder
    // itself.
    core.services.tournament.create({
      name: 'Friday',
      livesPerPlayer: 3,
      players: [
        { displayName: 'Ann', gender: 'F' },
        { displayName: 'Bo', gender: 'M' },
      ],
    } as never);
    const before = hashTree(target);
    // Both reasons to refuse hold here. The missing confirmation is the one reported because
    // restore tests it before it asks about a tournament.
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive })).rejects.toMatchObject({ code: 'notConfirmed' });
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true })).rejects.toMatchObject({
      code: 'tournamentInProgress',
    });
    expect(hashTree(target)).toEqual(before);
    expect(relaunch).not.toHaveBeenCalled();
    // Saving is allowed all the same.
    await expect(core.dispatch('operator', 'data.saveArchive', undefined)).resolves.toMatchObject({ cancelled: false });
  });

  it('refuses a restore in demo mode, changing nothing', async () => {
    const source = venueFolder('venue');
    await makeCore(source).core.dispatch('operator', 'data.saveArchive', undefined);
    const target = venueFolder('demo', { 'settings.json': '{"venueName":"Real bar"}' });
    const { core } = makeCore(target);
    const archive = uploaded(target, path.join(root, 'saved.zip'));
    await core.dispatch('operator', 'demo.enter', { venueName: 'Demo bar' });
    // Taken once demo mode is on, so that whatever entering it writes does not count as a change
    // made by the restore.
    const before = hashTree(target);
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true })).rejects.toMatchObject({ code: 'demoActive' });
    expect(hashTree(target)).toEqual(before);
  });

  it('leaves the data as it was when the swap fails part-way, and writes again', async () => {
    const source = venueFolder('venue');
    await makeCore(source).core.dispatch('operator', 'data.saveArchive', undefined);
    const target = venueFolder('current', { 'settings.json': '{"venueName":"Current"}', 'profiles.json': '[]', 'photos/mine.jpg': 'mine' });
    let renames = 0;
    const { core, relaunch } = makeCore(target, {
      archive: {
        rename: (from, to) => {
          // Only the fourth rename fails; the later ones work, so the swap can be undone. EIO is
          // reported as writeFailed, where ENOSPC would have given diskFull.
          if (++renames === 4) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
          fs.renameSync(from, to);
        },
      },
    });
    const archive = uploaded(target, path.join(root, 'saved.zip'));
    const before = hashTree(target);
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true })).rejects.toMatchObject({
      code: 'writeFailed',
      message: expect.stringContaining('the data is as it was'),
    });
    expect(hashTree(target)).toEqual(before);
    expect(relaunch).not.toHaveBeenCalled();
    // Shows that the writes frozen for the swap were thawed again after it failed.
    await expect(core.dispatch('operator', 'settings.update', { venueName: 'Still writable' })).resolves.toMatchObject({ venueName: 'Still writable' });
  });

  it('refuses an archive larger than the free disk space before writing anything', async () => {
    const source = venueFolder('venue');
    await makeCore(source).core.dispatch('operator', 'data.saveArchive', undefined);
    const target = venueFolder('small-disk', { 'settings.json': '{}' });
    // 10 MiB would hold the archive's 2.2 MB or so. The refusal comes from the 64 MiB reserve that
    // restore adds to the declared sizes and the current data files.
    const { core } = makeCore(target, { archive: { freeBytes: async () => 10 * 1024 * 1024 } });
    const archive = uploaded(target, path.join(root, 'saved.zip'));
    const before = hashTree(target);
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true })).rejects.toMatchObject({
      code: 'archiveTooLarge',
      message: expect.stringMatching(/needs \d+ bytes of disk, 10485760 are free/),
    });
    expect(hashTree(target)).toEqual(before);
  });
});

// ---- hostile archives, made by hand ----

interface Member {
  name: string;
  /**
   * The manifest's hash is taken from these real bytes even when the declared size is a lie.
   */
  data: Buffer;
  /** The size the manifest and the zip's headers declare, when it is a lie. */
  declared?: number;
  /**
   * Unix mode with its file type bits, which entryKindProblem reads. Left out, yazl marks the
   * entry as a plain file.
   */
  mode?: number;
  /**
   * Stored as it is unless set: the bytes then stand literally in the zip, where renamed can find
   * and replace them.
   */
  compress?: boolean;
}

/**
 * Apart from a declared size, everything here agrees with the members, so that a refusal comes
 * from the one thing a test made wrong.
 */
function manifestOf(members: readonly Member[]): Buffer {
  const list: ManifestMember[] = members.map((m) => ({ name: m.name, size: m.declared ?? m.data.length, sha256: sha(m.data) }));
  return Buffer.from(
    JSON.stringify({
      format: ARCHIVE_FORMAT,
      formatVersion: ARCHIVE_FORMAT_VERSION,
      appVersion: '0.2.0',
      createdAt: '2026-12-31T23:00:00.000Z',
      venueName: 'Hostile',
      counts: { profiles: 0, tournaments: 0, photos: 0, videos: 0, logo: false, files: list.length },
      members: list,
    }),
  );
}

/**
 * Both lists go into the zip, but the manifest describes only the first, so an extra member is one
 * it does not list.
 */
async function zipOf(members: readonly Member[], extra: readonly Member[] = []): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const m of [...members, ...extra]) zip.addBuffer(m.data, m.name, { mode: m.mode, compress: m.compress ?? false });
  zip.addBuffer(manifestOf(members), MANIFEST_NAME, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  // The whole zip has to be in hand before patchSizes can rewrite its headers.
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes: Buffer = Buffer.concat(chunks);
  // The zip's own headers are made to tell the same lie as the manifest.
  for (const m of members) if (m.declared !== undefined) bytes = patchSizes(bytes, m.name, m.declared);
  return bytes;
}

/** The same bytes with every occurrence of a placeholder name replaced by another of its length. */
function renamed(bytes: Buffer, placeholder: string, name: string): Buffer {
  // An equal length keeps every offset and size recorded in the zip valid after the replacement.
  expect(name).toHaveLength(placeholder.length);
  // In latin1 each byte is one character and comes back as the same byte; decoding binary data as
  // UTF-8 would corrupt it.
  return Buffer.from(bytes.toString('latin1').split(placeholder).join(name), 'latin1');
}

/**
 * A member that passes the checks, so that each archive looks like a venue's apart from its one
 * fault.
 */
const settingsMember = (): Member => ({ name: 'settings.json', data: Buffer.from('{"venueName":"Hostile"}') });

describe('hostile archives are refused with their code and nothing changes on disk', () => {
  let target: string;
  let core: Core;
  let relaunch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The outer beforeEach has already run and made a new root for this folder.
    target = venueFolder('victim', { 'settings.json': '{"venueName":"Mine"}', 'profiles.json': '[]', 'photos/mine.jpg': 'mine' });
    ({ core, relaunch } = makeCore(target));
  });

  /** `seenBy` 'restore': only extracting the members can tell, so the preview shows the archive. */
  async function refused(zip: Buffer, code: string, message: RegExp, seenBy: 'preview' | 'restore' = 'preview'): Promise<void> {
    const archive = uploaded(target, zip);
    const before = hashTree(target);
    // The whole root as well, so that a file written beside the target would show up.
    const outside = hashTree(root);
    const preview = core.dispatch('operator', 'data.previewArchive', { sourcePath: archive });
    if (seenBy === 'preview') await expect(preview).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    else await expect(preview).resolves.toMatchObject({ venueName: 'Hostile' });
    // Restore opens and checks the archive again by itself, so it has to refuse with the same code
    // whether or not the preview did.
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: archive, confirmed: true })).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    expect(hashTree(target)).toEqual(before);
    expect(hashTree(root)).toEqual(outside);
    expect(relaunch).not.toHaveBeenCalled();
  }

  it.each([
    ['a "../" member', '../../evil.js', /"\.\.\/\.\.\/evil\.js" leads out of its folder/],
    ['an absolute member', '/tmp/evil.jsx', /"\/tmp\/evil\.jsx" is absolute/],
    ['a drive letter', 'C:/Users/x.js', /holds a drive letter/],
    ['a backslash', 'photos\\..\\x.j', /holds a backslash/],
    ["a file outside the archive's places", 'update-config', /is not a data file/],
  ])('%s', async (_label, hostile, message) => {
    // yazl itself rejects names such as "../" ones, so the zip is made with a harmless name of the
    // same length and changed afterwards. "../../evil.js" has 13 characters, which gives "photos/"
    // and six Q's. A hostile name must have at least the 7 characters of "photos/", or repeat
    // throws.
    const placeholder = 'photos/' + 'Q'.repeat(hostile.length - 'photos/'.length);
    const zip = await zipOf([settingsMember(), { name: placeholder, data: Buffer.from('payload') }]);
    // The name changes in the zip's headers and in the manifest alike. A raw backslash would leave
    // the manifest invalid JSON, but openArchive judges the entry names before it reads the
    // manifest, so the code is still archiveUnsafe.
    await refused(renamed(zip, placeholder, hostile), 'archiveUnsafe', message);
  });

  it('a symlink entry', async () => {
    // The type bits of 0o120777 are 0o120000, a symbolic link; the data of such an entry is the
    // path it points to.
    const zip = await zipOf([settingsMember(), { name: 'photos/link.jpg', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]);
    await refused(zip, 'archiveUnsafe', /"photos\/link\.jpg" is a link/);
  });

  it('a zip bomb: a member that inflates past the size it declares', async () => {
    // 8 MiB of zeros that deflate to very little. The manifest and the headers both say 1000
    // bytes, so the preview finds nothing amiss; extraction stops at the chunk that takes the
    // count past 1000.
    const bomb: Member = { name: 'videos/ad.mp4', data: Buffer.alloc(8 * 1024 * 1024), declared: 1000, compress: true };
    await refused(await zipOf([settingsMember(), bomb]), 'archiveUnsafe', /"videos\/ad\.mp4" inflates past the 1000 bytes it declares/, 'restore');
  });

  it('a member changed since the save', async () => {
    const zip = await zipOf([settingsMember(), { name: 'photos/p.jpg', data: Buffer.from('the photo as saved') }]);
    // Both texts are 18 characters long, so the size still matches and only the hash tells them
    // apart. This needs the member stored uncompressed.
    await refused(renamed(zip, 'the photo as saved', 'the photo CHANGED!'), 'archiveDamaged', /"photos\/p\.jpg" is not the file that was saved/, 'restore');
  });

  it('a member that its manifest does not list', async () => {
    const zip = await zipOf([settingsMember()], [{ name: 'photos/extra.jpg', data: Buffer.from('x') }]);
    await refused(zip, 'archiveDamaged', /"photos\/extra\.jpg", which its manifest does not list/);
  });

  it('two members one file on a case-blind disk', async () => {
    // The names differ only in case. The entries map would keep both, so it is the set of
    // lower-cased names that finds the second one.
    const zip = await zipOf([settingsMember(), { name: 'photos/a.jpg', data: Buffer.from('1') }, { name: 'photos/A.jpg', data: Buffer.from('2') }]);
    await refused(zip, 'archiveUnsafe', /"photos\/A\.jpg" appears twice/);
  });

  it('too many members', async () => {
    // Replaces the suite's core and its relaunch stub, because refused works on those two
    // variables.
    ({ core, relaunch } = makeCore(target, { archive: { maxMembers: 10 } }));
    // Eleven photos, the settings and the manifest make 13 entries. The limit is 10 plus one for
    // the manifest, and 13 is above 11; the message counts the manifest too.
    const many = Array.from({ length: 11 }, (_, i) => ({ name: `photos/${i}.jpg`, data: Buffer.from(String(i)) }));
    await refused(await zipOf([settingsMember(), ...many]), 'archiveTooLarge', /holds 13 members, more than the 10 a venue's can/);
  });

  it.each([
    ['not a zip at all', Buffer.from('PK but not really a zip file'), /not a readable zip archive/],
    ['a zip without a manifest', null, /has no manifest/],
  ])('%s', async (_label, bytes, message) => {
    let zip = bytes;
    // Built inside the test because making a zip is asynchronous, and by hand because zipOf always
    // adds a manifest.
    if (zip === null) {
      const z = new yazl.ZipFile();
      z.addBuffer(Buffer.from('{}'), 'settings.json');
      z.end();
      const chunks: Buffer[] = [];
      for await (const chunk of z.outputStream) chunks.push(chunk as Buffer);
      zip = Buffer.concat(chunks);
    }
    await refused(zip, 'archiveDamaged', message);
  });

  it('an archive from outside the upload folder', async () => {
    // Its content is a good archive, so its place beside the data folder is the one reason to
    // refuse it.
    const outside = path.join(root, 'outside.zip');
    fs.writeFileSync(outside, await zipOf([settingsMember()]));
    await expect(core.dispatch('operator', 'data.restoreArchive', { sourcePath: outside, confirmed: true })).rejects.toThrow(/is not an uploaded file/);
  });
});
