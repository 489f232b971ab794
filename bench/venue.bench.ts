// The logo cut-out against a bare decode and encode of the same picture, and the full export of ten
// years of nightly tournaments against writing the same bytes with a bare writeFileSync.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { timeMs, type Report } from './report.js';
import { makeHistory } from './fixtures/makeHistory.js';
import { generateCutout } from '../src/main/utils/logoProcessor.js';
import { createStorageService } from '../src/main/services/storageService.js';
import { createProfileService } from '../src/main/services/profileService.js';
import { createHistoryService } from '../src/main/services/historyService.js';
import { createSettingsService } from '../src/main/services/settingsService.js';
import { createDataService } from '../src/main/services/dataService.js';

/**
 * The shapes in writeLogo sit at absolute coordinates drawn for this size (cx 1000 is the middle
 * of 2000), so another size needs new coordinates too.
 */
const LOGO_SIZE = 2000;
/**
 * Ten years of 365 nights.
 */
const HISTORY_COUNT = 3650;
const PLAYERS_EACH = 30;

async function writeLogo(path: string): Promise<void> {
  const art = `<svg width="${LOGO_SIZE}" height="${LOGO_SIZE}">
    <circle cx="1000" cy="900" r="620" fill="#ff7a1a"/>
    <circle cx="1000" cy="900" r="300" fill="#ffffff"/>
    <rect x="300" y="1600" width="1400" height="180" rx="40" fill="#1b1b1b"/>
  </svg>`;
  await sharp({ create: { width: LOGO_SIZE, height: LOGO_SIZE, channels: 3, background: '#f6f1e7' } })
    .composite([{ input: Buffer.from(art) }])
    .png()
    .toFile(path);
}

async function benchCutout(report: Report, dir: string): Promise<void> {
  const logo = join(dir, 'logo.png');
  await writeLogo(logo);
  // The baseline reads the file inside the timing too, since generateCutout is handed a path and
  // not a buffer.
  const bare = await timeMs(async () => {
    const { data, info } = await sharp(fs.readFileSync(logo)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw pixels carry no header, so the size and channel count must be handed over; the 4 matches
    // what ensureAlpha made of the picture.
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .png()
      .toBuffer();
  });
  const cutout = await timeMs(() => generateCutout(logo));
  report.figure({
    name: `logo cut-out (${LOGO_SIZE}×${LOGO_SIZE} PNG)`,
    value: cutout,
    unit: 'ms',
    baseline: bare,
    baselineName: 'sharp decode + PNG encode',
  });
}

async function benchExport(report: Report, dir: string): Promise<void> {
  const dataDir = join(dir, 'data');
  const storage = createStorageService({ baseDir: dataDir });
  // The history must be on disk before the services are created and asked for it.
  storage.writeJson('tournaments.json', makeHistory(HISTORY_COUNT, PLAYERS_EACH));
  const profiles = createProfileService({ storage });
  for (let i = 0; i < 300; i++) profiles.create({ name: `Player ${i}` });
  // Called ahead of the timing, so that whatever it writes is not counted as part of the export.
  profiles.flushSnapshot();
  const history = createHistoryService({ storage });
  history.list(); // loaded at start-up in the application, not part of an export

  const exported = join(dir, 'export.json');
  const data = createDataService({
    storage,
    profiles,
    history,
    settings: createSettingsService({ storage }),
    // The dialog answers at once with a fixed path: no waiting for a person is measured, and the
    // exported file can be read back below.
    showSaveDialog: async () => exported,
    appVersion: 'bench',
    getDisplaySizes: () => [],
    getRecentLogs: () => [],
  });

  const exportMs = await timeMs(() => data.exportAll(), 3);
  // Read only after an export has run: these bytes are what the baseline writes, and their length
  // gives the size in the figure's name (52,000,000 bytes would read "52 MB").
  const bytes = fs.readFileSync(exported);
  const bare = await timeMs(() => fs.writeFileSync(join(dir, 'bare.json'), bytes), 3);
  report.figure({
    name: `full export (${HISTORY_COUNT} tournaments of ${PLAYERS_EACH}, ${(bytes.length / 1e6).toFixed(0)} MB)`,
    value: exportMs,
    unit: 'ms',
    baseline: bare,
    baselineName: 'bare writeFileSync of the same bytes',
  });
}

export async function run(report: Report): Promise<void> {
  // Both benches share this folder under separate names (logo.png, data, export.json, bare.json).
  // The finally removes it even when one throws, in which case the benches after it do not run.
  const dir = fs.mkdtempSync(join(tmpdir(), 'tablora-bench-venue-'));
  try {
    await benchCutout(report, dir);
    await benchExport(report, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
