// Runs a command under a virtual display when there is no real one, so browser windows can open.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const needsDisplay = process.platform === 'linux' && !process.env.DISPLAY;
const [cmd, ...rest] = needsDisplay ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24', ...args] : args;
const result = spawnSync(cmd, rest, { stdio: 'inherit' });
if (result.error) {
  console.error(`cannot run ${cmd}: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
