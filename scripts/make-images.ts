// Builds the pictures that ship in src/assets/images from our own SVG drawings.
// Run: npx tsx scripts/make-images.ts
import sharp from 'sharp';
import QRCode from 'qrcode';
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAKER_URL, HERO_SIZE, HERO_QR_AREA } from '../src/renderer/shared/components/brand.js';

/**
 * Composes SVG text from small drawing functions, then has `sharp` turn it into PNG and JPEG
 * files. `logoArt` serves both logo files and the wide hero picture, while `lamp`, `robot` and
 * `fakeQr` supply pieces of the hero only. Within each SVG, later elements paint over earlier
 * ones, so the order of the strings is the stacking order. The hero's size and the place of its
 * code come from the renderer's constants, so a change there needs a new run of this script.
 * `main` writes every file into the folder created here.
 */
const outDir = resolve(import.meta.dirname, '../src/assets/images');
mkdirSync(outDir, { recursive: true });

// Plain light background so that the logo cut-out can find it from the corners.
const LOGO_BG = '#f6f1e7';
/**
 * The first family installed on the machine running the script is used, so lettering can differ
 * between machines. The names are in single quotes because the list goes inside a double-quoted
 * SVG attribute.
 */
const WORD_FONT = "'Nimbus Sans Narrow', 'Liberation Sans Narrow', 'DejaVu Sans Condensed', sans-serif";

/** The ball and the wordmark, drawn in a 600×600 box. */
function logoArt(idPrefix: string): string {
  // The prefix starts each gradient id and each reference to it: `l` gives `lball`, `lword` and
  // `lcue`. Change an id and its `url(#…)` together, or the shape loses its fill.
  const p = idPrefix;
  // The cue's gradient uses the same end points as its line, in drawing units, so the colours run
  // along the stick and the last 4% forms the blue tip. That end, at (196, 352), lies about 171
  // from the ball's centre; the radius of 158 and the 7.5 of the round cap leave a narrow gap.
  return `
  <defs>
    <radialGradient id="${p}ball" cx="0.36" cy="0.32" r="0.75">
      <stop offset="0" stop-color="#ffc27a"/>
      <stop offset="0.35" stop-color="#ff7a1a"/>
      <stop offset="0.8" stop-color="#d94400"/>
      <stop offset="1" stop-color="#9c2f00"/>
    </radialGradient>
    <linearGradient id="${p}word" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f2a531"/>
      <stop offset="1" stop-color="#e0480a"/>
    </linearGradient>
    <linearGradient id="${p}cue" gradientUnits="userSpaceOnUse" x1="40" y1="420" x2="196" y2="352">
      <stop offset="0" stop-color="#4a2f16"/>
      <stop offset="0.45" stop-color="#8a5a2b"/>
      <stop offset="0.9" stop-color="#c9a06a"/>
      <stop offset="0.96" stop-color="#f3e9d2"/>
      <stop offset="1" stop-color="#2b6fd6"/>
    </linearGradient>
  </defs>
  <line x1="40" y1="420" x2="196" y2="352" stroke="url(#${p}cue)" stroke-width="15" stroke-linecap="round"/>
  <circle cx="318" cy="232" r="158" fill="url(#${p}ball)"/>
  <circle cx="318" cy="232" r="158" fill="none" stroke="#7a2400" stroke-opacity="0.35" stroke-width="4"/>
  <circle cx="300" cy="214" r="68" fill="#fffaf0"/>
  <text x="300" y="244" text-anchor="middle" font-family="${WORD_FONT}" font-weight="700" font-size="88" fill="#1a0e00">T</text>
  <ellipse cx="248" cy="140" rx="46" ry="24" transform="rotate(-30 248 140)" fill="#ffffff" fill-opacity="0.55"/>
  <text x="300" y="520" text-anchor="middle" font-family="${WORD_FONT}" font-weight="700" font-size="118" letter-spacing="8" fill="url(#${p}word)">TABLORA</text>
  <rect x="150" y="546" width="300" height="6" rx="3" fill="#f2c14e"/>`;
}

function logoSvg(withBackground: boolean): string {
  // Without the rectangle the canvas stays transparent, which is all that sets the cut-out apart:
  // both files share the same art at the same position. The rectangle must come before the art or
  // it would cover it.
  const bg = withBackground ? `<rect width="600" height="600" fill="${LOGO_BG}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${bg}${logoArt('l')}</svg>`;
}

