/*
 * Runs the tournament service on real files in a fresh temporary folder, together with the
 * profile, history, broadcast and storage services it is built from. start() plays a program
 * start: a second call in the same test reads what the first left behind, so it stands for a
 * restart, or for a crash when nothing was flushed before it. Tests compare four views of one
 * change: the answer, the pushed events, the state held in memory, and the disk as onDisk() reads
 * it. Timeouts are faked, so an autosave or a retry happens only when a test moves the clock. Disk
 * failures come either from spies on single storage methods or from fullDiskUnder(), which refuses
 * writes in the folder until it is freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startingLivesOf } from '../../shared/tournament.js';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { createBroadcastService } from './broadcastService.js';
import { createHistoryService, HISTORY_FILE, type HistoryService } from './historyService.js';
import { createProfileService, type ProfileService } from './profileService.js';
import { createStorageService, type StorageService } from './storageService.js';
import {
  ACTIVE_SESSION_FILE,
  ACTIVE_SESSION_JOURNAL,
  AUTOSAVE_DEBOUNCE_MS,
  createTournamentService,
  isTournamentRecord,
  type TournamentService,
} from './tournamentService.js';
import { readJournalBytes } from './sessionJournal.js';
import { fullDiskUnder } from '../testing/fullDisk.js';
import type { CreateTournamentRequest, TournamentUpdatedPayload } from '../../shared/tournament.js';
import type { TournamentSaveState } from '../../shared/channels.js';
import { elementAt, firstElements } from '../../shared/lists.js';

/**
 * One set of log mocks serves every test, so a test that looks at a log call has to clear the mock
 * first.
 */
const quiet = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Set anew before each test and read by start() when it is called, which is why two starts within
 * one test share their files.
 */
let dir: string;

/**
 * The services of one start, plus the two kinds of pushes it made, in the order they came. Each
 * start has its own arrays, so events of an earlier start do not show up in a later one.
 */
interface Rig {
  storage: StorageService;
  profiles: ProfileService;
  history: HistoryService;
  service: TournamentService;
  events: TournamentUpdatedPayload[];
  saveStates: TournamentSaveState[];
}

/**
 * Every history service that start() made, kept so that the clean-up can wait for their snapshots.
 * The clean-up empties it, so a test waits only for its own.
 */
const histories: HistoryService[] = [];

/** One running instance over the data folder, as start-up builds it. */
function start(): Rig {
  const storage = createStorageService({ baseDir: dir });
  const profiles = createProfileService({ storage, log: quiet });
  const history = createHistoryService({ storage, log: quiet });
  histories.push(history);
  // With no windows listed, the subscriber below is the one place where pushes are looked at.
  const broadcast = createBroadcastService({ listWindows: () => [], log: quiet });
  const events: TournamentUpdatedPayload[] = [];
  const saveStates: TournamentSaveState[] = [];
  broadcast.subscribe((name, payload) => {
    // Payloads are cloned on arrival. Without that, a later change to the same object would alter
    // what the test believes was pushed at the time.
    if (name === 'tournamentSaveChanged') saveStates.push(structuredClone(payload as TournamentSaveState));
    else {
      expect(name).toBe('tournamentUpdated');
      events.push(structuredClone(payload as TournamentUpdatedPayload));
    }
  });
  const service = createTournamentService({ storage, profiles, history, broadcast, log: quiet });
  // init() comes after the subscription, so a push made while starting up would be recorded too.
  service.init();
  return { storage, profiles, history, service, events, saveStates };
}

/** What a restart would take up: the record, with the changes its journal holds. */
function onDisk(rig: Rig): Tournament | null {
  // Reads the files without asking the service, so a test can set memory against disk. No record
  // gives null even if a journal lies there, and a record without a journal is returned as it
  // stands.
  const record = rig.storage.readJson<Tournament | null>(ACTIVE_SESSION_FILE, null);
  const journal = join(dir, ACTIVE_SESSION_JOURNAL);
  if (record === null || !existsSync(journal)) return record;
  // The journal reader gets the raw bytes as well as the parsed record, so both have to come from
  // the same state of the file.
  const bytes = readFileSync(join(dir, ACTIVE_SESSION_FILE));
  return readJournalBytes(readFileSync(journal), record, bytes, isTournamentRecord).record;
}
/**
 * The backups folder may not exist yet, for instance after a create that failed, and then there
 * are no snapshots to list.
 */
const snapshots = () => (existsSync(join(dir, 'backups')) ? readdirSync(join(dir, 'backups')).filter((f) => f.startsWith('active-session-')) : []);
/**
 * Counts attempts and not successes, because a spy records a call even when its implementation
 * throws. The retry tests depend on this.
 */
const activeWrites = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([name]) => name === ACTIVE_SESSION_FILE).length;

/** The next `times` writes of one file fail as on a full disk; the others go through. */
function failWritesOf(storage: StorageService, file: string, times: number) {
  // The original has to be taken before the spy goes in; read afterwards it would be the spy
  // itself, and the pass-through below would call itself without end.
  const real = storage.writeText;
  let left = times;
  return vi.spyOn(storage, 'writeText').mockImplementation((name, data) => {
    // With times = 1 the first write of the file throws and brings left to 0; the second reaches
    // the real method. Writes of other files do not use up the count.
    if (name === file && left > 0) {
      left--;
      throw new Error('disk full');
    }
    real(name, data);
  });
}

/**
 * The cash prize leaves out bossContribution on purpose of the create test, which expects it to be
 * filled in as 0.
 */
function request(players: CreateTournamentRequest['players'], livesPerPlayer = 3): CreateTournamentRequest {
  return {
    name: 'Jeudi soir',
    livesPerPlayer,
    players,
    cashPrize: { manEntryFee: 200, womanEntryFee: 100, lastWomanPrize: 300, amount: 1100 },
  };
}
/**
 * The const assertion keeps the gender as the literal 'M'; as a plain string it would not fit the
 * request type.
 */
const names = (...list: string[]) => list.map((displayName) => ({ displayName, gender: 'M' as const }));

