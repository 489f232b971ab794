/*
 * Checks the command built for each platform's dialog program and how its exit status and output
 * become a path, null or an error. A fake run stands in for the program, so no dialog opens;
 * platform and which are passed in, so every branch can be tested on one system.
 */
import { describe, expect, it, vi } from 'vitest';
import { showSaveDialog, zenityCommand, type DialogCommand } from './saveDialog.js';
import { elementAt } from '../../shared/lists.js';

/**
 * The path holds shell syntax, quotes and spaces on purpose: it must come through unchanged as one
 * value.
 */
const opts = { title: 'Exporter', defaultPath: "/home/bar/tablora-export $(rm -rf ~) 'x'.json", filters: [{ name: 'JSON', extensions: ['json'] }] };

/**
 * Answers with a fixed result and records the command it was given, which the tests read from
 * mock.calls.
 */
function fakeRun(code: number, stdout: string, stderr = '') {
  return vi.fn(async (_cmd: DialogCommand) => ({ code, stdout, stderr }));
}

describe('showSaveDialog', () => {
  it('runs zenity with each value as one argument of its own', async () => {
    const run = fakeRun(0, '/home/bar/export.json\n');
    const path = await showSaveDialog(opts, { platform: 'linux', which: (n) => (n === 'zenity' ? '/usr/bin/zenity' : null), run });
    // The newline that ends the program's output is not part of the path.
    expect(path).toBe('/home/bar/export.json');
    expect(run.mock.calls[0]?.[0]).toEqual({
      file: '/usr/bin/zenity',
      args: ['--file-selection', '--save', '--confirm-overwrite', '--title=Exporter', `--filename=${opts.defaultPath}`, '--file-filter=JSON | *.json'],
    });
  });

  it('falls back to kdialog', async () => {
    const run = fakeRun(0, '/x.json\n');
    await showSaveDialog(opts, { platform: 'linux', which: (n) => (n === 'kdialog' ? '/usr/bin/kdialog' : null), run });
    // kdialog wants the patterns before the name, the reverse of zenity's order.
    expect(run.mock.calls[0]?.[0]).toEqual({ file: '/usr/bin/kdialog', args: ['--title', 'Exporter', '--getsavefilename', opts.defaultPath, '*.json|JSON'] });
  });

  it('says what to install when Linux has no dialog program', async () => {
    await expect(showSaveDialog(opts, { platform: 'linux', which: () => null, run: fakeRun(0, '') })).rejects.toThrow('install zenity or kdialog');
  });

  it('passes the values to PowerShell through the environment, never in its script', async () => {
    const run = fakeRun(0, 'C:\\Users\\bar\\export.json');
    expect(await showSaveDialog(opts, { platform: 'win32', run })).toBe('C:\\Users\\bar\\export.json');
    const [cmd] = elementAt(run.mock.calls, 0);
    expect(cmd.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-STA']);
    // Part of the default path serves as the marker: finding it among the arguments would mean a
    // value had leaked into the command line.
    expect(cmd.args.join(' ')).not.toContain('rm -rf');
    expect(cmd.args).not.toContain('-EncodedCommand');
    expect(cmd.env).toEqual({ TABLORA_DIALOG_TITLE: 'Exporter', TABLORA_DIALOG_PATH: opts.defaultPath, TABLORA_DIALOG_FILTER: 'JSON|*.json' });
    // The chosen path comes back as UTF-8, whatever the console's code page.
    expect(cmd.args[4]).toMatch(/^\[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8;/);
  });

  it('passes the values to osascript as arguments after the script', async () => {
    const run = fakeRun(0, '/Users/bar/export.json\n');
    await showSaveDialog(opts, { platform: 'darwin', run });
    const [{ args }] = elementAt(run.mock.calls, 0);
    // Order matters, as the script reads the title as item 1 and the path as item 2.
    expect(args.slice(-2)).toEqual(['Exporter', opts.defaultPath]);
    expect(args.slice(0, -2).join(' ')).not.toContain('rm -rf');
  });

  it.each([
    ['exit 1 with no output', 1, '', null],
    ['osascript cancelled (-128)', 1, '', null],
  ])('answers null for %s', async (_label, code, stdout, expected) => {
    // Exit status 1 with empty output is what counts as cancelled; the message on stderr plays no
    // part.
    expect(await showSaveDialog(opts, { platform: 'darwin', run: fakeRun(code, stdout, 'User canceled. (-128)') })).toBe(expected);
  });

  it('fails with the program message for any other failure', async () => {
    // Status 255 is neither success nor cancellation, so the message must reach the caller along
    // with it.
    await expect(showSaveDialog(opts, { platform: 'linux', which: () => '/usr/bin/zenity', run: fakeRun(255, '', 'cannot open display') })).rejects.toThrow(
      'The save dialog failed (exit status 255): cannot open display',
    );
  });

  it('has zenity offer no filter when none is given', () => {
    expect(zenityCommand('z', { title: 't', defaultPath: 'p' }).args.some((a) => a.startsWith('--file-filter'))).toBe(false);
  });
});
