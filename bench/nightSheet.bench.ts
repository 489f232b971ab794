// The night sheet's PDF, from the request to the file on disk, printed by the real window host in the
// operator window's own browser: a busy night of 5 tournaments of 60 players against a quiet one of a
// single tournament of 6, and the CSV of the busy night.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withDisplay } from './display.js';
import { median, type Report } from './report.js';
import { makeNight } from './fixtures/makeHistory.js';
import { createPageServer } from '../src/main/platform/pageServer/index.js';
import { createBrowserWindowHost } from '../src/main/platform/windowHost.js';
import { findBrowser } from '../src/main/platform/browserFinder.js';
import { createNightSheetService } from '../src/main/services/nightSheetService.js';
import { defaultSettings } from '../src/shared/settings.js';

const RUNS = 9;
const BUSY = makeNight(5, 60, new Date(2026, 10, 13, 20, 0), 90 * 60_000);
const QUIET = makeNight(1, 6, new Date(2026, 10, 20, 21, 0));
const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

export async function run(report: Report): Promise<void> {
  await withDisplay(async (display) => {
    const root = mkdtempSync(join(tmpdir(), 'tablora-bench-sheet-'));
    mkdirSync(join(root, 'pages'));
    writeFileSync(join(root, 'pages', 'operator.html'), '<!doctype html><title>Tablora</title>');
    const server = await createPageServer({ rendererDir: join(root, 'pages'), assetsDir: join(root, 'pages'), dataDir: root, dispatch: async () => null, log });
    const host = createBrowserWindowHost({
      browserPath: findBrowser(),
      dataDir: root,
      pageServer: server,
      log,
      print: () => undefined,
      env: { ...process.env, DISPLAY: display },
    });
    try {
      await host.openWindow({ kind: 'operator' });
      const settings = { ...defaultSettings(), venueName: 'Le Carambole', currency: 'EUR' };
      let saved = 0;
      const service = createNightSheetService({
        history: { list: () => [...BUSY, ...QUIET] },
        settings: { get: () => settings, storedFile: () => null },
        host,
        showSaveDialog: async (o) => join(root, `${++saved}-${o.defaultPath}`),
      });
      const timed = async (date: string, format: 'pdf' | 'csv'): Promise<number> => {
        const t0 = performance.now();
        await service.save(date, format);
        return performance.now() - t0;
      };
      // Warm-up: the browser's first print loads its printing and fonts.
      await timed('2026-11-13', 'pdf');
      await timed('2026-11-20', 'pdf');
      const busy: number[] = [];
      const quiet: number[] = [];
      const csv: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        busy.push(await timed('2026-11-13', 'pdf'));
        quiet.push(await timed('2026-11-20', 'pdf'));
        csv.push(await timed('2026-11-13', 'csv'));
      }
      report.figure({
        name: `night sheet PDF, 5 tournaments of 60 players, request to file (median of ${RUNS})`,
        value: median(busy),
        unit: 'ms',
        baseline: median(quiet),
        baselineName: 'the PDF of a night of one tournament of 6 players',
        // The operator waits for it at the bar's closing, with a save dialog to follow.
        target: 2000,
      });
      report.figure({
        name: `night sheet CSV, 5 tournaments of 60 players, request to file (median of ${RUNS})`,
        value: median(csv),
        unit: 'ms',
        baseline: median(busy),
        baselineName: 'the PDF of the same night',
      });
    } finally {
      await host.closeAll();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
}