/** Draws and misses until the one who misses leaves a single player alive. */
function playToTheEnd(rig: Rig) {
  // Ends because each pass takes one life from the drawn player and the lives are finite. With two
  // players on one life each, a single draw and miss is enough. A draw already standing is no
  // obstacle: the loop simply draws again.
  for (;;) {
    const { event } = rig.service.drawNext();
    const miss = rig.service.markLost(event.playerId);
    if (miss.event.type === 'winner') return miss;
  }
}

beforeEach(() => {
  // Each test gets a folder of its own, so no record, journal or history carries over from the
  // test before.
  dir = mkdtempSync(join(tmpdir(), 'tablora-live-'));
  // Only the timers: the clock keeps running, so snapshot names stay apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers return before the wait below; a timeout it depended on would not fire on the faked
  // clock.
  vi.useRealTimers();
  // Takes the failing writes off the storage objects again before the last snapshots are waited
  // for.
  vi.restoreAllMocks();
  // A history snapshot is written off the thread; the folder can only go once it has landed.
  await Promise.all(histories.splice(0).map((h) => h.flushSnapshot().catch(() => {})));
  // With force set, a folder that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
});

describe('starting lives of their own', () => {
  it("starts each player with their own lives or the tournament's, and plays to the right winner", () => {
    const rig = start();
    const t = rig.service.create(
      request(
        [
          { displayName: 'Ana', gender: 'F', lives: 5 },
          { displayName: 'Ben', gender: 'M' },
          { displayName: 'Chai', gender: 'M', lives: 1 },
        ],
        2,
      ),
    );
    // Ben has no lives of his own, so startingLives stays undefined and startingLivesOf falls back
    // to the tournament's 2. Ana and Chai keep their own 5 and 1.
    expect(t.players.map((p) => [p.displayName, p.lives, p.startingLives, startingLivesOf(p, t)])).toEqual([
      ['Ana', 5, 5, 5],
      ['Ben', 2, undefined, 2],
      ['Chai', 1, 1, 1],
    ]);
    // JSON cannot hold undefined, so Ben's field is simply absent on disk and still reads as
    // undefined here.
    expect(onDisk(rig)!.players.map((p) => p.startingLives)).toEqual([5, undefined, 1]);
    // Every draw misses: the fewest lives go first, the most win.
    const end = playToTheEnd(rig);
    // Each round draws every living player once. Round 1 leaves Ana 4, Ben 1 and Chai 0; Ben's
    // miss in round 2 takes his last life and makes Ana the winner, whatever the order within the
    // rounds.
    const [ana, ben, chai] = firstElements(end.tournament.players, 3);
    expect(end.tournament.winnerId).toBe(ana.id);
    expect(end.tournament.eliminationOrder).toEqual([chai.id, ben.id]);
    expect(
      rig.history
        .list()
        .at(-1)!
        .players.map((p) => p.startingLives),
    ).toEqual([5, undefined, 1]);
  });
});