/** A decorative, non-scannable QR-like pattern: the working code is laid over it on screen. */
function fakeQr(x: number, y: number, size: number): string {
  const n = 25;
  // Cells scale with the requested size: a `size` of 250 gives cells of 10.
  const cell = size / n;
  // A fixed seed makes the pattern the same on every run, so rebuilding the picture does not
  // reshuffle it.
  let seed = 7;
  // A linear congruential generator; the mask keeps the seed within 31 bits and non-negative, so
  // the result lies between 0 and 1. From 7, the first step gives 7724619060, masked to
  // 1282168116, which is about 0.597. That exceeds 0.52, so the first cell drawn for, column 0 and
  // row 8, is dark.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const cells: string[] = [];
  // Takes its position in cells, not pixels. Dark, white and dark squares of 7, 5 and 3 cells,
  // each inset by one more cell, leave a ring one cell wide around a solid centre.
  const finder = (cx: number, cy: number) =>
    `<rect x="${x + cx * cell}" y="${y + cy * cell}" width="${7 * cell}" height="${7 * cell}" fill="#1a0e00"/>` +
    `<rect x="${x + (cx + 1) * cell}" y="${y + (cy + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${x + (cx + 2) * cell}" y="${y + (cy + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#1a0e00"/>`;
  // Reserves 8 cells per corner for a 7-cell finder, leaving a blank strip beside it. With `n` at
  // 25, `i > n - 9` means 17 to 24: the finder fills 18 to 24 and 17 stays empty. The bottom right
  // corner is not reserved.
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i > n - 9 && j < 8) || (i < 8 && j > n - 9);
  // `rnd` runs only for cells outside the finders, so changing the loop order or the reserved
  // corners shifts the sequence and alters the whole pattern.
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      if (!inFinder(i, j) && rnd() > 0.52)
        cells.push(
          `<rect x="${(x + i * cell).toFixed(1)}" y="${(y + j * cell).toFixed(1)}" width="${cell.toFixed(1)}" height="${cell.toFixed(1)}" fill="#1a0e00"/>`,
        );
  // The white plate goes first, under the cells, and reaches 12 units beyond the given area on
  // each side; allow for that when placing anything nearby.
  return (
    `<rect x="${x - 12}" y="${y - 12}" width="${size + 24}" height="${size + 24}" rx="10" fill="#fff"/>` +
    cells.join('') +
    finder(0, 0) +
    finder(n - 7, 0) +
    finder(0, n - 7)
  );
}

/**
 * Coordinates are relative to (x, y), a point near the top of the body, with the head at negative
 * y. The cue comes first so that the body and head cover its middle. Fills such as `hmetal` are
 * defined in `heroSvg`, so the fragment has its colours only inside that document.
 */
function robot(x: number, y: number): string {
  // A friendly round robot leaning on a cue, built from plain shapes.
  return `<g transform="translate(${x} ${y})">
    <rect x="-8" y="-250" width="14" height="520" rx="7" transform="rotate(14 0 0)" fill="url(#hcue)"/>
    <ellipse cx="0" cy="268" rx="120" ry="18" fill="#000" fill-opacity="0.45"/>
    <rect x="-70" y="150" width="40" height="110" rx="18" fill="#3a3f4a"/>
    <rect x="30" y="150" width="40" height="110" rx="18" fill="#3a3f4a"/>
    <rect x="-105" y="-10" width="210" height="190" rx="60" fill="url(#hmetal)"/>
    <circle cx="0" cy="80" r="34" fill="#1b1410"/><circle cx="0" cy="80" r="24" fill="url(#hball)"/>
    <rect x="-150" y="20" width="44" height="130" rx="22" fill="#9aa3b2" transform="rotate(18 -128 20)"/>
    <rect x="106" y="10" width="44" height="130" rx="22" fill="#9aa3b2" transform="rotate(-30 128 10)"/>
    <rect x="-14" y="-44" width="28" height="40" fill="#6b7280"/>
    <rect x="-95" y="-190" width="190" height="150" rx="58" fill="url(#hmetal)"/>
    <rect x="-72" y="-160" width="144" height="86" rx="40" fill="#120d0a"/>
    <circle cx="-32" cy="-118" r="17" fill="#ffb347"/><circle cx="32" cy="-118" r="17" fill="#ffb347"/>
    <circle cx="-32" cy="-118" r="34" fill="#ff7a1a" fill-opacity="0.25"/><circle cx="32" cy="-118" r="34" fill="#ff7a1a" fill-opacity="0.25"/>
    <path d="M -28 -90 Q 0 -74 28 -90" stroke="#ffb347" stroke-width="6" fill="none" stroke-linecap="round"/>
    <line x1="0" y1="-190" x2="0" y2="-228" stroke="#9aa3b2" stroke-width="8" stroke-linecap="round"/>
    <circle cx="0" cy="-234" r="12" fill="#f2c14e"/>
  </g>`;
}

/**
 * Only the horizontal position varies. The glow is painted before the shade so that the shade
 * stays solid over it; `lamp(560)` spans 440 to 680 at the shade's lower edge.
 */
function lamp(cx: number): string {
  return `<line x1="${cx}" y1="0" x2="${cx}" y2="120" stroke="#2a1d14" stroke-width="6"/>
    <ellipse cx="${cx}" cy="420" rx="300" ry="300" fill="url(#hlight)"/>
    <path d="M ${cx - 120} 190 L ${cx - 60} 120 L ${cx + 60} 120 L ${cx + 120} 190 Z" fill="#1f5c3a"/>
    <ellipse cx="${cx}" cy="190" rx="120" ry="14" fill="#ffd58a"/>`;
}

