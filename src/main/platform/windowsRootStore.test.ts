/*
 * Checks how PowerShell's text output becomes a list of PEM root certificates, and how the read
 * fails. Generated certificates stand for the store's content, and a function passed in takes the
 * place of PowerShell, so the Windows store is never touched.
 */
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../testing/httpsTestFeed.js';
import { readWindowsRoots, rootsFromBase64Lines, type RunPowerShell } from './windowsRootStore.js';

/**
 * Made once and shared by the tests below; the two must differ, or the first case would collapse
 * to one root.
 */
const first = makeTestCertificate().cert;
const second = makeTestCertificate().cert;
const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');
/**
 * Goes through X509Certificate as the code does, so both sides carry the same PEM formatting and
 * can be compared as text.
 */
const pemOf = (pem: string) => new X509Certificate(pem).toString();

describe('the roots read from the Windows store', () => {
  // The warning fails the Base64 pattern by its colon and space. The encoded "hello" passes it and
  // is dropped only when X509Certificate throws, so both filters are exercised. Results keep the
  // order of first appearance.
  it.each([
    ['one per line, with CRLF ends', `${der(first)}\r\n${der(second)}\r\n`, [pemOf(first), pemOf(second)]],
    ['a root in both stores only once', `${der(first)}\n${der(first)}\n`, [pemOf(first)]],
    [
      'a warning, a blank line and Base64 that is no certificate skipped',
      `WARNING: something\n\n${Buffer.from('hello').toString('base64')}\n${der(second)}`,
      [pemOf(second)],
    ],
    ['nothing readable', 'Get-ChildItem : access denied', []],
  ])('%s', (_, text, expected) => {
    expect(rootsFromBase64Lines(text)).toEqual(expected);
  });

  it('asks PowerShell by its full path under SystemRoot, without the user profile, and reads its answer', async () => {
    const calls: Array<Parameters<RunPowerShell>> = [];
    const roots = await readWindowsRoots({ SystemRoot: 'D:\\Win' }, async (...args) => {
      calls.push(args);
      return `${der(first)}\r\n`;
    });
    expect(roots).toEqual([pemOf(first)]);
    expect(calls).toHaveLength(1);
    const [file, args] = calls[0] ?? [];
    expect(file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args?.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(args?.[3]).toContain("'Cert:\\CurrentUser\\Root', 'Cert:\\LocalMachine\\Root'");
  });

  // A failed start is passed on with its own message. An empty answer is a successful run, yet
  // must also reject, so that a caller never takes an empty list for the store's content.
  it.each<[string, RunPowerShell, string]>([
    ['PowerShell that cannot start', () => Promise.reject(new Error('spawn ENOENT')), 'ENOENT'],
    ['an answer without a certificate', () => Promise.resolve(''), 'gave no root certificate'],
  ])('fails on %s', async (_, run, message) => {
    await expect(readWindowsRoots({}, run)).rejects.toThrow(message);
  });
});