describe('create', () => {
  it('starts the tournament, writes it at once with one snapshot, and pushes "created" without meta', () => {
    const rig = start();
    const t = rig.service.create(request(names('Ana', 'Ben')));

    expect(t.status).toBe('in_progress');
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The request named no bossContribution; the stored prize has it as 0.
    expect(t.cashPrize).toEqual({ manEntryFee: 200, womanEntryFee: 100, bossContribution: 0, lastWomanPrize: 300, amount: 1100 });
    expect(onDisk(rig)).toEqual(t);
    expect(snapshots()).toHaveLength(1);
    expect(rig.events).toEqual([{ event: 'created', tournament: t }]);
    // toEqual treats a key holding undefined like a missing one, so the check above cannot tell
    // them apart. This one asks for the key itself to be absent.
    expect('meta' in elementAt(rig.events, 0)).toBe(false);
    expect(rig.service.getActive()).toEqual(t);
  });

  it('resolves each entry against the profiles, entry values first', () => {
    const rig = start();
    // This profile has every field filled, so that gaps in an entry can be told from values the
    // entry sets itself.
    const known = rig.profiles.create({ name: 'Zoé', nickname: 'Zo', nationality: 'FR', gender: 'F', photoPath: '/p/zoe.jpg' });
    const alice = rig.profiles.create({ name: 'Alice', gender: 'F' });

    // The five entries each take another path: an id with gaps filled from the profile, an id
    // whose own nickname and gender win over the profile, a name that matches a profile despite
    // its capitals, a new name with a gender, and an entry with name in place of displayName.
    const t = rig.service.create(
      request([
        { profileId: known.id, displayName: 'Zoé', gender: 'F' },
        { profileId: known.id, displayName: 'Zozo', nickname: 'Z', gender: 'M' },
        { displayName: 'ALICE', gender: 'F' },
        { displayName: 'Bruno', gender: 'M' },
        { name: 'Chloé' },
      ]),
    );

    const fields = t.players.map(({ profileId, displayName, nickname, nationality, gender, photoPath }) => ({
      profileId,
      displayName,
      nickname,
      nationality,
      gender,
      photoPath,
    }));
    // These lookups double as a check. Had create() not made the two profiles, they would be made
    // only now, and their ids could not match those the players already carry.
    const bruno = rig.profiles.findOrCreateByName('Bruno');
    const chloe = rig.profiles.findOrCreateByName('Chloé');
    expect(fields).toEqual([
      { profileId: known.id, displayName: 'Zoé', nickname: 'Zo', nationality: 'FR', gender: 'F', photoPath: '/p/zoe.jpg' },
      { profileId: known.id, displayName: 'Zozo', nickname: 'Z', nationality: 'FR', gender: 'M', photoPath: '/p/zoe.jpg' },
      { profileId: alice.id, displayName: 'ALICE', nickname: null, nationality: null, gender: 'F', photoPath: null },
      { profileId: bruno.id, displayName: 'Bruno', nickname: null, nationality: null, gender: 'M', photoPath: null },
      { profileId: chloe.id, displayName: 'Chloé', nickname: null, nationality: null, gender: null, photoPath: null },
    ]);
    // A typed name makes its profile with the gender chosen beside it, and none when none was.
    expect(bruno).toMatchObject({ name: 'Bruno', gender: 'M', nickname: null });
    expect(chloe).toMatchObject({ name: 'Chloé', gender: null });
    // Five entries but four profiles: the first two entries share Zoé's, and ALICE found the
    // existing Alice.
    expect(rig.profiles.list()).toHaveLength(4);
    // Two players may come from one profile, so a player needs an id that is neither shared nor
    // the profile's own.
    expect(new Set(t.players.map((p) => p.id)).size).toBe(5);
    expect(t.players.every((p) => p.id !== p.profileId)).toBe(true);
  });

  it('gives a typed woman a profile of a woman, and leaves a found profile without gender as it is', () => {
    const rig = start();
    // Dana's profile has no gender. Typing the name in capitals with a gender must find this
    // profile and not make a second one.
    const dana = rig.profiles.create({ name: 'Dana' });
    const t = rig.service.create(
      request([
        { displayName: 'Eve', gender: 'F' },
        { displayName: 'DANA', gender: 'F' },
      ]),
    );
    // The lower-case lookup finds the profile saved as 'Eve', with the spelling that was typed
    // first.
    expect(rig.profiles.findOrCreateByName('eve')).toMatchObject({ name: 'Eve', gender: 'F' });
    // The gender chosen for this tournament goes to the player only; the stored profile is not
    // filled in from it.
    expect(rig.profiles.getById(dana.id)).toEqual(dana);
    expect(t.players.map((p) => p.gender)).toEqual(['F', 'F']);
  });

  // The last column lists the profiles left behind. Names and genders are checked for the whole
  // list before any profile is made, so those rows leave none. An unknown id shows only while
  // resolving, when Ana's profile has already been made, and it is not taken back.
  it.each<[string, CreateTournamentRequest['players'], string, string[]]>([
    // Only looking the profile up finds it missing, after the entries before it were resolved.
    ['a profile id that names no profile', [{ displayName: 'Ana' }, { profileId: 'nobody', displayName: 'X' }], 'Unknown profile "nobody"', ['Ana']],
    ['an entry without a name', [{ displayName: 'Ana' }, { gender: 'F' }], 'has no name', []],
    ['a blank name', [{ displayName: 'Ana' }, { displayName: '  ' }], 'has no name', []],
    ['a gender that is neither', [{ displayName: 'Ana' }, { displayName: 'Bo', gender: 'W' as never }], 'gender must be "M", "F" or null', []],
  ])('fails on %s, keeping only the profiles the check could not foresee', (_label, players, message, kept) => {
    const rig = start();
    expect(() => rig.service.create(request(players))).toThrow(message);
    expect(rig.profiles.list().map((p) => p.name)).toEqual(kept);
    expect(rig.service.getActive()).toBeNull();
    // Nothing of the failed tournament reached the disk, so a restart would start idle.
    expect(onDisk(rig)).toBeNull();
    expect(snapshots()).toEqual([]);
    expect(rig.events).toEqual([]);
  });

  it('refuses a second tournament while one is in progress, which stays as it was', () => {
    const rig = start();
    const first = rig.service.create(request(names('Ana', 'Ben')));
    expect(() => rig.service.create(request(names('Cid', 'Dan')))).toThrow('A tournament is already in progress');
    expect(rig.service.getActive()).toEqual(first);
    expect(onDisk(rig)).toEqual(first);
    // Cid and Dan got no profiles, so the refusal comes before the entries are resolved.
    expect(rig.profiles.list().map((p) => p.name)).toEqual(['Ana', 'Ben']);
  });

  it.each<[string, unknown]>([
    ['no players', { name: 'X', livesPerPlayer: 3, players: [] }],
    ['lives that are not a whole number', { name: 'X', livesPerPlayer: '3', players: [{ displayName: 'A' }] }],
    ['a pot that is not a number', { name: 'X', livesPerPlayer: 3, players: [{ displayName: 'A' }], cashPrize: { amount: 'lots' } }],
  ])('refuses a request with %s before touching anything', (_label, bad) => {
    // The requests have to be cast, since their types would not allow these values; the check
    // under test works on the running values.
    const rig = start();
    expect(() => rig.service.create(bad as CreateTournamentRequest)).toThrow(/^Invalid tournament/);
    expect(rig.profiles.list()).toEqual([]);
    expect(rig.events).toEqual([]);
  });

  it('starts nothing and pushes nothing when the active session file cannot be written', () => {
    const rig = start();
    // Only one write fails, so the second create at the end of this test goes through with no
    // further set-up.
    failWritesOf(rig.storage, ACTIVE_SESSION_FILE, 1);
    expect(() => rig.service.create(request(names('Ana', 'Ben')))).toThrow('disk full');
    expect(rig.service.getActive()).toBeNull();
    expect(rig.events).toEqual([]);
    expect(onDisk(rig)).toBeNull();
    // Nothing is held that would refuse the operator's next try.
    expect(rig.service.create(request(names('Ana', 'Ben'))).status).toBe('in_progress');
  });

  it('starts the tournament even when its snapshot cannot be written', () => {
    const rig = start();
    // A snapshot is an extra copy. Once the record itself is written, a failing copy must not turn
    // a started tournament into an error.
    vi.spyOn(rig.storage, 'writeBackupSnapshot').mockImplementation(() => {
      throw new Error('disk full');
    });
    const t = rig.service.create(request(names('Ana', 'Ben')));
    expect(rig.service.getActive()).toEqual(t);
    expect(onDisk(rig)).toEqual(t);
    expect(rig.events).toEqual([{ event: 'created', tournament: t }]);
  });
});

