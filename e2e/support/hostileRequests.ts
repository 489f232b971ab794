// Random and hostile request frames for every request of the table, built from its shapes and field
// rules, so that a request added to the table is fed with the others without a line here.
import fc from 'fast-check';
import { fieldRulesOf, type FieldRule } from '../../src/main/ipc/dispatch.js';
import { DEFAULT_SETTINGS } from '../../src/shared/settings.js';
import { REQUEST_NAMES, REQUEST_SHAPES, type RequestArg, type RequestName } from '../../src/shared/channels.js';

/** Markup that runs script wherever it reaches the page as HTML; each one sets `window.__pwned`. */
export const MARKUP_NAMES = [
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=2"></svg>',
  '"><script>window.__pwned=3</script>',
  '<iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>',
] as const;

/** A value that stands for one of the folder's real ids or paths, looked up when the frame is sent. */
export class Ref {
  constructor(
    readonly kind: RefKind,
    readonly n: number,
  ) {}
}

export type RefKind = 'profileId' | 'playerId' | 'tournamentId' | 'backup' | 'dataFile' | 'uploaded';
const REF_KINDS: readonly RefKind[] = ['profileId', 'playerId', 'tournamentId', 'backup', 'dataFile', 'uploaded'];

export type RefPool = Record<RefKind, readonly string[]>;

type RecordRequest = {
  [K in RequestName]: (typeof REQUEST_SHAPES)[K] extends 'record' ? K : never;
}[RequestName];

// The fields that the services of the record-shaped requests read, to aim values where they land.
const RECORD_FIELDS = {
  'tournament.create': ['name', 'livesPerPlayer', 'players', 'cashPrize'],
  'tournament.correctPlayer': ['playerId', 'lives', 'eliminated'],
  'profiles.create': ['name', 'nickname', 'nationality', 'gender', 'photoPath'],
  'profiles.update': ['id', 'name', 'nickname', 'nationality', 'gender', 'photoPath'],
  'settings.update': Object.keys(DEFAULT_SETTINGS) as (keyof RequestArg<'settings.update'>)[],
  'demo.enter': ['venueName', 'currency', 'theme', 'logoPath', 'language'],
} as const satisfies { [K in RecordRequest]: readonly (keyof RequestArg<K> & string)[] };

const NESTED_FIELDS = [
  // players of a new tournament, prizes, nested settings
  'profileId',
  'displayName',
  'gender',
  'photoPath',
  'nickname',
  'nationality',
  'manEntryFee',
  'womanEntryFee',
  'bossContribution',
  'lastWomanPrize',
  'amount',
  'enabled',
  'displayIndex',
  'preset',
  'colors',
  'volume',
  'tbBgBase',
  'path',
  'createdAt',
  'updatedAt',
  'id',
];
const FORBIDDEN = ['__proto__', 'constructor', 'prototype'];

const PATHS = [
  '..',
  '../settings.json',
  '../../../../etc/passwd',
  '..\\..\\profiles.json',
  'backups/../settings.json',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  'file:///etc/passwd',
  'settings.json',
  'profiles-1.json',
  'profiles-0000000000000.json',
  'tournaments-9999999999999.json/../../settings.json',
  '\u0000',
];

const hugeText = fc.integer({ min: 100_000, max: 600_000 }).map((n) => 'é'.repeat(n));

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.constantFrom(...PATHS) },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP_NAMES) },
  { weight: 1, arbitrary: fc.constantFrom(...FORBIDDEN, 'toString', 'hasOwnProperty', '', ' ', '\u202e') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: hugeText },
);

// JSON carries no NaN or Infinity: those arrive as null, which is among the other leaves.
const hostileNumber = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.constantFrom(0, -0, 1.5, -1, 2 ** 31, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const ref = fc.tuple(fc.constantFrom(...REF_KINDS), fc.nat(50)).map(([k, n]) => new Ref(k, n));

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 3, arbitrary: ref },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
);

const anyKey = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NESTED_FIELDS) },
  { weight: 1, arbitrary: fc.constantFrom(...FORBIDDEN) },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

// Object.fromEntries makes an own "__proto__" member, which JSON.stringify then writes out as it is.
const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthIdentifier: 'value' },
    { weight: 5, arbitrary: leaf },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.array(fc.tuple(anyKey, tie('value')), { maxLength: 4 }).map((e) => Object.fromEntries(e)),
    },
  ),
})).value;

function ruleValue(rule: FieldRule): fc.Arbitrary<unknown> {
  if (rule.startsWith('text')) return fc.oneof(hostileText, ref, hostileValue);
  return fc.oneof(hostileNumber, hostileValue);
}

const refOf = (...kinds: RefKind[]) => fc.tuple(fc.constantFrom(...kinds), fc.nat(50)).map(([k, n]) => new Ref(k, n));
const plausibleText = fc.oneof(fc.string({ minLength: 1, maxLength: 24 }), fc.constantFrom(...MARKUP_NAMES));
const amount = fc.oneof(fc.integer({ min: 0, max: 5000 }), hostileNumber);

/** A copy of the value with one member, or one element, made hostile. */
function nudged(value: unknown): fc.Arbitrary<unknown> {
  if (typeof value !== 'object' || value === null) return fc.oneof(fc.constant(value), hostileValue);
  const keys = Object.keys(value);
  return fc.tuple(fc.oneof(fc.constantFrom(...(keys.length ? keys : ['x'])), anyKey), hostileValue).map(([k, v]) => {
    const copy = structuredClone(value) as Record<string, unknown>;
    return Object.fromEntries([...Object.entries(copy).filter(([key]) => key !== k), [k, v]]);
  });
}

