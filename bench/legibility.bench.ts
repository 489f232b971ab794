// How readable the TV's board is from across the room: for 6, 16, 30 and 60 players at 1920×1080 and
// 3840×2160, the height of a name's capitals, of a life pip and of the pot amount as shares of the
// screen's height, and the name's capitals against its row's height; the TV's sizing against the
// shared board's (the console's) in the same run. Then the contrast of the names and pips against their
// rows in every theme preset, against the preset colours as they were first given.
import { chromium, type Browser } from 'playwright-core';
import type { Report } from './report.js';
import { serveDist } from '../e2e/presentationServer.js';
import { CHROMIUM } from '../e2e/support/testBrowser.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import { VAR_MAP } from '../src/shared/theme.js';
import { contrastRatio, NAME_ROW_TINTS, rowFillUnderName } from '../src/renderer/shared/theming/contrast.js';

const COUNTS = [6, 16, 30, 60];
const SIZES = [
  [1920, 1080],
  [3840, 2160],
] as const;
const NAME_SCREEN_TARGET = 0.03;
const NAME_ROW_TARGET = 0.55;
const NAME_CONTRAST_TARGET = 7;

// The name colours of the presets that fell short of 7:1 before they were mended.
const FIRST_NAME_COLOURS: Record<string, Partial<Record<'tbAccentBlue' | 'tbAccentPink' | 'tbTextPrimary', string>>> = {
  tabloraClassic: { tbAccentBlue: '#3d8bff', tbAccentPink: '#ff4fa3' },
  poolHall: { tbAccentBlue: '#4f8ba0', tbAccentPink: '#d68aa0' },
  sportsBar: { tbAccentBlue: '#4d8dff', tbAccentPink: '#ff5fa8' },
  neonArcade: { tbAccentPink: '#ff2fb0' },
  midnightBlue: { tbAccentBlue: '#4f9dff', tbAccentPink: '#a49bff' },
  tropicalCoralto: { tbAccentBlue: '#3fb6c9', tbAccentPink: '#ff6fa0' },
  royalPurple: { tbAccentBlue: '#7a93ff', tbAccentPink: '#e07aff' },
  crimsonSteel: { tbAccentBlue: '#6f95b0', tbAccentPink: '#d9707a' },
  emeraldFelt: { tbAccentBlue: '#4fb0c9', tbAccentPink: '#e08ab0' },
  monochromeSilver: { tbAccentBlue: '#9ab0c9', tbAccentPink: '#c99ab0' },
};

interface Sizes {
  zoom: number;
  screenHeight: number;
  rowHeight: number;
  nameCaps: number;
  pip: number;
  potCaps: number;
  /** Where the name starts, as a share of its row's width, in the current and the leader rows. */
  nameStartCurrent: number;
  nameStartLeader: number;
}

// Page code as source text (see frame.bench.ts). The capitals are measured on the glyphs of the
// name's own font; sizes are CSS pixels inside the zoomed root, times the zoom, over the window.
const MEASURE = `(() => {
  const zoom = parseFloat(document.documentElement.style.zoom) || 1;
  const canvas = document.createElement('canvas').getContext('2d');
  const caps = (el, text) => {
    const cs = getComputedStyle(el);
    canvas.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
    return canvas.measureText(text).actualBoundingBoxAscent;
  };
  const rows = [...document.querySelectorAll('.tb-row')];
  const row = rows.find((r) => !r.classList.contains('tb-row--current') && !r.classList.contains('tb-row--eliminated')) || rows[0];
  const startOf = (r) => {
    if (!r) return 0;
    const name = r.querySelector('.tb-row__name');
    return (name.getBoundingClientRect().left - r.getBoundingClientRect().left) / r.getBoundingClientRect().width;
  };
  const pot = document.querySelector('.tb-pot__amount');
  return {
    zoom,
    screenHeight: innerHeight,
    rowHeight: row.offsetHeight,
    nameCaps: caps(row.querySelector('.tb-row__name'), 'H'),
    pip: row.querySelector('.tb-pip').offsetHeight,
    potCaps: caps(pot, '0'),
    nameStartCurrent: startOf(document.querySelector('.tb-row--current')),
    nameStartLeader: startOf(document.querySelector('.tb-row--leader')),
  };
})()`;

