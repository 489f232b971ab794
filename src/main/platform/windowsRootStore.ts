// The root certificates of Windows' own store, for a Node that cannot read it itself (before 22.15):
// a venue's IT adds a private CA there the usual way (Group Policy, certmgr), and the update feed is
// reached through it as the venue's browsers are. Read once through PowerShell, by its full path.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { powershellPath } from './windowsPrograms.js';

/** The user's view of the trusted roots holds the machine's too; both are asked, in case policy splits them. */
const POWERSHELL_SCRIPT = [
  "Get-ChildItem -Path 'Cert:\\CurrentUser\\Root', 'Cert:\\LocalMachine\\Root'",
  'ForEach-Object { [Convert]::ToBase64String($_.RawData) }',
].join(' | ');

/** PowerShell's start takes a second or two on a slow bar PC; longer, the feed's own check gives up first. */
export const READ_TIMEOUT_MS = 15_000;

export type RunPowerShell = (file: string, args: string[], timeoutMs: number) => Promise<string>;

const runPowerShell: RunPowerShell = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true, timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });

/** Each line of Base64 DER that is a certificate, as PEM, once; anything else is skipped. */
export function rootsFromBase64Lines(text: string): string[] {
  const roots = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const base64 = line.trim();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) continue;
    try {
      roots.add(new X509Certificate(Buffer.from(base64, 'base64')).toString());
    } catch {
      // Not a certificate Node can read: it could not be trusted anyway.
    }
  }
  return [...roots];
}

/** The store's roots as PEM; fails when PowerShell cannot be started or answers nothing readable. */
export async function readWindowsRoots(env: NodeJS.ProcessEnv = process.env, run: RunPowerShell = runPowerShell): Promise<string[]> {
  const out = await run(powershellPath(env), ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_SCRIPT], READ_TIMEOUT_MS);
  const roots = rootsFromBase64Lines(out);
  if (roots.length === 0) throw new Error('the Windows certificate store gave no root certificate');
  return roots;
}
