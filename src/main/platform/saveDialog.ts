// The operating system's own save dialog, run by the core. Every value goes to the dialog program as
// one argument of its own (or an environment variable), never through a shell.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { powershellPath } from './windowsPrograms.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters?: FileFilter[];
}

export interface DialogCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

export interface SaveDialogDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Finds a program on PATH, or null. */
  which?: (name: string) => string | null;
  run?: (cmd: DialogCommand) => Promise<{ code: number; stdout: string; stderr: string }>;
}

function defaultWhich(env: NodeJS.ProcessEnv) {
  return (name: string): string | null => {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // Not in this folder.
      }
    }
    return null;
  };
}

function defaultRun(cmd: DialogCommand): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(cmd.file, cmd.args, { env: { ...process.env, ...cmd.env }, windowsHide: true, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err && typeof err.code !== 'number') return reject(err);
      resolve({ code: err ? Number(err.code) : 0, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

function patterns(f: FileFilter): string[] {
  return f.extensions.map((e) => `*.${e.replace(/^\./, '')}`);
}

export function zenityCommand(file: string, o: SaveDialogOptions): DialogCommand {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, `--filename=${o.defaultPath}`];
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return { file, args };
}

export function kdialogCommand(file: string, o: SaveDialogOptions): DialogCommand {
  const filter = (o.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  return { file, args: ['--title', o.title, '--getsavefilename', o.defaultPath, ...(filter ? [filter] : [])] };
}

// The script is constant; the values reach it through the environment, so no value is ever parsed as code.
const POWERSHELL_SCRIPT = [
  // Windows PowerShell writes the console's OEM code page by default, which would mangle a French
  // folder such as "Téléchargements" on its way back to us.
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  '$owner.ShowInTaskbar = $false',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:TABLORA_DIALOG_TITLE',
  '$d.FileName = [System.IO.Path]::GetFileName($env:TABLORA_DIALOG_PATH)',
  '$dir = [System.IO.Path]::GetDirectoryName($env:TABLORA_DIALOG_PATH)',
  'if ($dir) { $d.InitialDirectory = $dir }',
  'if ($env:TABLORA_DIALOG_FILTER) { $d.Filter = $env:TABLORA_DIALOG_FILTER }',
  '$d.OverwritePrompt = $true',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 } else { exit 1 }',
].join('; ');

export function powershellCommand(o: SaveDialogOptions, env: NodeJS.ProcessEnv = process.env): DialogCommand {
  const filter = (o.filters ?? []).map((f) => `${f.name}|${patterns(f).join(';')}`).join('|');
  return {
    file: powershellPath(env),
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
    env: { TABLORA_DIALOG_TITLE: o.title, TABLORA_DIALOG_PATH: o.defaultPath, TABLORA_DIALOG_FILTER: filter },
  };
}

const OSASCRIPT_LINES = [
  'on run argv',
  'set p to item 2 of argv',
  'set AppleScript\'s text item delimiters to "/"',
  'set n to last text item of p',
  'set d to (text items 1 thru -2 of p) as text',
  'if d is "" then set d to "/"',
  'set f to choose file name with prompt (item 1 of argv) default name n default location (POSIX file d)',
  'return POSIX path of f',
  'end run',
];

export function osascriptCommand(o: SaveDialogOptions): DialogCommand {
  return { file: 'osascript', args: [...OSASCRIPT_LINES.flatMap((l) => ['-e', l]), o.title, o.defaultPath] };
}

function pickCommand(o: SaveDialogOptions, platform: NodeJS.Platform, env: NodeJS.ProcessEnv, which: (name: string) => string | null): DialogCommand {
  if (platform === 'win32') return powershellCommand(o, env);
  if (platform === 'darwin') return osascriptCommand(o);
  const zenity = which('zenity');
  if (zenity) return zenityCommand(zenity, o);
  const kdialog = which('kdialog');
  if (kdialog) return kdialogCommand(kdialog, o);
  throw new Error('No save dialog is available: install zenity or kdialog');
}

/** Resolves to the chosen path, or null when the operator cancels. */
export async function showSaveDialog(o: SaveDialogOptions, deps: SaveDialogDeps = {}): Promise<string | null> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const cmd = pickCommand(o, platform, env, deps.which ?? defaultWhich(env));
  const { code, stdout, stderr } = await (deps.run ?? defaultRun)(cmd);
  const chosen = stdout.replace(/\r?\n$/, '');
  if (code === 0 && chosen !== '') return chosen;
  // Exit status 1 and nothing chosen is how every one of these programs says "cancelled"
  // (osascript says so with error -128).
  if (code === 1 && chosen === '') return null;
  if (code === 0) return null;
  throw new Error(`The save dialog failed (exit status ${code}): ${stderr.trim() || 'no message'}`);
}
