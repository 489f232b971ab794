// What a page shows that the locale tables should have replaced: keys shown as themselves, and in
// French, English texts that have a French text of their own.
import type { Page } from 'playwright-core';
import { en } from '../../src/shared/locales/en.js';
import { fr } from '../../src/shared/locales/fr.js';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A text found as a whole: not inside a longer word ("No" is not found in "Non").
const wholeText = (template: string) =>
  new RegExp(
    `(?<![\\p{L}\\p{N}])${template
      .split(/\{\{\w+\}\}/)
      .map(escape)
      .join('.*?')}(?![\\p{L}\\p{N}])`,
    'u',
  );

/** Keys shown as themselves, and, in French, English texts of the table that differ from the French ones. */
export async function wrongTexts(page: Page, language: 'fr' | 'en'): Promise<string[]> {
  const visible = await page.evaluate(() => document.body.innerText);
  const found = Object.keys(en).filter((key) => visible.includes(key));
  if (language === 'fr') {
    for (const [key, text] of Object.entries(en)) {
      if (text === fr[key as keyof typeof fr]) continue;
      if (wholeText(text).test(visible)) found.push(`${key}: ${text}`);
    }
  }
  return found;
}
