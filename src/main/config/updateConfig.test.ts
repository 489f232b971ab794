/*
 * Checks which of two folders supplies the address of the update feed, and what makes a file be
 * passed over. An in-memory reader takes the place of the disk: it finds the content by folder and
 * throws when there is none, as a read of a missing file does. Most rows compare the source along
 * with the address, so a fall back to the shipped file shows in both.
 */
import { describe, expect, it } from 'vitest';
import { loadUpdateConfig } from './updateConfig.js';

const files = (entries: Record<string, string>) => (filePath: string) => {
  // path.join puts a backslash after the folder on Windows, so both separators count. The file
  // name itself is not compared.
  const hit = Object.entries(entries).find(([folder]) => filePath.startsWith(`${folder}/`) || filePath.startsWith(`${folder}\\`));
  if (!hit) throw new Error('ENOENT');
  return hit[1];
};

const SHIPPED = JSON.stringify({ baseUrl: 'https://shipped.example.com/feed' });

describe('loadUpdateConfig', () => {
  it.each([
    [
      'a usable data-folder file',
      { data: JSON.stringify({ baseUrl: 'https://mine.example.com/' }), res: SHIPPED },
      { baseUrl: 'https://mine.example.com/', source: 'userData' },
    ],
    [
      'a data-folder file on plain http',
      { data: JSON.stringify({ baseUrl: 'http://mine.example.com/' }), res: SHIPPED },
      { baseUrl: 'https://shipped.example.com/feed', source: 'shipped' },
    ],
    ['a data-folder file that is not JSON', { data: '{ baseUrl: ', res: SHIPPED }, { baseUrl: 'https://shipped.example.com/feed', source: 'shipped' }],
    ['a data-folder file holding null', { data: 'null', res: SHIPPED }, { baseUrl: 'https://shipped.example.com/feed', source: 'shipped' }],
    [
      'an address with white space around it',
      { res: JSON.stringify({ baseUrl: '  https://s.example.com/f \n' }) },
      { baseUrl: 'https://s.example.com/f', source: 'shipped' },
    ],
    ['no file at all', {}, { baseUrl: null, source: null }],
    ['neither address on HTTPS', { data: JSON.stringify({ baseUrl: 'ftp://x' }), res: JSON.stringify({ baseUrl: 42 }) }, { baseUrl: null, source: null }],
  ])('%s', (_, present: { data?: string; res?: string }, expected) => {
    // A folder without content gets no entry at all, so reading from it throws instead of
    // returning undefined.
    const readFile = files({ ...(present.data ? { '/data': present.data } : {}), ...(present.res ? { '/res': present.res } : {}) });
    expect(loadUpdateConfig({ userDataPath: '/data', resourcesPath: '/res', readFile })).toEqual(expected);
  });

  it('skips a folder that was not given', () => {
    const readFile = files({ '/res': SHIPPED });
    expect(loadUpdateConfig({ userDataPath: null, resourcesPath: '/res', readFile }).source).toBe('shipped');
    expect(loadUpdateConfig({ userDataPath: null, resourcesPath: null, readFile })).toEqual({ baseUrl: null, source: null });
  });
});
