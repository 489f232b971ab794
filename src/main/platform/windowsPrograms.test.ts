/*
 * Checks that the paths of Windows programs are built from an environment passed in, and that the
 * registry query and the save dialog use those same paths. No program is started: the tests
 * compare path strings and the command's file and arguments.
 */
import { describe, expect, it } from 'vitest';
import { appPathQuery } from './browserFinder.js';
import { powershellCommand } from './saveDialog.js';
import { powershellPath, regPath } from './windowsPrograms.js';

describe('Windows programs by their full path', () => {
  // These are plain objects, so key case matters here, and the capitals row needs its own lookup.
  // Only a drive letter, a colon and a slash count as absolute: a share or a path without its
  // drive falls back to C:\Windows. The forward-slash row also ends in a slash, which must not be
  // doubled before System32.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['%SystemRoot%', { SystemRoot: 'C:\\WINDOWS' }, 'C:\\WINDOWS'],
    ['%SystemRoot% on another drive', { SystemRoot: 'D:\\Win' }, 'D:\\Win'],
    ['%SystemRoot% in capitals', { SYSTEMROOT: 'E:\\Windows' }, 'E:\\Windows'],
    ['%windir% when %SystemRoot% is missing', { windir: 'F:\\Windows' }, 'F:\\Windows'],
    ['a %SystemRoot% with forward slashes', { SystemRoot: 'C:/Windows/' }, 'C:\\Windows'],
    ['the usual folder when nothing is set', {}, 'C:\\Windows'],
    ['the usual folder for a relative %SystemRoot%', { SystemRoot: 'Windows' }, 'C:\\Windows'],
    ['the usual folder for a %SystemRoot% in the current folder', { SystemRoot: '.\\evil' }, 'C:\\Windows'],
    ['the usual folder for a %SystemRoot% on a share', { SystemRoot: '\\\\server\\share' }, 'C:\\Windows'],
    ['the usual folder for a %SystemRoot% without its drive', { SystemRoot: '\\Windows' }, 'C:\\Windows'],
  ])('takes %s', (_label, env, root) => {
    expect(regPath(env)).toBe(`${root}\\System32\\reg.exe`);
    expect(powershellPath(env)).toBe(`${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`);
  });

  // D:\Win differs from the fallback folder, so a caller that ignored the environment it was given
  // would fail here.
  it('starts the registry query and the save dialog by those paths', () => {
    const env = { SystemRoot: 'D:\\Win' };
    expect(appPathQuery(env, 'HKLM', 'msedge.exe')).toEqual({
      file: 'D:\\Win\\System32\\reg.exe',
      args: ['query', 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe', '/ve'],
    });
    expect(powershellCommand({ title: 'Exporter', defaultPath: 'C:\\x.json' }, env).file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });
});
