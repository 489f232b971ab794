// One logger per scope. The loggers of a log store also enter every line in the store's short list of
// recent entries, which the support report reads; each core has a store of its own.

import { inspect } from 'node:util';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  timestamp: string;
  level: LogLevel;
  scope: string;
  message: string;
}

export interface Logger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const MAX_ENTRIES = 200;
export const DEFAULT_RECENT_COUNT = 30;

/** The recent entries of every logger made from it. */
export interface LogStore {
  makeLogger(scope: string): Logger;
  /** The newest entries first; copies, so a caller cannot change the list. */
  getRecentLogs(count?: number): LogEntry[];
}

function valueToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    return value.stack ? `${value.message}\n${value.stack}` : value.message;
  }
  if (value === null || typeof value !== 'object') return String(value);
  return inspect(value, { depth: 4, breakLength: Infinity });
}

function print(level: LogLevel, scope: string, message: string): void {
  const line = `[${scope}] ${message}`;
  // One argument, so a '%' in a message is printed as it is, never taken as a format.
  if (level === 'info') console.log(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
}

function loggerOf(scope: string, keep: (entry: LogEntry) => void): Logger {
  const record = (level: LogLevel, values: unknown[]) => {
    const message = values.map(valueToText).join(' ');
    print(level, scope, message);
    keep({ timestamp: new Date().toISOString(), level, scope, message });
  };
  return {
    info: (...values) => record('info', values),
    warn: (...values) => record('warn', values),
    error: (...values) => record('error', values),
  };
}

/** A logger that only prints: for a service made outside a core, whose lines no support report reads. */
export function makeLogger(scope: string): Logger {
  return loggerOf(scope, () => {});
}

export function createLogStore(): LogStore {
  const entries: LogEntry[] = [];
  const keep = (entry: LogEntry): void => {
    entries.push(entry);
    if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  };
  return {
    makeLogger: (scope) => loggerOf(scope, keep),
    getRecentLogs(count = DEFAULT_RECENT_COUNT) {
      const n = typeof count === 'number' && !Number.isNaN(count) ? Math.max(0, Math.floor(count)) : DEFAULT_RECENT_COUNT;
      return entries
        .slice(Math.max(0, entries.length - n))
        .reverse()
        .map((entry) => ({ ...entry }));
    },
  };
}

type ProcessEvents = Pick<NodeJS.Process, 'on' | 'off'>;

/**
 * Last resort for errors that escape all handling (a timer, an event, a background task nobody awaited):
 * logged, and the process goes on, since a bar in the middle of a tournament is better served by a
 * core that keeps running than by one that vanishes. Returns the uninstaller.
 */
export function installLastResortHandlers(log: Pick<Logger, 'error'>, target: ProcessEvents = process): () => void {
  const onException = (err: unknown) => log.error('uncaughtException:', err);
  const onRejection = (reason: unknown) => log.error('unhandledRejection:', reason);
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