// Values that the services take, so that the runs get past the first checks and reach the writes.
const PLAUSIBLE: Record<string, fc.Arbitrary<unknown>> = {
  name: plausibleText,
  nickname: fc.oneof(plausibleText, fc.constant(null)),
  displayName: plausibleText,
  venueName: plausibleText,
  nationality: fc.constantFrom('FR', 'TH', 'GB', null),
  gender: fc.constantFrom('M', 'F', null),
  livesPerPlayer: fc.integer({ min: 1, max: 5 }),
  lives: fc.integer({ min: 0, max: 6 }),
  eliminated: fc.boolean(),
  year: fc.integer({ min: 2020, max: 2030 }),
  month: fc.integer({ min: 1, max: 12 }),
  offset: fc.integer({ min: 0, max: 30 }),
  limit: fc.integer({ min: 1, max: 60 }),
  displayIndex: fc.integer({ min: 0, max: 2 }),
  playerId: refOf('playerId'),
  profileId: refOf('profileId'),
  id: refOf('profileId', 'tournamentId'),
  filename: refOf('backup'),
  sourcePath: refOf('uploaded', 'dataFile'),
  photoPath: fc.oneof(refOf('uploaded', 'dataFile'), fc.constant(null)),
  videoPath: refOf('dataFile', 'uploaded'),
  logoPath: fc.oneof(refOf('uploaded', 'dataFile'), fc.constant(null)),
  language: fc.constantFrom('fr', 'en'),
  currency: fc.constantFrom('EUR', 'THB', ''),
  players: fc.array(
    fc.record(
      { profileId: fc.oneof(refOf('profileId'), fc.constant(null)), displayName: plausibleText, gender: fc.constantFrom('M', 'F') },
      { requiredKeys: ['displayName'] },
    ),
    { minLength: 2, maxLength: 8 },
  ),
  cashPrize: fc.record({ manEntryFee: amount, womanEntryFee: amount, bossContribution: amount, lastWomanPrize: amount }, { requiredKeys: [] }),
  ...Object.fromEntries(
    Object.entries(DEFAULT_SETTINGS)
      .filter(([k]) => !['venueName', 'language', 'logoPath', 'currency'].includes(k))
      .map(([k, v]) => [k, fc.oneof({ weight: 3, arbitrary: fc.constant(v) }, { weight: 1, arbitrary: nudged(v) })]),
  ),
};

function fieldValue(field: string, rule: FieldRule | undefined): fc.Arbitrary<unknown> {
  const hostile = rule ? ruleValue(rule) : hostileValue;
  const plausible = PLAUSIBLE[field];
  return plausible ? fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: hostile }) : hostile;
}

function fieldsOf(name: RequestName): readonly string[] {
  const shape = REQUEST_SHAPES[name];
  if (Array.isArray(shape)) return shape;
  const rules = fieldRulesOf(name);
  const aimed = (RECORD_FIELDS as Partial<Record<RequestName, readonly string[]>>)[name] ?? [];
  return [...new Set([...Object.keys(rules), ...aimed])];
}

const ABSENT = Symbol('absent');

/** A record of the request's fields, each plausible, hostile or absent, now and then with a stray or forbidden key. */
function aimedRecord(name: RequestName): fc.Arbitrary<Record<string, unknown>> {
  const rules = fieldRulesOf(name);
  const fields = fieldsOf(name);
  // A record of many fields (a settings patch) carries a few of them, as the screens send it.
  const absent = fields.length > 6 ? fields.length : 1;
  const members = fields.map((f) =>
    fc.oneof({ weight: 5, arbitrary: fieldValue(f, rules[f]) }, { weight: absent, arbitrary: fc.constant(ABSENT) }).map((v) => [f, v] as const),
  );
  const stray = fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.array(fc.tuple(anyKey, hostileValue), { maxLength: 2 }) });
  return fc.tuple(fc.tuple(...members), stray).map(([own, extra]) => Object.fromEntries([...own.filter(([, v]) => v !== ABSENT), ...extra]));
}

/** What a page could send as a request's argument, aimed at that request's fields most of the time. */
function argumentFor(name: RequestName): fc.Arbitrary<unknown> {
  if (REQUEST_SHAPES[name] === 'none') return fc.oneof(fc.constant(undefined), hostileValue);
  return fc.oneof({ weight: 4, arbitrary: aimedRecord(name) }, { weight: 1, arbitrary: hostileValue });
}

export interface HostileRequest {
  name: unknown;
  arg: unknown;
}

/** One request of the given names with a random argument, or now and then a name outside the table. */
export function hostileRequest(names: readonly RequestName[] = REQUEST_NAMES): fc.Arbitrary<HostileRequest> {
  const known = fc.constantFrom(...names).chain((name) => argumentFor(name).map((arg) => ({ name, arg }) as HostileRequest));
  const unknown = fc.record({
    name: fc.oneof(fc.constantFrom(...FORBIDDEN, 'toString', 'tournament', 'settings.update.x', ''), hostileValue),
    arg: hostileValue,
  });
  return fc.oneof({ weight: 9, arbitrary: known }, { weight: 1, arbitrary: unknown });
}

/** The request with each Ref replaced by the pool's entry (or a made-up one when the pool is empty). */
export function resolveRefs(value: unknown, pool: RefPool): unknown {
  if (value instanceof Ref) {
    const list = pool[value.kind];
    return list.length > 0 ? list[value.n % list.length] : `missing-${value.kind}`;
  }
  if (Array.isArray(value)) return value.map((v) => resolveRefs(v, pool));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveRefs(v, pool)]));
  }
  return value;
}
