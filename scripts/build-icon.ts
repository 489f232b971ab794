// Builds the application's Windows icon from the default logo.
// Run: npm run icon
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { ICON_SIZES, generateIco } from '../src/main/utils/iconBuilder.js';

/**
 * Finds both paths from the script's own folder, stops with exit code 1 if the logo is absent, and
 * otherwise replaces the icon.
 */
const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'src/assets/images/logo.png');
const target = resolve(root, 'src/assets/icons/tablora.ico');

if (!existsSync(source)) {
  console.error(`build-icon: the default logo ${relative(root, source)} is missing; run "npx tsx scripts/make-images.ts" first.`);
  process.exit(1);
}

const ico = await generateIco(source);
mkdirSync(dirname(target), { recursive: true });
// Written beside the target and then renamed, so that a failed write leaves the previous icon
// whole.
writeFileSync(`${target}.tmp`, ico);
renameSync(`${target}.tmp`, target);
console.log(`build-icon: wrote ${relative(root, target)} (${ICON_SIZES.join(', ')} px, ${ico.length} bytes)`);