describe('turns', () => {
  it('pushes "roundStart" with a snapshot for the first draw of a round and "draw" without one after', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));

    // Three living players make a round of three draws, so the fourth draw opens round 2. No one
    // misses here, so the number of living players stays the same.
    const kinds = [1, 2, 3, 4].map(() => rig.service.drawNext().event.type);
    expect(kinds).toEqual(['roundStart', 'draw', 'draw', 'roundStart']);
    // One snapshot from create and one for each of the two round starts; the plain draws add none.
    expect(snapshots()).toHaveLength(3);

    const [, first, second] = rig.events;
    expect(first).toMatchObject({ event: 'roundStart', meta: { type: 'roundStart', roundNumber: 1 } });
    expect(second).toMatchObject({ event: 'draw', meta: { type: 'draw', roundNumber: 1 } });
    // The stricter comparison also rules out extra fields in the meta, and ties its player to the
    // one at the table in the pushed state.
    expect(first?.meta).toEqual({ type: 'roundStart', playerId: first?.tournament.currentPlayerId, roundNumber: 1 });
  });

  it('a round start whose snapshot cannot be written still draws, pushes and saves the draw', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    // Put in place after create, so that only the round start meets the failing snapshot.
    vi.spyOn(rig.storage, 'writeBackupSnapshot').mockImplementation(() => {
      throw new Error('disk full');
    });
    // The mock is shared between tests, and an earlier failed snapshot may have logged the same
    // warning.
    quiet.warn.mockClear();
    const drawn = rig.service.drawNext();
    expect(drawn.event.type).toBe('roundStart');
    expect(rig.service.getActive()).toEqual(drawn.tournament);
    expect(rig.events.at(-1)).toEqual({ event: 'roundStart', tournament: drawn.tournament, meta: drawn.event });
    expect(quiet.warn).toHaveBeenCalledWith('Could not write the active-session snapshot:', expect.any(Error));
    vi.advanceTimersByTime(AUTOSAVE_DEBOUNCE_MS);
    expect(onDisk(rig)).toEqual(drawn.tournament);
  });

  it('answers and pushes each miss with its TurnEvent', () => {
    const rig = start();
    // With two lives the first miss leaves one, which gives "lifeLost"; with one life it would
    // already be an elimination.
    rig.service.create(request(names('Ana', 'Ben', 'Cid'), 2));
    const drawn = rig.service.drawNext().event.playerId;

    const lost = rig.service.markLost(drawn);
    expect(lost.event).toEqual({ type: 'lifeLost', playerId: drawn, livesRemaining: 1 });
    expect(rig.events.at(-1)).toEqual({ event: 'lifeLost', tournament: lost.tournament, meta: lost.event });
  });

  it('pushes "eliminated" for a miss that takes the last life while others remain', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid'), 1));
    const drawn = rig.service.drawNext().event.playerId;
    const out = rig.service.markLost(drawn);
    expect(out.event).toEqual({ type: 'eliminated', playerId: drawn, livesRemaining: 0 });
    expect(rig.events.at(-1)).toMatchObject({ event: 'eliminated', meta: out.event });
    // Two of the three players are still alive, so the tournament goes on and nothing belongs in
    // the history yet.
    expect(rig.history.list()).toEqual([]);
  });

  it('pushes bonus lives and corrections with their meta', () => {
    const rig = start();
    const t = rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const [ana, ben] = firstElements(t.players, 2);

    const bonus = rig.service.grantBonusLife(ana.id);
    // The bonus goes on top of the three starting lives: 3 + 1 = 4.
    expect(bonus.players[0]?.lives).toBe(4);
    expect(rig.events.at(-1)).toEqual({ event: 'bonusLifeGranted', tournament: bonus, meta: { playerId: ana.id } });

    const corrected = rig.service.correctPlayer({ playerId: ben.id, eliminated: true });
    expect(corrected.players[1]?.eliminated).toBe(true);
    // The meta carries the correction as it was requested, with the fields that were set and no
    // others.
    expect(rig.events.at(-1)).toEqual({ event: 'corrected', tournament: corrected, meta: { playerId: ben.id, eliminated: true } });
  });

  it('passes an engine failure back and changes nothing', () => {
    const rig = start();
    const t = rig.service.create(request(names('Ana', 'Ben')));
    const { tournament } = rig.service.drawNext();
    // With two players, whoever was not drawn is the one for whom a miss must be refused.
    const notAtTable = t.players.find((p) => p.id !== tournament.currentPlayerId)!;
    // Lets the autosave of the draw run out first, so that the writes counted below stem from the
    // calls that follow.
    vi.runAllTimers();
    const eventsBefore = rig.events.length;
    const write = vi.spyOn(rig.storage, 'writeText');

    expect(() => rig.service.markLost(notAtTable.id)).toThrow(`markLost: "${notAtTable.id}" is not the current player`);
    // One bonus that works stands between two refusals. It alone accounts for the one new event,
    // the fourth life and the one write checked below.
    rig.service.grantBonusLife(notAtTable.id);
    expect(() => rig.service.grantBonusLife(notAtTable.id)).toThrow('already used their bonus life');
    vi.runAllTimers();

    expect(rig.events).toHaveLength(eventsBefore + 1);
    expect(rig.service.getActive()?.players.find((p) => p.id === notAtTable.id)?.lives).toBe(4);
    expect(activeWrites(write)).toBe(1);
  });

  it.each(['drawNext', 'markLost', 'grantBonusLife', 'correctPlayer', 'cancel'] as const)(
    '%s with nothing held fails with "No active tournament"',
    (operation) => {
      const rig = start();
      // The operations take different arguments, so they are called through one loose type. They
      // are also called detached from the service, which works only as long as they do not rely on
      // this.
      const call = rig.service[operation] as (arg?: unknown) => unknown;
      // 'x' names no player, yet the expected error is about the tournament: whether one is held
      // is checked before the player. Operations without a parameter ignore the argument.
      const arg = operation === 'correctPlayer' ? { playerId: 'x', lives: 2 } : 'x';
      expect(() => call(arg)).toThrow('No active tournament');
      expect(rig.events).toEqual([]);
    },
  );

  it('refuses a correction whose values are not of their type', () => {
    const rig = start();
    const t = rig.service.create(request(names('Ana', 'Ben')));
    expect(() => rig.service.correctPlayer({ playerId: elementAt(t.players, 0).id, lives: 'two' as never })).toThrow(/^Invalid correction/);
    expect(rig.service.getActive()).toEqual(t);
  });
});