function heroSvg(): string {
  const { width: W, height: H } = HERO_SIZE;
  const q = HERO_QR_AREA;
  // Each entry is x, y and colour. `as const` keeps them as tuples, so the destructuring below
  // gets numbers and a string rather than a mix of both.
  const balls = [
    [880, 640, '#f2c14e'],
    [930, 668, '#e11d2e'],
    [985, 640, '#3d8bff'],
    [1040, 670, '#1a1a1a'],
    [1180, 655, '#ff7a1a'],
    [760, 690, '#2ecc71'],
    [1290, 700, '#f5f5f0'],
  ] as const;
  // Painted from back to front: room, lamps, table, balls, robot, logo, code and its caption. The
  // `hsides` rectangle comes last so that the darkening of the outer 8% on each side falls over
  // everything. The logo's 600-unit box, scaled by 0.62, takes 372 units from (120, 120). The
  // caption's baseline is 62 below the code area, hence 50 below its white plate.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="hbg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1c120b"/><stop offset="1" stop-color="#070504"/>
    </linearGradient>
    <linearGradient id="hsides" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#050505"/><stop offset="0.08" stop-color="#050505" stop-opacity="0"/>
      <stop offset="0.92" stop-color="#050505" stop-opacity="0"/><stop offset="1" stop-color="#050505"/>
    </linearGradient>
    <radialGradient id="hlight" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffb347" stop-opacity="0.42"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hfelt" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f7a4a"/><stop offset="1" stop-color="#0c3f25"/>
    </linearGradient>
    <linearGradient id="hmetal" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e5e9f0"/><stop offset="1" stop-color="#8a93a3"/>
    </linearGradient>
    <radialGradient id="hball" cx="0.35" cy="0.3" r="0.7">
      <stop offset="0" stop-color="#ffc27a"/><stop offset="0.5" stop-color="#ff7a1a"/><stop offset="1" stop-color="#a83200"/>
    </radialGradient>
    <linearGradient id="hcue" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3e9d2"/><stop offset="0.05" stop-color="#c9a06a"/>
      <stop offset="0.55" stop-color="#8a5a2b"/><stop offset="1" stop-color="#4a2f16"/>
    </linearGradient>
    <linearGradient id="hword" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f2c14e"/><stop offset="1" stop-color="#ff7a1a"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#hbg)"/>
  ${lamp(560)}${lamp(1040)}${lamp(1500)}
  <path d="M 560 560 L 1480 560 L 1640 793 L 400 793 Z" fill="#3b2212"/>
  <path d="M 600 580 L 1440 580 L 1580 793 L 460 793 Z" fill="url(#hfelt)"/>
  ${balls.map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="24" fill="${c}"/><circle cx="${x - 8}" cy="${y - 9}" r="7" fill="#fff" fill-opacity="0.6"/>`).join('')}
  ${robot(1320, 420)}
  <g transform="translate(120 120) scale(0.62)">${logoArt('h')}</g>
  <!-- The tagline is not painted: the page sets it over this dark corner (HERO_TAGLINE_AREA), in its language. -->
  ${fakeQr(q.left, q.top, q.size)}
  <text x="${q.left + q.size / 2}" y="${q.top + q.size + 62}" text-anchor="middle" font-family="${WORD_FONT}" font-weight="700" font-size="40" letter-spacing="6" fill="url(#hword)">QUENLO</text>
  <rect width="${W}" height="${H}" fill="url(#hsides)"/>
</svg>`;
}

async function main(): Promise<void> {
  // The size is read back from the file on disk, so the log reports what was really written. An
  // existing picture of the same name is overwritten.
  const write = async (name: string, data: Buffer) => {
    writeFileSync(resolve(outDir, name), data);
    console.log(`${name}: ${(statSync(resolve(outDir, name)).size / 1024).toFixed(1)} KB`);
  };
  // `palette` limits the PNG to at most 256 colours, which shrinks these flat drawings and still
  // keeps the cut-out's transparency.
  const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
  await write('logo.png', await png(logoSvg(true)));
  await write('logo-cutout.png', await png(logoSvg(false)));
  // JPEG has no transparency, which is no loss here because the hero's first rectangle covers the
  // whole canvas.
  await write('hero-wide.jpg', await sharp(Buffer.from(heroSvg())).jpeg({ quality: 78, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer());
  // The margin is counted in modules: scanners need that light border of 4 to find the code, so do
  // not trim it.
  const qr = await QRCode.toBuffer(MAKER_URL, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480, color: { dark: '#000000', light: '#ffffff' } });
  // The code is pure black and white, so reducing it to a palette loses nothing.
  await write('tablora-qr-code.png', await sharp(qr).png({ compressionLevel: 9, palette: true }).toBuffer());
}

// Called at the end because `LOGO_BG` and `WORD_FONT` must be initialised before the drawing
// functions read them. A rejected step stops the script with a failing exit code.
await main();
