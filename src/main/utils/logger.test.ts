/*
 * Checks what loggers print, what a log store keeps, and how the last-resort handlers treat
 * escaped errors. The logger tests replace the console methods with silent spies and read entries
 * back from a store made anew for each test, so no entry carries over. The handlers are tried once
 * in a child process, where errors really escape, and once on a plain event emitter, where removal
 * can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createLogStore, installLastResortHandlers, makeLogger, MAX_ENTRIES, type LogStore } from './logger.js';
import { elementAt } from '../../shared/lists.js';

describe('logger', () => {
  let out: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;
  let err: ReturnType<typeof vi.spyOn>;
  let store: LogStore;
  let getRecentLogs: LogStore['getRecentLogs'];

  beforeEach(() => {
    store = createLogStore();
    // Taken off the store and called bare below; this works because it reads the entries from its
    // closure, not from `this`.
    getRecentLogs = store.getRecentLogs;
    out = vi.spyOn(console, 'log').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    err = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Puts the real console methods back, so spies do not pile up from test to test.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the newest 200 of 250 calls and gives the newest 30 first by default', () => {
    const log = store.makeLogger('bulk');
    for (let i = 0; i < 250; i++) log.info('call', i);

    const all = getRecentLogs(1000);
    expect(MAX_ENTRIES).toBe(200);
    expect(all).toHaveLength(200);
    expect(all[0]?.message).toBe('call 249');
    // The calls are numbered 0 to 249 and the oldest 50 are dropped, so the last of the 200 is
    // call 50.
    expect(all[199]?.message).toBe('call 50');

    const recent = getRecentLogs();
    expect(recent).toHaveLength(30);
    expect(recent.map((e) => e.message)).toEqual(Array.from({ length: 30 }, (_, k) => `call ${249 - k}`));
  });

  it('writes info to standard output and warn/error to standard error, scope in brackets', () => {
    const log = store.makeLogger('main');
    log.info('ready', 3, true);
    log.warn('slow', { ms: 12 });
    // The `%s` must come out as it stands: the logger joins its values into one string before
    // printing, so the console has no further argument to fill in.
    log.error('bad %s', null);

    expect(out).toHaveBeenCalledWith('[main] ready 3 true');
    expect(warn).toHaveBeenCalledWith('[main] slow { ms: 12 }');
    expect(err).toHaveBeenCalledWith('[main] bad %s null');

    // Newest first, so the order is the reverse of the calls above.
    const [e, w, i] = getRecentLogs(3);
    expect(e).toMatchObject({ level: 'error', scope: 'main', message: 'bad %s null' });
    expect(w).toMatchObject({ level: 'warn', message: 'slow { ms: 12 }' });
    expect(i).toMatchObject({ level: 'info', message: 'ready 3 true' });
    expect(i?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('turns an error into its message, a line feed and its stack', () => {
    const boom = new Error('disk full');
    store.makeLogger('io').error('save failed:', boom);
    // The stack usually begins with the message too, so the message appears twice in the entry.
    expect(getRecentLogs(1)[0]?.message).toBe(`save failed: disk full\n${boom.stack}`);
  });

  it('hands out copies and treats odd counts sanely', () => {
    store.makeLogger('x').info('one');
    // Changes the returned entry only; the next read must still show the stored text.
    elementAt(getRecentLogs(1), 0).message = 'changed';
    expect(getRecentLogs(1)[0]?.message).toBe('one');
    expect(getRecentLogs(0)).toEqual([]);
    expect(getRecentLogs(-5)).toEqual([]);
    // NaN falls back to the default of 30, but the store holds one entry here, so one comes back.
    expect(getRecentLogs(Number.NaN)).toHaveLength(Math.min(30, getRecentLogs(1000).length));
  });

  it("keeps each store's entries to itself, and a plain logger's lines in none", () => {
    const other = createLogStore();
    store.makeLogger('first').info('one');
    other.makeLogger('second').warn('two');
    makeLogger('loose').error('three');

    expect(getRecentLogs().map((e) => `${e.scope} ${e.message}`)).toEqual(['first one']);
    expect(other.getRecentLogs().map((e) => `${e.scope} ${e.message}`)).toEqual(['second two']);
    expect(err).toHaveBeenCalledWith('[loose] three');

    // With the earlier line this makes 206 entries in the other store, of which 6 are dropped; the
    // first store must keep its single one.
    for (let i = 0; i < MAX_ENTRIES + 5; i++) other.makeLogger('second').info(i);
    expect(other.getRecentLogs(1000)).toHaveLength(MAX_ENTRIES);
    expect(getRecentLogs(1000)).toHaveLength(1);
  });
});

describe('last-resort handlers', () => {
  it('log an error thrown by a timer and a forgotten rejection, and the process stays up', () => {
    // The delays fix the order: the throw at 5 ms, the rejection at 20 ms, the report at 60 ms,
    // which is reached only if both were survived.
    const script = `
      import { createLogStore, installLastResortHandlers } from ${JSON.stringify(new URL('./logger.ts', import.meta.url).pathname)};
      const { makeLogger, getRecentLogs } = createLogStore();
      installLastResortHandlers(makeLogger('main'));
      setTimeout(() => { throw new Error('timer boom'); }, 5);
      setTimeout(() => { Promise.reject(new Error('task boom')); }, 20);
      setTimeout(() => {
        process.stdout.write('STILL-UP ' + JSON.stringify(getRecentLogs().map((e) => e.message.split('\\n')[0])));
      }, 60);
    `;
    // A process of its own keeps the deliberate errors away from the test runner's handlers.
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(result.status).toBe(0);
    // Cuts at the marker, so anything printed before it does not spoil the JSON.
    const stillUp = result.stdout.slice(result.stdout.indexOf('STILL-UP ') + 'STILL-UP '.length);
    // The rejection came later, so it stands first. The script keeps each message's first line,
    // leaving out the stack.
    expect(JSON.parse(stillUp)).toEqual(['unhandledRejection: task boom', 'uncaughtException: timer boom']);
    expect(result.stderr).toContain('[main] uncaughtException: timer boom');
  });

  it('can be removed again', () => {
    const calls: string[] = [];
    const target = new EventEmitter() as unknown as NodeJS.Process;
    // Records just the label, the first value logged; the error itself is not needed here.
    const uninstall = installLastResortHandlers({ error: (...v) => void calls.push(String(v[0])) }, target);
    target.emit('uncaughtException', new Error('x'));
    uninstall();
    expect((target as unknown as EventEmitter).listenerCount('uncaughtException')).toBe(0);
    expect(calls).toEqual(['uncaughtException:']);
  });
});