describe('write before answer', () => {
  // Counts the changes in the journal. The first line is not a change, hence the minus one: a
  // journal just begun gives 0, and no journal at all gives null.
  const journalLines = () => {
    const file = join(dir, ACTIVE_SESSION_JOURNAL);
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).length - 1 : null;
  };

  it('puts each change in the journal before answering, and the record whole 400 ms after the last of a burst', () => {
    const rig = start();
    const created = rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    // Set up after create, whose own write of the record would otherwise be counted.
    const whole = vi.spyOn(rig.storage, 'writeText');
    const { event } = rig.service.drawNext();
    expect(journalLines()).toBe(1);
    expect(onDisk(rig)).toEqual(rig.service.getActive());
    // The miss comes 100 ms after the draw and starts the wait again, so the record is due at 500
    // ms and not at 400.
    vi.advanceTimersByTime(100);
    rig.service.markLost(event.playerId);
    expect(journalLines()).toBe(2);

    // Brings the clock to 499 ms, one short of the write. Until then the record file still holds
    // the tournament as created, and both changes live in the journal alone.
    vi.advanceTimersByTime(AUTOSAVE_DEBOUNCE_MS - 1);
    expect(activeWrites(whole)).toBe(0);
    expect(rig.storage.readJson(ACTIVE_SESSION_FILE, null)).toEqual(created);
    vi.advanceTimersByTime(1);
    expect(activeWrites(whole)).toBe(1);
    expect(rig.storage.readJson(ACTIVE_SESSION_FILE, null)).toEqual(rig.service.getActive());
    // Once the record holds the changes, the journal has to start over, or a restart would find
    // them in both places.
    expect(journalLines()).toBe(0);
    // Nothing is left waiting: without a new change there is no second write.
    vi.runAllTimers();
    expect(activeWrites(whole)).toBe(1);
  });

  it('a restart at any moment takes up every answered change, none twice, and goes on from there', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid', 'Dan'), 2));
    const answered: Tournament[] = [];
    // The clock is not moved in this loop, so no autosave happens and every step has to be rebuilt
    // from the first record and the growing journal. Turns 0, 2 and 4 add a miss, turn 3 a bonus
    // life, and turn 4 also a correction, so the journal holds different kinds of change.
    for (let turn = 0; turn < 6; turn++) {
      const { event } = rig.service.drawNext();
      answered.push(rig.service.getActive()!);
      if (turn % 2 === 0) answered.push(rig.service.markLost(event.playerId).tournament);
      if (turn === 3) answered.push(rig.service.grantBonusLife(event.playerId));
      if (turn === 4) answered.push(rig.service.correctPlayer({ playerId: event.playerId, lives: 0 }));
      // A power cut now: no autosave has run, nothing was flushed.
      expect(onDisk(rig)).toEqual(answered.at(-1));
    }
    // The first instance is neither flushed nor closed, just as a crash would leave it.
    const next = start();
    expect(next.service.getActive()).toEqual(answered.at(-1));
    const { tournament } = next.service.drawNext();
    // The numbers must run 1, 2, 3 and so on. A change applied twice or lost during the take-up
    // would show as a repeat or a gap.
    expect(tournament.drawLog.map((e) => e.seq)).toEqual(tournament.drawLog.map((_, i) => i + 1));
    expect(start().service.getActive()).toEqual(tournament);
  });

  it('a change cut off by a crash before its line ended was never answered, and is dropped', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const { tournament } = rig.service.drawNext();
    // Half a line with no line break at its end, as an interrupted append leaves it. Its number
    // follows on from the one draw already in the journal.
    appendFileSync(join(dir, ACTIVE_SESSION_JOURNAL), '{"n":2,"tail":{"drawLog":{"from":1,"it');
    const next = start();
    expect(next.service.getActive()).toEqual(tournament);
    // Drawing after the take-up shows that the leftover does not spoil what follows: had the new
    // change been joined to the half line, the next start could not read it.
    const after = next.service.drawNext().tournament;
    expect(start().service.getActive()).toEqual(after);
  });

  it('never patches a record that was replaced since its journal began (a restored backup)', () => {
    const rig = start();
    const created = rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    rig.service.drawNext();
    // Differs from the journal's record only by name. The journal still holds a draw, which would
    // fit the content but belongs to another file state.
    const restored = { ...created, name: 'Restored' };
    rig.storage.writeJson(ACTIVE_SESSION_FILE, restored);
    expect(start().service.getActive()).toEqual(restored);
  });

  it.each(['drawNext', 'markLost', 'grantBonusLife', 'correctPlayer', 'cancel'] as const)(
    '%s on a full disk is refused as "diskFull", changes nothing in memory or on disk, and works once space is freed',
    (operation) => {
      const rig = start();
      rig.service.create(request(names('Ana', 'Ben', 'Cid')));
      // A miss needs someone at the table. The other operations run straight after create, with
      // nobody drawn.
      if (operation === 'markLost') rig.service.drawNext();
      // A deep copy, since a change made in place to the held object would otherwise alter the
      // expected value with it.
      const before = structuredClone(rig.service.getActive()!);
      const eventsBefore = rig.events.length;
      const playerId = before.currentPlayerId ?? elementAt(before.players, 0).id;
      // Kept as a function so that exactly the same call can be refused first and repeated after
      // space is freed.
      const run = () => {
        if (operation === 'drawNext' || operation === 'cancel') return rig.service[operation]();
        if (operation === 'correctPlayer') return rig.service.correctPlayer({ playerId, lives: 1 });
        return rig.service[operation](playerId);
      };
      const disk = fullDiskUnder(dir);
      // Filled only now, so that creating the tournament and the set-up draw still reach the disk.
      disk.fill();

      expect(run).toThrow(expect.objectContaining({ code: 'diskFull', message: expect.stringContaining('ENOSPC') }));
      // Shows that the error came from a write the disk turned down, and not from an earlier
      // check.
      expect(disk.refused()).toBeGreaterThan(0);
      expect(rig.service.getActive()).toEqual(before);
      expect(rig.events).toHaveLength(eventsBefore);
      // One refused change gives one report, with the time since which saving has failed.
      expect(rig.saveStates).toEqual([{ ok: false, code: 'diskFull', message: expect.any(String), failingSince: expect.any(String) }]);
      expect(onDisk(rig)).toEqual(before);

      disk.free();
      run();
      // Only the repeated call pushed an event. Had the refused one been kept and applied later,
      // there would be two.
      expect(rig.events).toHaveLength(eventsBefore + 1);
      expect(rig.saveStates.at(-1)).toEqual({ ok: true });
      // The change that was finally answered must also be what a restart finds; after a cancel
      // that is no tournament at all.
      const takenUp = start().service.getActive();
      if (operation === 'cancel') expect(takenUp).toBeNull();
      else expect(takenUp).toEqual(rig.service.getActive());
    },
  );

  it('tells the console while changes are refused, tries the disk again with a growing wait, and tells it when a write works', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const disk = fullDiskUnder(dir);
    disk.fill();
    const whole = vi.spyOn(rig.storage, 'writeText');
    expect(() => rig.service.drawNext()).toThrow();
    // Two draws are refused before the clock moves, and the first wait measured below is then 2 s
    // and not 1 s.
    expect(() => rig.service.drawNext()).toThrow();
    // Drops any writes made during the refused draws, so that the count starts at the first timed
    // try.
    whole.mockClear();

    // Tries at 1, 2, 5, 10 and 30 s after each failure, then every 30 s.
    const waits: number[] = [];
    let waited = 0;
    // Moves the clock in steps of 100 ms and notes how much time passed between two tries, until
    // six have been made. Failed tries count, as activeWrites looks at calls.
    while (activeWrites(whole) < 6) {
      const before = activeWrites(whole);
      vi.advanceTimersByTime(100);
      waited += 100;
      if (activeWrites(whole) > before) {
        waits.push(waited);
        waited = 0;
      }
    }
    expect(waits).toEqual([2000, 5000, 10_000, 30_000, 30_000, 30_000]);
    expect(rig.saveStates.every((s) => !s.ok)).toBe(true);
    // All reports name the same start of the trouble. A value that moved with each try would hide
    // how long saving has been failing.
    expect(new Set(rig.saveStates.map((s) => (s.ok ? 'ok' : s.failingSince))).size).toBe(1);

    disk.free();
    // The wait has reached its longest, 30 s, so one such step is sure to contain the next try,
    // which now succeeds.
    vi.advanceTimersByTime(30_000);
    expect(rig.saveStates.at(-1)).toEqual({ ok: true });
    const tries = activeWrites(whole);
    vi.advanceTimersByTime(120_000);
    // After a success the retries stop: two minutes would have had room for four more.
    expect(activeWrites(whole)).toBe(tries);
    // The log holds one draw, so the two refused ones left no trace in the tournament.
    expect(rig.service.drawNext().tournament.drawLog).toHaveLength(1);
  });

  it('no try outlives the end of the tournament', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const disk = fullDiskUnder(dir);
    disk.fill();
    expect(() => rig.service.drawNext()).toThrow();
    // Space is back but the clock has not moved, so a retry is still waiting when the tournament
    // is cancelled.
    disk.free();
    rig.service.cancel();
    // The cancel reached the disk, which also ends the reported trouble without waiting for a
    // retry.
    expect(rig.saveStates.map((s) => s.ok)).toEqual([false, true]);
    const whole = vi.spyOn(rig.storage, 'writeText');
    vi.advanceTimersByTime(120_000);
    expect(activeWrites(whole)).toBe(0);
    // A late retry would write the record again and bring the cancelled tournament back at the
    // next start.
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
    expect(existsSync(join(dir, ACTIVE_SESSION_JOURNAL))).toBe(false);
  });

  it('a record that cannot be written whole leaves the answered changes in the journal, without a warning', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    // Every writeText fails, yet the draw below is answered: changes reach the journal by another
    // way, and only writing the record whole uses this method.
    const whole = vi.spyOn(rig.storage, 'writeText').mockImplementation(() => {
      throw new Error('EIO: i/o error');
    });
    const { tournament } = rig.service.drawNext();
    vi.advanceTimersByTime(AUTOSAVE_DEBOUNCE_MS);
    expect(activeWrites(whole)).toBe(1);
    // No report goes out, because the draw is already held by the journal and nothing that was
    // answered is at stake.
    expect(rig.saveStates).toEqual([]);
    expect(onDisk(rig)).toEqual(tournament);
    whole.mockRestore();
    expect(start().service.getActive()).toEqual(tournament);
  });

  it('saveNow writes the record whole at once, so that no autosave or retry runs after it, and fails on a full disk', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const { tournament } = rig.service.drawNext();
    const whole = vi.spyOn(rig.storage, 'writeText');
    rig.service.saveNow();
    expect(activeWrites(whole)).toBe(1);
    expect(rig.storage.readJson(ACTIVE_SESSION_FILE, null)).toEqual(tournament);
    // The draw had left an autosave waiting. Had saveNow not cancelled it, a second write would
    // show here.
    vi.advanceTimersByTime(120_000);
    expect(activeWrites(whole)).toBe(1);

    const disk = fullDiskUnder(dir);
    disk.fill();
    // Unlike a failed autosave, which stays quiet, saveNow passes the error on to its caller.
    expect(() => rig.service.saveNow()).toThrow('ENOSPC');
    disk.free();
  });

  it('quitting 100 ms after a draw leaves that draw on disk, and the next start takes it up', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const { tournament } = rig.service.drawNext();
    // 100 of the 400 ms have passed, so the autosave has not run when the program quits.
    vi.advanceTimersByTime(100);
    rig.service.flushBeforeQuit();
    // Reads the record without its journal, so the flush itself must have written it whole.
    expect(rig.storage.readJson(ACTIVE_SESSION_FILE, null)).toEqual(tournament);

    const next = start();
    expect(next.service.getActive()).toEqual(tournament);
    expect(next.service.drawNext().tournament.drawLog).toHaveLength(2);
  });
});

