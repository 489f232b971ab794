// The venue's players, kept across tournaments. The list is read once, at first use, and from then
// on memory and "profiles.json" are kept equal by writing the whole list after every change.
import path from 'node:path';
import type { Gender } from '../gameEngine/tournamentEngine.js';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { checkUploadedSource } from '../utils/fileUtils.js';
import { generateId } from '../utils/idGenerator.js';
import { isRecord } from '../utils/isRecord.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { StorageService } from './storageService.js';
import type { Profile } from '../../shared/records.js';
import { isPathInside, storedRelativePath, storedRelativePathOfRecord } from '../utils/pathContainment.js';
import { displayCopy } from '../utils/pictureIntake.js';
import { PHOTO_DISPLAY_PIXELS } from '../../shared/pictures.js';
import { PHOTOS_DIR } from './mediaFolders.js';

export { PHOTOS_DIR } from './mediaFolders.js';
export const PROFILES_FILE = 'profiles.json';
export const PROFILES_SNAPSHOT = 'profiles';
export const SNAPSHOT_DEBOUNCE_MS = 2000;
// A profile takes some 300 bytes: 2,000 profiles are 600 KB, and this is room for some 200,000.
export const PROFILES_MAX_BYTES = 64 * 1024 * 1024;

export interface ProfileInput {
  name: string;
  nickname?: string | null;
  nationality?: string | null;
  gender?: Gender | null;
  photoPath?: string | null;
}

/** Fields an update may change; the id never changes and `updatedAt` is always set to now. */
export type ProfileChanges = Partial<Omit<Profile, 'id'>>;

export interface ProfileService {
  list(): Profile[];
  getById(id: string): Profile | null;
  create(input: ProfileInput): Profile;
  update(id: string, changes: ProfileChanges): Profile;
  remove(id: string): void;
  /** The profile of that name, whatever its case; a new one takes `gender`, a found one keeps its own. */
  findOrCreateByName(name: string, gender?: Gender | null): Profile;
  uploadPhoto(id: string, sourcePath: string): Promise<Profile>;
  /** Writes the pending "profiles" snapshot now, if one is scheduled. */
  flushSnapshot(): void;
  /** Goes up at every change of the list, so that figures showing names know when to look again. */
  version(): number;
}

export interface ProfileServiceDeps {
  storage: StorageService;
  /** When given, photos may only be taken from inside this folder (the page's upload folder). */
  photoSourceDir?: string;
  /** The largest profiles file that is read; larger ones are damaged. */
  maxFileBytes?: number;
  log?: Pick<Logger, 'warn'>;
}

/** What the profiles file must hold: a list of records, each with its id. */
export function isProfileList(value: unknown): value is Profile[] {
  return Array.isArray(value) && value.every((p) => isRecord(p) && typeof p.id === 'string');
}

const CHANGEABLE_FIELDS = ['name', 'nickname', 'nationality', 'gender', 'photoPath', 'createdAt'] as const;

function unknownProfile(id: string): Error {
  return new Error(`profileService.update: unknown profile "${id}"`);
}

function checkName(name: unknown): string {
  if (typeof name !== 'string') throw new TypeError('profileService: a profile name must be text');
  // A blank name is a row nobody can read or find, and a player no tournament takes.
  if (name.trim() === '') throw new Error('profileService: a profile name cannot be blank');
  return name;
}

const TIME_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function isTimeStamp(value: unknown): boolean {
  return typeof value === 'string' && TIME_STAMP.test(value) && !Number.isNaN(Date.parse(value));
}

/** The profile's fields in record order, so the file keeps its member order whatever came in. */
function inOrder(p: Profile): Profile {
  return {
    id: p.id,
    name: p.name,
    nickname: p.nickname,
    nationality: p.nationality,
    gender: p.gender,
    photoPath: p.photoPath,
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
  };
}

/**
 * The photo reference in its relative form when it names a file of the photos folder (an older
 * version's absolute path included); any other value is kept as it was given.
 */
function relativePhoto<T extends { photoPath?: string | null }>(p: T, dataDir: string, rule: typeof storedRelativePath): T {
  if (typeof p.photoPath !== 'string') return p;
  const rel = rule(p.photoPath, dataDir, [PHOTOS_DIR]);
  return rel === null || rel === p.photoPath ? p : { ...p, photoPath: rel };
}

