// The core's guard between a window and the handlers: a page's bridge is a convenience,
// this is where an unknown request, a TV asking for a change or a malformed argument stops.

import type { RequestDispatcher } from '../platform/types.js';
import type { WindowKind } from '../../shared/windows.js';
import { isRecord } from '../utils/isRecord.js';
import { hideLiveSeeds } from '../utils/hideLiveSeeds.js';
import { isRequestName, isTvRequest, REQUEST_SHAPES, type Handlers, type RequestArg, type RequestName } from '../../shared/channels.js';

// 'X|null' also accepts an absent field; 'text|absent' accepts an absent field but not null. 'service'
// names a field its service checks itself, as a whole (the rules of an amount, a settings patch).
export type FieldRule = 'text' | 'text|absent' | 'text|null' | 'int' | 'int|null' | 'number|null' | 'boolean|null' | 'service';

// Keyed by the table's own requests and fields, every one of them: a request or a field added to the
// table without its rule here fails to compile, so no check is silently lost.
// A patch of many fields (the settings) is checked as a whole by its service: 'service' for all of it.
type FieldRules = {
  [K in RequestName as RequestArg<K> extends object ? K : never]-?: { [F in keyof RequestArg<K> & string]-?: FieldRule } | 'service';
};

// Fields that services use as ids, paths, names or numbers without checking their type.
export const FIELD_RULES = {
  'tournament.create': { name: 'text', livesPerPlayer: 'service', players: 'service', cashPrize: 'service' },
  'tournament.markLost': { playerId: 'text' },
  'tournament.grantBonusLife': { playerId: 'text' },
  // The lives are the service's to check: its refusal names the field for the console.
  'tournament.correctPlayer': { playerId: 'text', lives: 'service', eliminated: 'boolean|null' },
  'profiles.create': {
    name: 'text',
    nickname: 'text|null',
    nationality: 'text|null',
    gender: 'text|null',
    photoPath: 'text|null',
  },
  'profiles.update': {
    id: 'text',
    name: 'text|absent',
    nickname: 'text|null',
    nationality: 'text|null',
    gender: 'text|null',
    photoPath: 'text|null',
  },
  'profiles.remove': { id: 'text' },
  'profiles.uploadPhoto': { id: 'text', sourcePath: 'text' },
  'history.listSummaries': { offset: 'int', limit: 'int' },
  'history.getById': { id: 'text' },
  'history.remove': { id: 'text' },
  'history.nightSheet': { date: 'text|null' },
  'history.saveNightSheet': { date: 'text', format: 'text' },
  'stats.getPlayerStats': { profileId: 'text' },
  'rankings.getMonthly': { year: 'int', month: 'int' },
  'rankings.getYearly': { year: 'int' },
  'settings.update': 'service',
  'settings.uploadLogo': { sourcePath: 'text' },
  'settings.uploadAdVideo': { sourcePath: 'text' },
  'settings.removeAdVideo': { videoPath: 'text' },
  'windows.openTv': { displayIndex: 'int|null' },
  // Anything but true is refused by the service as unconfirmed.
  'update.install': { confirmed: 'service' },
  'update.setChannel': { channel: 'text' },
  'demo.prepareLogo': { sourcePath: 'text' },
  'demo.enter': { venueName: 'text', theme: 'service', logoPath: 'service', currency: 'service', language: 'service' },
  'data.restoreBackup': { filename: 'text' },
  'data.previewArchive': { sourcePath: 'text' },
  'data.restoreArchive': { sourcePath: 'text', confirmed: 'boolean|null' },
  'settings.restoreSnapshot': { filename: 'text' },
} satisfies FieldRules;

/** The request's rules by field; none for a request checked as a whole by its service. */
export function fieldRulesOf(name: RequestName): Readonly<Record<string, FieldRule>> {
  const rules = (FIELD_RULES as Partial<Record<RequestName, Readonly<Record<string, FieldRule>> | 'service'>>)[name];
  return rules === undefined || rules === 'service' ? {} : rules;
}

function fieldOk(rule: FieldRule, value: unknown): boolean {
  if (rule === 'service') return true;
  if (value === undefined && rule !== 'text' && rule !== 'int') return true;
  if (value === null && rule.endsWith('|null')) return true;
  if (rule.startsWith('text')) return typeof value === 'string';
  if (rule.startsWith('int')) return Number.isInteger(value);
  if (rule.startsWith('number')) return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'boolean';
}

const RULE_WORDS: Record<FieldRule, string> = {
  text: 'a text',
  'text|absent': 'a text',
  'text|null': 'a text or null',
  int: 'a whole number',
  'int|null': 'a whole number',
  'number|null': 'a number',
  'boolean|null': 'true or false',
  service: 'what its service takes',
};

// Keys that would reach an object's prototype when a service copies fields over.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
// Far deeper than any real argument; keeps recursive merges in the services away from the stack limit.
export const MAX_ARGUMENT_DEPTH = 32;

function checkStructure(name: RequestName, root: unknown): void {
  const stack: Array<{ value: unknown; depth: number }> = [{ value: root, depth: 0 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_ARGUMENT_DEPTH) throw new Error(`Invalid argument for ${name}: nested too deeply`);
    for (const key of Object.keys(value)) {
      if (FORBIDDEN_KEYS.has(key)) throw new Error(`Invalid argument for ${name}: forbidden key ${key}`);
      stack.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1 });
    }
  }
}

/** The argument the handler gets: none for requests without one, else a checked record. */
export function checkArgument(name: RequestName, arg: unknown): unknown {
  const shape = REQUEST_SHAPES[name];
  if (shape === 'none') return undefined;
  if (!isRecord(arg)) throw new Error(`Invalid argument for ${name}: expected a record`);
  checkStructure(name, arg);
  {
    for (const [field, rule] of Object.entries(fieldRulesOf(name))) {
      if (!fieldOk(rule, arg[field])) {
        throw new Error(`Invalid argument for ${name}: ${field} must be ${RULE_WORDS[rule]}`);
      }
    }
  }
  return arg;
}

// A name that is not text is reported by its type, never echoed as a value.
function printableRequestName(name: unknown): string {
  return typeof name === 'string' ? name : String(typeof name);
}

export function createDispatcher(handlers: Handlers): RequestDispatcher {
  return async (kind: WindowKind, name: string, arg: unknown): Promise<unknown> => {
    if (!isRequestName(name)) throw new Error(`Unknown request: ${printableRequestName(name)}`);
    if (kind === 'tv') {
      if (!isTvRequest(name)) throw new Error(`Request not allowed from the TV window: ${name}`);
    } else if (kind !== 'operator') {
      throw new Error(`Request from an unknown window: ${name}`);
    }
    const checked = checkArgument(name, arg);
    const handler = handlers[name] as (arg: unknown) => unknown;
    try {
      return hideLiveSeeds(await handler(checked));
    } catch (err) {
      // The page sees the service's own message; anything thrown that is not an Error still becomes one.
      if (err instanceof Error) throw err;
      throw new Error(String(err));
    }
  };
}