describe('undoLast', () => {
  it('takes back a draw on disk before it answers, pushes "undone", and the next draw is the same player', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid', 'Dan')));
    const first = rig.service.drawNext();
    const undone = rig.service.undoLast();
    expect(undone.currentPlayerId).toBeNull();
    // Nothing is removed from the log. The undo is added as an entry of its own, and undoes: 1
    // points to the number of the draw it takes back.
    expect(undone.drawLog.at(-1)).toMatchObject({ type: 'undo', undone: 'draw', undoes: 1, playerId: first.event.playerId });
    expect(rig.events.at(-1)).toEqual({ event: 'undone', tournament: undone, meta: { undone: 'draw', playerId: first.event.playerId } });
    // Answered means written: a restart now would take the undo up.
    expect(onDisk(rig)).toEqual(undone);
    // Undoing a draw cannot be used to get another player: the repeated draw gives the same one.
    expect(rig.service.drawNext().event.playerId).toBe(first.event.playerId);
  });

  it.each([
    ['a life lost', (rig: Rig) => rig.service.markLost(rig.service.getActive()!.currentPlayerId!)],
    ['a bonus life', (rig: Rig) => rig.service.grantBonusLife(elementAt(rig.service.getActive()!.players, 0).id)],
    ['a correction', (rig: Rig) => rig.service.correctPlayer({ playerId: elementAt(rig.service.getActive()!.players, 1).id, lives: 1 })],
  ])('takes back %s once; a second undo is refused with nothing changed', (_name, change) => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    rig.service.drawNext();
    const before = rig.service.getActive()!;
    change(rig);
    const undone = rig.service.undoLast();
    // Apart from the log, which gained entries, the tournament is exactly as before the change.
    expect({ ...undone, drawLog: before.drawLog }).toEqual(before);
    // Only the latest change can be taken back. The draw before it stays, although it was not
    // undone itself.
    expect(() => rig.service.undoLast()).toThrow(expect.objectContaining({ code: 'nothingToUndo' }));
    // Compares the object itself and not its content: a refused undo leaves the held tournament in
    // place without replacing it.
    expect(rig.service.getActive()).toBe(undone);
  });

  it('has nothing to undo after a start, a restart, or the winning miss', () => {
    let rig = start();
    rig.service.create(request(names('Ana', 'Ben'), 1));
    expect(() => rig.service.undoLast()).toThrow(expect.objectContaining({ code: 'nothingToUndo' }));
    rig.service.drawNext();
    // The draw survives the restart but the offer to undo it does not, so it cannot be taken back
    // from here on.
    rig = start();
    expect(() => rig.service.undoLast()).toThrow(expect.objectContaining({ code: 'nothingToUndo' }));
    playToTheEnd(rig);
    // The winning miss gives a different error, since an ended tournament refuses the undo before
    // it is asked what there is to take back.
    expect(() => rig.service.undoLast()).toThrow('The tournament has already ended');
    expect(rig.history.list()).toHaveLength(1);
  });

  it('refuses an undo that cannot be written, and keeps it on offer until the disk takes it', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid')));
    const drawn = rig.service.drawNext().tournament;
    const disk = fullDiskUnder(dir);
    disk.fill();
    expect(() => rig.service.undoLast()).toThrow(expect.objectContaining({ code: 'diskFull' }));
    // Still the very object the draw answered with, so the undo was not put in memory ahead of the
    // failed write.
    expect(rig.service.getActive()).toBe(drawn);
    disk.free();
    expect(rig.service.undoLast().drawLog.at(-1)).toMatchObject({ type: 'undo', undone: 'draw' });
  });
});