export function createProfileService({
  storage,
  photoSourceDir,
  maxFileBytes = PROFILES_MAX_BYTES,
  log = makeLogger('profiles'),
}: ProfileServiceDeps): ProfileService {
  let profiles: Profile[] | null = null;
  let changes = 0;

  const snapshot = storage.debounce(() => {
    if (profiles === null) return;
    try {
      storage.writeBackupSnapshot(PROFILES_SNAPSHOT, profiles);
    } catch (err) {
      log.warn('could not write the profiles snapshot:', err);
    }
  }, SNAPSHOT_DEBOUNCE_MS);

  // A damaged file is read again at every call, so that a repaired one is taken up; it is never
  // written over, which would lose every profile in it.
  function current(): Profile[] {
    if (profiles === null) {
      const stored = readJsonWithin(storage.resolve(PROFILES_FILE), [], maxFileBytes);
      if (!isProfileList(stored)) throw new Error(`${PROFILES_FILE} does not hold a list of profiles`);
      // A file written by an older version holds absolute paths; they are written back relative at the next change.
      profiles = stored.map((p) => relativePhoto(p, storage.baseDir(), storedRelativePathOfRecord));
      changes += 1;
    }
    return profiles;
  }

  // The file is written first: a failed write leaves memory as it was, so the caller's failure
  // means that nothing changed.
  function save(next: Profile[]): void {
    storage.writeJson(PROFILES_FILE, next);
    profiles = next;
    changes += 1;
    snapshot();
  }

  function indexOf(id: string): number {
    return current().findIndex((p) => p.id === id);
  }

  function create(input: ProfileInput): Profile {
    const list = current();
    const now = new Date().toISOString();
    const profile: Profile = {
      id: generateId(),
      name: checkName(input.name),
      nickname: input.nickname ?? null,
      nationality: input.nationality ?? null,
      gender: input.gender ?? null,
      photoPath: relativePhoto({ photoPath: input.photoPath ?? null }, storage.baseDir(), storedRelativePath).photoPath,
      createdAt: now,
      updatedAt: now,
    };
    save([...list, profile]);
    return { ...profile };
  }

  function update(id: string, changes: ProfileChanges): Profile {
    const list = current();
    const existing = list.find((p) => p.id === id);
    if (!existing) throw unknownProfile(id);
    const next: Profile = { ...existing };
    for (const field of CHANGEABLE_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(changes ?? {}, field)) {
        (next as unknown as Record<string, unknown>)[field] = changes[field] ?? null;
      }
    }
    // The windows sort and date profiles by it: a page may move it, never make it something else.
    if (Object.prototype.hasOwnProperty.call(changes ?? {}, 'createdAt') && !isTimeStamp(next.createdAt)) {
      throw new Error('profileService.update: createdAt must be an ISO 8601 UTC time stamp');
    }
    // A stored profile with a name that was blank before is still editable: only a new name is checked.
    if (Object.prototype.hasOwnProperty.call(changes ?? {}, 'name')) checkName(next.name);
    next.updatedAt = new Date().toISOString();
    const ordered = inOrder(relativePhoto(next, storage.baseDir(), storedRelativePath));
    save(list.map((p) => (p === existing ? ordered : p)));
    return { ...ordered };
  }

  async function uploadPhoto(id: string, sourcePath: string): Promise<Profile> {
    if (indexOf(id) < 0) throw unknownProfile(id);
    const photosDir = storage.resolve(PHOTOS_DIR);
    // A stored id is only ever ours, but the files can be restored from elsewhere.
    if (/[\\/]/.test(id) || !isPathInside(path.join(photosDir, `${id}.jpg`), photosDir, { directChild: true })) {
      throw new Error(`profileService.uploadPhoto: profile id "${id}" cannot name a photo file`);
    }
    checkUploadedSource(sourcePath, photoSourceDir, 'profileService.uploadPhoto', 'picture');
    // Read and scaled before anything is written: a refused picture leaves the stored photo as it was.
    const shown = await displayCopy(sourcePath, PHOTO_DISPLAY_PIXELS, 'webp', 'profileService.uploadPhoto');
    // The profile may have gone while the picture was read.
    if (indexOf(id) < 0) throw unknownProfile(id);
    const photo = `${PHOTOS_DIR}/${id}${shown.ext}`;
    storage.writeBytes(photo, shown.bytes);
    return update(id, { photoPath: photo });
  }

  return {
    list: () => current().map((p) => ({ ...p })),
    version: () => changes,
    getById: (id) => {
      const found = current().find((p) => p.id === id);
      return found ? { ...found } : null;
    },
    create,
    update,
    remove: (id) => save(current().filter((p) => p.id !== id)),
    findOrCreateByName: (name, gender = null) => {
      const wanted = checkName(name).toLowerCase();
      const found = current().find((p) => typeof p.name === 'string' && p.name.toLowerCase() === wanted);
      return found ? { ...found } : create({ name, gender });
    },
    uploadPhoto,
    flushSnapshot: () => {
      if (snapshot.isPending()) snapshot.flush();
    },
  };
}
