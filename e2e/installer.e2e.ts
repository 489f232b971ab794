// The Windows installer, built once here and run under wine as a bar's PC would: silent install for
// the current user, the packaged self-check, an upgrade over a running instance, the uninstall; and
// the Authenticode signatures, made with a throw-away certificate.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageWindows, windowsFileVersion, type PackageResult } from '../scripts/package/win.js';
import { signArgs, signingFromEnv, type Signing } from '../scripts/package/signing.js';
import { APP_ROOT } from './support/testCore.js';
import { sleep } from './support/wait.js';
import { createWinePrefix, onPath, runSelfCheck, type WinePrefix } from './support/wine.js';

/**
 * The commands looked up before the wine suite may run. One missing name is enough to skip that
 * whole suite on a developer's machine.
 */
const TOOLS = ['wine', 'wineserver', 'makensis', 'osslsigncode', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres', 'openssl', 'wrestool'];
const missing = TOOLS.filter((t) => !onPath(t));
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
/**
 * Outside CI a missing tool skips the wine suite with a warning. In CI this stays false, so
 * beforeAll runs and throws with the names of the tools, and a broken CI image cannot pass by
 * skipping. CI='false' counts as not being in CI.
 */
const skip = missing.length > 0 && !inCi;
if (skip) console.warn(`installer tests skipped: ${missing.join(', ')} not installed (apt-get install wine wine64 nsis osslsigncode gcc-mingw-w64-x86-64)`);

/**
 * Read from package.json at run time, so the installer's name, the version resources, the registry
 * entry and the self-check line are all compared with one value.
 */
const VERSION = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tablora';
const STAND_IN = join(APP_ROOT, 'e2e', 'support', 'windows', 'bcryptprimitives.c');
/**
 * The space, the dollar sign and the quotes are there on purpose: if a step split or expanded the
 * password as a shell does, it would no longer open the PKCS#12 file and the signed build would
 * fail.
 */
const PASSWORD = 'throw away $ "pass"';

/**
 * Runs without a shell, so arguments such as the password arrive unchanged. A non-zero exit
 * throws, which stops the certificate steps at the first failure.
 */
function sh(cmd: string, args: string[], cwd: string): string {
  return execFileSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** A code-signing certificate under a test CA, as a password-protected PKCS#12 file. */
function makeTestCertificate(dir: string): { pfx: string; caFile: string } {
  // The self-signed root. -nodes leaves the key without a passphrase, so openssl has nothing to
  // ask for, and CA:TRUE with keyCertSign is what lets a verifier accept a leaf issued by it.
  sh(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=Tablora Test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign',
    ],
    dir,
  );
  sh('openssl', ['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', '/CN=Tablora Test Signing'], dir);
  // The extensions are given in a file at issue time. Without codeSigning as extended key usage
  // the leaf would not count as a code-signing certificate.
  writeFileSync(join(dir, 'leaf.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n');
  sh(
    'openssl',
    ['x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'leaf.crt', '-days', '2', '-extfile', 'leaf.ext'],
    dir,
  );
  // Packs the leaf's key, the leaf and the CA certificate into one file, so this has to come
  // before the two loose keys are deleted below.
  sh('openssl', ['pkcs12', '-export', '-inkey', 'leaf.key', '-in', 'leaf.crt', '-certfile', 'ca.crt', '-out', 'sign.pfx', '-passout', `pass:${PASSWORD}`], dir);
  rmSync(join(dir, 'ca.key'));
  rmSync(join(dir, 'leaf.key'));
  return { pfx: join(dir, 'sign.pfx'), caFile: join(dir, 'ca.crt') };
}

/**
 * Uses spawnSync because a failed verification is an expected answer here: it comes back as ok
 * false with the tool's text, where execFileSync would throw. The test CA is passed as the trust
 * root, since no system store knows it.
 */
function verify(file: string, caFile: string): { ok: boolean; output: string } {
  const r = spawnSync('osslsigncode', ['verify', '-CAfile', caFile, '-in', file], { encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

/** The subsystem field of a PE file's optional header: 2 is a windowed program, 3 a console one. */
function peSubsystem(file: string): number {
  const bytes = readFileSync(file);
  // The four bytes at 0x3c of the DOS header hold the offset of the PE signature, which is checked
  // first so that a file of another kind fails here and not with a random subsystem number.
  const pe = bytes.readUInt32LE(0x3c);
  expect(bytes.toString('latin1', pe, pe + 4)).toBe('PE\0\0');
  // 24 skips the 4-byte signature and the 20-byte COFF header; the subsystem lies 68 bytes into
  // the optional header, in 32-bit and 64-bit files alike. With the signature at 0x80 (128), the
  // read is at 220.
  return bytes.readUInt16LE(pe + 24 + 68);
}

/** The version resource's strings (ProductName and the like) and whether an icon group is there. */
function resources(file: string): { strings: string; hasIcon: boolean } {
  const list = execFileSync('wrestool', ['-l', file]).toString();
  // Resource type 16 is the version information and 14, looked for below, is an icon group.
  // Version strings are stored as UTF-16 with NUL ends, which become spaces so that a plain
  // substring search works.
  const version = execFileSync('wrestool', ['-x', '--raw', '--type=16', file]);
  return { strings: version.toString('utf16le').replaceAll('\0', ' '), hasIcon: /--type=14 /.test(list) };
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('signing settings', () => {
  it.each([
    ['no certificate: an unsigned build', {}, null],
    [
      'a certificate, its password and a time-stamp server',
      { cert: true, TABLORA_SIGN_PASSWORD: 'pw', TABLORA_SIGN_TIMESTAMP_URL: 'http://ts.example/rfc3161' },
      'http://ts.example/rfc3161',
    ],
    ['a certificate without a password (an empty one given)', { cert: true, TABLORA_SIGN_PASSWORD: '' }, null],
  ])('%s', (_name, given, timestampUrl) => {
    const dir = mkdtempSync(join(tmpdir(), 'tablora-signcfg-'));
    try {
      const pfx = join(dir, 'c.pfx');
      writeFileSync(pfx, 'x');
      // `cert` is only a marker in the table. It is taken out of the settings and replaced by the
      // path of a file made for this run, because signingFromEnv refuses a path that does not
      // exist.
      const { cert, ...rest } = given as { cert?: boolean } & Record<string, string>;
      const signing = signingFromEnv({ ...rest, ...(cert ? { TABLORA_SIGN_CERT: pfx } : {}) });
      // Returning from inside the try still runs the finally, so the temporary folder goes in the
      // unsigned case too.
      if (!cert) return expect(signing).toBeNull();
      expect(signing).toEqual({ certFile: pfx, password: rest.TABLORA_SIGN_PASSWORD, timestampUrl });
      const args = signArgs(signing as Signing, '/p', 'in.exe', 'out.exe');
      // The password travels in a file, never on the command line.
      expect(args.slice(args.indexOf('-readpass'), args.indexOf('-readpass') + 2)).toEqual(['-readpass', '/p']);
      expect(args).not.toContain('-pass');
      // The empty password is left out of this search, as it has no text that could show up among
      // the arguments.
      if (rest.TABLORA_SIGN_PASSWORD) expect(args).not.toContain(rest.TABLORA_SIGN_PASSWORD);
      expect(args.slice(-4)).toEqual(['-in', 'in.exe', '-out', 'out.exe']);
      expect(args.includes('-ts')).toBe(timestampUrl !== null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Two rows name package.json as the certificate merely because it is a file that exists, which
  // gets them past the check for a missing file and on to the one under test. Leaving the password
  // setting out is refused, while the table above shows that an empty one is accepted.
  it.each([
    ['a password without a certificate', { TABLORA_SIGN_PASSWORD: 'pw' }, /names no certificate/],
    ['a certificate file that does not exist', { TABLORA_SIGN_CERT: '/nonexistent/sign.pfx', TABLORA_SIGN_PASSWORD: 'pw' }, /no such file/],
    ['a certificate without any password setting', { TABLORA_SIGN_CERT: APP_ROOT + '/package.json' }, /TABLORA_SIGN_PASSWORD is not/],
    [
      'a time-stamp server that is not an address',
      { TABLORA_SIGN_CERT: APP_ROOT + '/package.json', TABLORA_SIGN_PASSWORD: '', TABLORA_SIGN_TIMESTAMP_URL: 'ts; rm -rf' },
      /http or https/,
    ],
  ])('refuses %s', (_name, env, message) => {
    expect(() => signingFromEnv(env)).toThrow(message);
  });

  // Windows wants four numbers: a pre-release suffix is dropped and a zero is added, so
  // 1.10.3-beta.2 becomes 1.10.3.0.
  it.each([
    ['0.2.0', '0.2.0.0'],
    ['1.10.3-beta.2', '1.10.3.0'],
  ])('gives the Windows file version of %s as %s', (version, expected) => {
    expect(windowsFileVersion(version)).toBe(expected);
  });
});

// These tests share one wine prefix and depend on their order: install, self-check, start from a
// copy, upgrade, uninstall. Run alone, a later one finds nothing installed.
describe.skipIf(skip)('the Windows installer under wine', () => {
  let work: string;
  let caFile: string;
  let built: PackageResult;
  let wine: WinePrefix;
  let installDir: string;
  let dataDir: string;
  let stubInstalled = false;

  beforeAll(async () => {
    if (missing.length > 0) throw new Error(`the installer tests need ${missing.join(', ')} (install them in .ci/run)`);
    work = mkdtempSync(join(tmpdir(), 'tablora-installer-'));
    const cert = makeTestCertificate(work);
    caFile = cert.caFile;
    // Built once for all the tests, which is why the hook is given ten minutes. With no time-stamp
    // URL the signing needs no time-stamp server.
    built = await packageWindows({
      outDir: join(work, 'release'),
      stagingDir: join(work, 'staging'),
      signing: { certFile: cert.pfx, password: PASSWORD, timestampUrl: null },
      log: () => {},
    });
    wine = createWinePrefix();
    installDir = join(wine.profile, 'AppData', 'Local', 'Programs', 'Tablora');
    dataDir = join(wine.profile, 'AppData', 'Roaming', 'tablora');
  }, 600_000);

  // Both guards are for a beforeAll that threw early, when the prefix or the work folder was never
  // made.
  afterAll(() => {
    wine?.dispose();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('is named after the version, and its installer, launcher and uninstaller carry valid signatures', () => {
    expect(built.installer.endsWith(`Tablora-Setup-${VERSION}.exe`)).toBe(true);
    expect(built.signed).toBe(true);
    // The uninstaller's signature is checked in the next test, once the install has put
    // Uninstall.exe on the disk.
    for (const file of [built.installer, join(built.installedTree, 'Tablora.exe')]) {
      const result = verify(file, caFile);
      expect(result.output).toContain('Signature verification: ok');
      expect(result.ok).toBe(true);
    }
    // One changed byte breaks the signature.
    const tampered = join(work, 'tampered.exe');
    // XOR with 0xff flips all eight bits, so the byte changes whatever it was. The result goes to
    // a separate file, because the later tests still install from the good one.
    const bytes = readFileSync(built.installer);
    const middle = bytes.length >> 1;
    bytes.writeUInt8(bytes.readUInt8(middle) ^ 0xff, middle);
    writeFileSync(tampered, bytes);
    expect(verify(tampered, caFile).ok).toBe(false);
  });

  it('installs silently for the current user, with its shortcuts and its uninstaller entry', () => {
    const result = wine.run(built.installer, ['/S']);
    expect(result.status).toBe(0);
    wine.settle();

    // An exact list, so an extra file at the top fails as well as a missing one. sort() puts
    // capitals before small letters, hence Uninstall.exe ahead of app.
    expect(readdirSync(installDir).sort()).toEqual(['Tablora.exe', 'Uninstall.exe', 'app', 'node']);
    // Node's own build, untouched, so that its publisher's signature still holds.
    expect(sha256(join(installDir, 'node', 'node.exe'))).toBe(sha256(built.nodeExe));
    expect(readdirSync(join(installDir, 'app', 'node_modules', '@img'))).toContain('sharp-win32-x64');
    expect(verify(join(installDir, 'Uninstall.exe'), caFile).ok).toBe(true);

    // The launcher is a windowed program: starting it opens no console.
    const launcher = join(installDir, 'Tablora.exe');
    expect(peSubsystem(launcher)).toBe(2);
    expect(peSubsystem(join(installDir, 'node', 'node.exe'))).toBe(3);
    for (const exe of [launcher, built.installer, join(installDir, 'Uninstall.exe')]) {
      const { strings, hasIcon } = resources(exe);
      expect(hasIcon).toBe(true);
      expect(strings).toContain('Tablora');
      expect(strings).toContain(VERSION);
    }

    for (const shortcut of [
      join(wine.profile, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Tablora.lnk'),
      join(wine.profile, 'Desktop', 'Tablora.lnk'),
    ]) {
      // A .lnk file is binary. Latin-1 turns each byte into one character, so a path stored in
      // single bytes can be found by a text search.
      expect(readFileSync(shortcut).toString('latin1')).toContain('Tablora\\Tablora.exe');
    }

    const key = wine.run('reg', ['query', UNINSTALL_KEY]);
    expect(key.status).toBe(0);
    const installedAt = wine.windowsPath(installDir);
    expect(key.stdout).toMatch(/DisplayName\s+REG_SZ\s+Tablora\r?\n/);
    // The dots are escaped and the line end is part of the pattern, so 0.2.0 matches neither
    // 0.2.01 nor 0x2.0.
    expect(key.stdout).toMatch(new RegExp(`DisplayVersion\\s+REG_SZ\\s+${VERSION.replaceAll('.', '\\.')}\\r?\\n`));
    expect(key.stdout).toContain(`"${installedAt}\\Uninstall.exe" /S`);
    expect(key.stdout).toContain(`${installedAt}\\Tablora.exe,0`);
  });

  it('passes its self-check through the launcher, without touching the data folder', () => {
    const result = runSelfCheck(wine, join(installDir, 'Tablora.exe'), STAND_IN);
    stubInstalled = result.neededStandIn;
    // Compared ahead of the exit status, so a failed self-check shows its own message in the
    // report.
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toMatch(
      new RegExp(
        `^Tablora ${VERSION.replaceAll('.', '\\.')} self-check passed: node v20\\.\\S+ win32-x64, \\d+ services, sharp \\S+ \\(libvips \\S+\\), data file written and read$`,
      ),
    );
    expect(result.status).toBe(0);
    // This holds only while no earlier test has created the data folder; the upgrade test below
    // makes it.
    expect(existsSync(dataDir)).toBe(false);
  });

  it('starts from a folder with spaces in its path, and hands back a failing self-check as such', () => {
    // A venue's Windows account is often a first and last name.
    const copy = join(wine.driveC, 'users', 'Jean Dupont', 'Tablora app');
    mkdirSync(join(copy, '..'), { recursive: true });
    // `copy` must not exist yet, only its parent: cp would otherwise put the install folder inside
    // it and the launcher's path would be wrong.
    execFileSync('cp', ['-a', installDir, copy]);
    try {
      const launcher = join(copy, 'Tablora.exe');
      // The copy passes before the page is removed, so the failure that follows can only come from
      // the missing file. The real install keeps its page for the next tests.
      expect(runSelfCheck(wine, launcher, STAND_IN).status).toBe(0);
      rmSync(join(copy, 'app', 'dist', 'renderer', 'tv.html'));
      const failed = runSelfCheck(wine, launcher, STAND_IN);
      expect(failed.status).toBe(1);
      expect(failed.stdout).toBe('');
      expect(failed.stderr.trim()).toMatch(/^Tablora self-check failed: page tv\.html: /);
    } finally {
      rmSync(join(copy, '..'), { recursive: true, force: true });
    }
  });

  it('upgrades over a running instance: asks it to quit, keeps the data, and starts Tablora again when asked', async () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'settings.json'), '{"venueName":"Le Café"}');
    // A folder named by TABLORA_USER_DATA, which the updater's environment hands on to the installer.
    const venueData = join(wine.driveC, 'venue data');
    mkdirSync(venueData);
    writeFileSync(join(venueData, 'profiles.json'), '[]');
    writeFileSync(join(installDir, 'app', 'left-over.txt'), 'from an older version');

    // Holds the folder as a running Tablora does (its lock, a loopback port and a secret) and quits
    // only when asked; otherwise it outlives the installer's patience.
    const holder = join(wine.driveC, 'holder.cjs');
    // The holder's exit code tells the outcomes apart: 0 after a POST to /quit with the right
    // secret, 5 after 150 seconds unasked. On a valid request it leaves a marker and drops its
    // lock, but lives one more second, so the lock is gone before the process is.
    writeFileSync(
      holder,
      `const http = require('http'), fs = require('fs'), path = require('path'), crypto = require('crypto');
const dir = process.argv[2], secret = crypto.randomBytes(32).toString('base64url');
const server = http.createServer((req, res) => {
  const ok = req.method === 'POST' && req.url === '/quit' && req.headers['x-tablora-secret'] === secret;
  res.statusCode = ok ? 204 : 403;
  res.end();
  if (ok) { fs.writeFileSync(path.join(dir, 'asked-to-quit'), ''); fs.rmSync(path.join(dir, 'tablora.lock')); setTimeout(() => process.exit(0), 1000); }
});
server.listen(0, '127.0.0.1', () => fs.writeFileSync(path.join(dir, 'tablora.lock'), JSON.stringify({ pid: process.pid, port: server.address().port, secret })));
setTimeout(() => process.exit(5), 150000);
`,
    );
    const holderLog = openSync(join(work, 'holder.log'), 'w');
    // Runs the installed node.exe itself, so the upgrade has to replace a program that is in use.
    const running = spawn('wine', [join(installDir, 'node', 'node.exe'), wine.windowsPath(holder), wine.windowsPath(venueData)], {
      env: wine.env,
      stdio: ['ignore', holderLog, holderLog],
    });
    // Listened for from the start, since the holder exits while the installer runs and a later
    // listener would miss the event.
    const holderExit = new Promise<number | null>((r) => running.once('exit', (code) => r(code)));
    const lockFile = join(venueData, 'tablora.lock');
    // Waits at most 300 × 100 ms, 30 seconds. If no lock appears, the read below throws.
    for (let i = 0; i < 300 && !existsSync(lockFile); i++) await sleep(100);
    // The pid the holder wrote in its lock, which is compared with the one found after the
    // relaunch. The holder deletes its lock on quitting, so a lock present then was written by a
    // new process.
    const holderPid = (JSON.parse(readFileSync(lockFile, 'utf8')) as { pid: number }).pid;

    const result = wine.run(built.installer, ['/S', '/RELAUNCH'], { env: { TABLORA_USER_DATA: wine.windowsPath(venueData) }, timeoutMs: 180_000 });
    expect(result.status).toBe(0);
    expect(existsSync(join(venueData, 'asked-to-quit'))).toBe(true);
    expect(await holderExit).toBe(0);
    closeSync(holderLog);
    wine.settle();

    expect(existsSync(join(installDir, 'app', 'left-over.txt'))).toBe(false);
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe('{"venueName":"Le Café"}');
    expect(readFileSync(join(venueData, 'profiles.json'), 'utf8')).toBe('[]');
    // Started again on the same folder: it took the lock (then stopped, as there is no browser here).
    expect((JSON.parse(readFileSync(lockFile, 'utf8')) as { pid: number }).pid).not.toBe(holderPid);
    expect(runSelfCheck(wine, join(installDir, 'Tablora.exe'), STAND_IN).status).toBe(0);
  }, 300_000);

  it('uninstalls silently: the program, its shortcuts and its entry go, the data stays', () => {
    const result = wine.run(join(installDir, 'Uninstall.exe'), ['/S']);
    expect(result.status).toBe(0);
    // The uninstaller goes on from a copy of itself in the temporary folder.
    wine.settle();

    expect(existsSync(installDir)).toBe(false);
    expect(existsSync(join(wine.profile, 'Desktop', 'Tablora.lnk'))).toBe(false);
    expect(existsSync(join(wine.profile, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Tablora.lnk'))).toBe(false);
    // reg query exits non-zero when the key is not there.
    expect(wine.run('reg', ['query', UNINSTALL_KEY]).status).not.toBe(0);
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe('{"venueName":"Le Café"}');
    expect(readFileSync(join(wine.driveC, 'venue data', 'profiles.json'), 'utf8')).toBe('[]');
  });

  afterAll(() => {
    if (stubInstalled) console.warn('the self-check needed the test-only ProcessPrng stand-in to load sharp under wine');
  });
});
