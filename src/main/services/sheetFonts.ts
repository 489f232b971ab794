// The console's own type on paper: the sheet carries its fonts inside it, so that a PC without them
// installed prints the venue's name and figures as the screens show them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The style sheets of the faces the sheet uses, as the font packages ship them. */
export const SHEET_FONT_SHEETS = ['@fontsource/bebas-neue/400.css', '@fontsource/inter/400.css', '@fontsource/inter/700.css'] as const;

// Western names and amounts; a name in another script falls back to the system's fonts.
const SUBSETS = /^\/\* [\w-]+-(latin|latin-ext)-\d+-normal \*\/$/;
const SOURCE = /src:\s*url\(\.\/files\/([\w.-]+\.woff2)\)[^;]*;/;

type Resolve = (request: string) => string;

/**
 * `@font-face` rules whose fonts are data URLs, for the Latin subsets of every sheet in `sheets`.
 * A face whose files cannot be read is left out: the sheet is then printed with the system's fonts.
 */
export function embeddedFontFaces(
  resolve: Resolve = createRequire(import.meta.url).resolve,
  sheets: readonly string[] = SHEET_FONT_SHEETS,
  log?: { warn(...values: unknown[]): void },
): string {
  const rules: string[] = [];
  for (const sheet of sheets) {
    let css: string;
    let dir: string;
    try {
      const file = resolve(sheet);
      dir = path.dirname(file);
      css = fs.readFileSync(file, 'utf8');
    } catch (err) {
      log?.warn('the night sheet goes without the font of', sheet, err instanceof Error ? err.message : err);
      continue;
    }
    // Each face of the package's sheet is a comment naming it, then its rule.
    const blocks = css.split(/\n(?=\/\* )/);
    for (const block of blocks) {
      const [heading, ...rest] = block.trim().split('\n');
      if (!SUBSETS.test(heading ?? '')) continue;
      const rule = rest.join('\n');
      const file = SOURCE.exec(rule)?.[1];
      if (file === undefined || !/^@font-face\s*\{[^}]*\}$/.test(rule.trim())) continue;
      try {
        const data = fs.readFileSync(path.join(dir, 'files', file)).toString('base64');
        rules.push(rule.trim().replace(SOURCE, `src: url(data:font/woff2;base64,${data}) format('woff2');`));
      } catch (err) {
        log?.warn('the night sheet goes without the font file', file, err instanceof Error ? err.message : err);
      }
    }
  }
  return rules.join('\n');
}
