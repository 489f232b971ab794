/*
 * Checks the CSS that embeddedFontFaces builds from the installed font packages, by counting and
 * matching its rules. The second test gives it a sheet that does not resolve beside one that does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import { embeddedFontFaces, SHEET_FONT_SHEETS } from './sheetFonts.js';

/**
 * Passed by hand in the second test, because the sheets and the log come after it in the argument
 * list.
 */
const resolve = createRequire(import.meta.url).resolve;

afterEach(() => vi.restoreAllMocks());

describe('the fonts the night sheet carries', () => {
  it('embeds the Latin faces of every sheet, each with its own range, and no other script', () => {
    const css = embeddedFontFaces();
    // A face rule has no inner braces, so each match stops at its own end.
    const faces = css.match(/@font-face \{[^}]*\}/g) ?? [];
    // Bebas Neue 400, Inter 400 and 700, each in Latin and Latin Extended.
    expect(faces).toHaveLength(SHEET_FONT_SHEETS.length * 2);
    for (const face of faces) {
      expect(face).toMatch(/src: url\(data:font\/woff2;base64,[A-Za-z0-9+/]+=*\) format\('woff2'\);/);
      expect(face).toMatch(/unicode-range: U\+/);
    }
    expect(css).not.toContain('./files/');
    expect(css).not.toMatch(/U\+0400-045F/); // Cyrillic
    expect(faces.filter((f) => f.includes("font-family: 'Inter'") && f.includes('font-weight: 700'))).toHaveLength(2);
  });

  it('leaves out a face it cannot read, and says so, without failing the sheet', () => {
    const log = { warn: vi.fn() };
    const css = embeddedFontFaces(resolve, ['@fontsource/not-a-font/400.css', '@fontsource/inter/700.css'], log);
    // Both come from the Inter sheet, Latin and Latin Extended: the loop went on after the
    // failure.
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(log.warn).toHaveBeenCalledWith('the night sheet goes without the font of', '@fontsource/not-a-font/400.css', expect.any(String));
  });
});