describe('the end of a tournament', () => {
  it('at the win: "winner", the history once, no active session file, and nothing brings it back', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben', 'Cid'), 1));
    rig.service.drawNext(); // leaves an autosave pending
    const { tournament, event } = playToTheEnd(rig);

    expect(tournament.status).toBe('finished');
    expect(event).toMatchObject({ type: 'winner', winnerId: tournament.winnerId });
    expect(rig.events.at(-1)).toEqual({ event: 'winner', tournament, meta: event });
    expect(rig.history.list()).toEqual([tournament]);
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);

    // Would run the autosave left by the first draw; it must not write the file back after its
    // deletion.
    vi.runAllTimers();
    rig.service.flushBeforeQuit();
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
    // The finished tournament stays available in memory for this run, while the next start holds
    // none.
    expect(rig.service.getActive()).toEqual(tournament);
    expect(start().service.getActive()).toBeNull();
  });

  it('cancelling moves the tournament to the history as "cancelled"', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben')));
    rig.service.drawNext();
    const cancelled = rig.service.cancel();

    expect(cancelled.status).toBe('cancelled');
    expect(rig.events.at(-1)).toEqual({ event: 'cancelled', tournament: cancelled });
    // A new history service reads the list from storage, so this checks what was written and not
    // what the running one remembers.
    expect(createHistoryService({ storage: rig.storage }).list()).toEqual([cancelled]);
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
  });

  it('refuses changes to an ended tournament, so the history gets it once', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben')));
    const cancelled = rig.service.cancel();
    const player = elementAt(cancelled.players, 0).id;

    // Each of these would otherwise change a tournament whose final state is already in the
    // history; a second cancel would even try to record it again.
    for (const change of [
      () => rig.service.cancel(),
      () => rig.service.drawNext(),
      () => rig.service.grantBonusLife(player),
      () => rig.service.correctPlayer({ playerId: player, lives: 5 }),
    ]) {
      expect(change).toThrow('The tournament has already ended');
    }
    expect(rig.history.list()).toHaveLength(1);
    expect(rig.service.getActive()).toEqual(cancelled);
  });

  it('a new tournament replaces the ended one', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben')));
    rig.service.cancel();
    // Only a tournament in progress blocks a new one, so an ended one may still be held when this
    // is called.
    const second = rig.service.create(request(names('Cid', 'Dan')));
    expect(rig.service.getActive()).toEqual(second);
    expect(onDisk(rig)).toEqual(second);
    expect(rig.history.list()).toHaveLength(1);
  });
});