async function measure(browser: Browser, origin: string, width: number, height: number, count: number, tv: boolean): Promise<Sizes> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const page = await ctx.newPage();
    await page.goto(`${origin}/gallery.html?view=board${count}&ambient=0${tv ? '&tv=1' : '&zoom=1'}`);
    await page.waitForFunction('window.tbGalleryReady === true');
    await page.waitForTimeout(200);
    return (await page.evaluate(MEASURE)) as Sizes;
  } finally {
    await ctx.close();
  }
}

const pct = (x: number) => x * 100;

export async function run(report: Report): Promise<void> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  let nameStart = { current: 0, leader: 0 };
  try {
    for (const [width, height] of SIZES) {
      for (const count of COUNTS) {
        const [shared, tv] = [await measure(browser, server.origin, width, height, count, false), await measure(browser, server.origin, width, height, count, true)];
        if (count === 60 && width === 1920) nameStart = { current: tv.nameStartCurrent, leader: tv.nameStartLeader };
        const at = `${count} players, ${width}×${height}`;
        const screen = (s: Sizes, x: number) => pct((x * s.zoom) / s.screenHeight);
        report.figure({
          name: `name capitals, share of screen height (${at})`,
          value: screen(tv, tv.nameCaps),
          unit: '%',
          baseline: screen(shared, shared.nameCaps),
          baselineName: 'shared board',
          target: count <= 16 ? pct(NAME_SCREEN_TARGET) : undefined,
          atLeast: true,
        });
        report.figure({
          name: `name capitals, share of the row's height (${at}; row ${(tv.rowHeight * tv.zoom).toFixed(0)} px)`,
          value: pct(tv.nameCaps / tv.rowHeight),
          unit: '%',
          baseline: pct(shared.nameCaps / shared.rowHeight),
          baselineName: 'shared board',
          target: pct(NAME_ROW_TARGET),
          atLeast: true,
        });
        report.figure({
          name: `life pip, share of screen height (${at}; ${(tv.pip * tv.zoom).toFixed(0)} px)`,
          value: screen(tv, tv.pip),
          unit: '%',
          baseline: screen(shared, shared.pip),
          baselineName: 'shared board',
        });
        report.figure({
          name: `pot amount capitals, share of screen height (${at})`,
          value: screen(tv, tv.potCaps),
          unit: '%',
          baseline: screen(shared, shared.potCaps),
          baselineName: 'shared board',
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  // Contrast: against the row's fill where the name starts, with the current and leader rows' gold tints.
  for (const preset of THEME_PRESETS) {
    const colors = preset.colors as Record<keyof typeof VAR_MAP, string>;
    const first = { ...colors, ...FIRST_NAME_COLOURS[preset.id] };
    for (const tint of NAME_ROW_TINTS) {
      const start = tint.name === 'current' ? nameStart.current : tint.name === 'leader' ? nameStart.leader : 0;
      const fill = (c: Record<string, string>) => rowFillUnderName(c.tbBgElevated, tint, start);
      for (const key of ['tbTextPrimary', 'tbAccentBlue', 'tbAccentPink'] as const) {
        report.figure({
          name: `name contrast, ${preset.id}, ${key.replace('tbAccent', '').replace('tbText', '').toLowerCase()} name, ${tint.name} row`,
          value: contrastRatio(colors[key], fill(colors)),
          unit: ':1',
          baseline: contrastRatio(first[key], fill(first)),
          baselineName: 'preset as first given',
          target: NAME_CONTRAST_TARGET,
          atLeast: true,
        });
      }
    }
    const plain = colors.tbBgElevated;
    for (const key of ['tbSuccess', 'tbDanger', 'tbAccentGold'] as const) {
      report.figure({
        name: `pip contrast, ${preset.id}, ${{ tbSuccess: 'alive', tbDanger: 'lost', tbAccentGold: 'bonus' }[key]} pip, plain row`,
        value: contrastRatio(colors[key], plain),
        unit: ':1',
        baseline: contrastRatio(colors[key], plain),
        baselineName: 'unchanged',
      });
    }
  }
}