describe('crash safety at the end', () => {
  // Both ways to end are run against the same failure. The miss is the winning one because there
  // are two players with one life each.
  it.each([
    ['cancelling', (rig: Rig) => rig.service.cancel()],
    ['the winning miss', (rig: Rig) => rig.service.markLost(rig.service.getActive()!.currentPlayerId!)],
  ])('%s with a history that cannot be written fails, and the tournament goes on as it was, in memory and on disk', (_what, end) => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben'), 1));
    rig.service.drawNext();
    const before = structuredClone(rig.service.getActive());
    const eventsBefore = rig.events.length;
    const realWriteText = rig.storage.writeText;
    // Fails for as long as the spy is in place, while writes of the record still go through. So it
    // is the history alone that stops the end.
    const failing = vi.spyOn(rig.storage, 'writeText').mockImplementation((name, data) => {
      if (name === HISTORY_FILE) throw new Error('disk full');
      realWriteText(name, data);
    });
    expect(() => end(rig)).toThrow('disk full');

    expect(rig.events).toHaveLength(eventsBefore);
    expect(rig.service.getActive()).toEqual(before);
    const left = onDisk(rig);
    expect(left).toEqual(rig.service.getActive());
    // The file must not be marked as ended here. A start would take that mark as an order to move
    // the tournament to the history, though the end was refused.
    expect(left?.status).toBe('in_progress');
    // An autosave still waiting may write now, and it must write the unchanged tournament.
    vi.runAllTimers();
    expect(onDisk(rig)).toEqual(before);

    // Once the history can be written, the same request ends the tournament, once.
    failing.mockRestore();
    const ended = end(rig);
    expect(rig.history.list()).toHaveLength(1);
    // cancel answers with the tournament itself, markLost with an object that holds it next to the
    // event.
    expect(rig.events.at(-1)?.tournament).toEqual('tournament' in ended ? ended.tournament : ended);
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
    expect(start().history.list()).toHaveLength(1);
  });

  it('a crash between the history and the deletion does not duplicate the tournament', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben')));
    // The history is written before the file is removed, so at this point the tournament is
    // already recorded and cancel still answers.
    vi.spyOn(rig.storage, 'remove').mockImplementation(() => {
      throw new Error('power cut');
    });
    const cancelled = rig.service.cancel();
    // The file left behind holds the ended state. That status is what tells the next start to
    // clear it away instead of playing on.
    expect(onDisk(rig)).toEqual(cancelled);

    const next = start();
    expect(next.service.getActive()).toBeNull();
    // The start finds the tournament both in the file and in the history, and must not add it a
    // second time.
    expect(next.history.list()).toEqual([cancelled]);
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
  });

  it('records an ended tournament left in its file at start-up before a new one may take the file', () => {
    const rig = start();
    rig.service.create(request(names('Ana', 'Ben')));
    // Made by hand, as if the program had stopped after marking the end and before recording it.
    const cancelled = { ...rig.service.getActive()!, status: 'cancelled' as const, finishedAt: '2024-05-02T23:00:00.000Z' };
    rig.storage.writeJson(ACTIVE_SESSION_FILE, cancelled);
    // Broken JSON, so the history can be neither read nor added to when the next start tries.
    writeFileSync(join(dir, 'tournaments.json'), '[{"id": ');

    const next = start();
    expect(next.service.getActive()).toBeNull();
    // The file holds the only record of the cancelled tournament. Starting a new one would
    // overwrite it, so create refuses until the old one is in the history.
    expect(() => next.service.create(request(names('Cid', 'Dan')))).toThrow('Cannot read');
    expect(onDisk(next)).toEqual(cancelled);

    writeFileSync(join(dir, 'tournaments.json'), '[]');
    // With the history readable again, the same call first records the old tournament and then
    // takes over the file, with no restart in between.
    const second = next.service.create(request(names('Cid', 'Dan')));
    expect(next.history.list()).toEqual([cancelled]);
    expect(onDisk(next)).toEqual(second);
  });
});

describe('init', () => {
  // Leaves a data folder as an earlier run would have: a record with the wished status. The end
  // time goes with the status, null only while in progress.
  const fixture = (status: string) => {
    const rig = start();
    const t = rig.service.create(request(names('Ana', 'Ben')));
    rmSync(join(dir, 'backups'), { recursive: true });
    const stored = { ...t, status, finishedAt: status === 'in_progress' ? null : '2024-05-02T23:00:00.000Z' };
    rig.storage.writeJson(ACTIVE_SESSION_FILE, stored);
    return stored as Tournament;
  };

  it('takes up a tournament in progress where it was', () => {
    const stored = fixture('in_progress');
    const rig = start();
    expect(rig.service.getActive()).toEqual(stored);
    // Taking up a tournament is not a change to it, so nothing is pushed.
    expect(rig.events).toEqual([]);
  });

  it.each(['finished', 'cancelled'])('moves a %s tournament left in the file to the history and holds nothing', (status) => {
    const stored = fixture(status);
    const rig = start();
    expect(rig.service.getActive()).toBeNull();
    expect(rig.history.list()).toEqual([stored]);
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
  });

  it('a tournament taken up after a restart goes on drawing from its own seed', () => {
    const first = start();
    const t = first.service.create(request(names('Ana', 'Ben', 'Cem', 'Dan')));
    // 64 hexadecimal digits, that is 32 bytes.
    expect(t.drawSeed).toMatch(/^[0-9a-f]{64}$/);
    const draws = (rig: Rig) => [1, 2, 3].map(() => rig.service.drawNext().event.playerId);
    const straightOn = draws(first);
    // The same record from the file, as after a restart before the first draw.
    first.storage.writeJson(ACTIVE_SESSION_FILE, t);
    // The journal still holds the three draws made above. Left in place beside the same record, it
    // would be taken up, and the next draws would go on after them instead of repeating them.
    rmSync(join(dir, ACTIVE_SESSION_JOURNAL));
    expect(draws(start())).toEqual(straightOn);
  });

  it('a tournament saved before the seeded draw keeps the random draw and gets no seed', () => {
    const rig = start();
    // Takes the two draw fields out of a new record to get one as it was saved before they
    // existed.
    const { drawCommitment: _c, drawSeed: _s, ...old } = rig.service.create(request(names('Ana', 'Ben', 'Cem')));
    rig.storage.writeJson(ACTIVE_SESSION_FILE, old);
    const again = start();
    const { tournament } = again.service.drawNext();
    // Looks for the keys themselves, so not even an undefined value may be added during take-up or
    // the draw.
    expect('drawCommitment' in tournament || 'drawSeed' in tournament).toBe(false);
    // Also pins down that the log entry has no further fields, and the order in which they are
    // set.
    expect(Object.keys(elementAt(tournament.drawLog, 0))).toEqual(['seq', 'type', 'roundNumber', 'playerId', 'timestamp']);
  });

  it('sets aside a file that does not hold a tournament and starts idle', () => {
    start();
    writeFileSync(join(dir, ACTIVE_SESSION_FILE), '{"id": 4');
    const rig = start();
    expect(rig.service.getActive()).toBeNull();
    expect(existsSync(join(dir, ACTIVE_SESSION_FILE))).toBe(false);
    // The damaged content is kept under a new name and not deleted; the name has a varying end,
    // hence the search by its beginning.
    expect(readdirSync(dir).filter((f) => f.startsWith('active-session.json.damaged-'))).toHaveLength(1);
    // The kept file is safe from the next tournament's writes.
    rig.service.create(request(names('Ana', 'Ben')));
    expect(readdirSync(dir).filter((f) => f.startsWith('active-session.json.damaged-'))).toHaveLength(1);
  });
});
