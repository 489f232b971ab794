// Bundles the core into dist/main; npm packages stay external so sharp's native parts load as installed.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main/index.ts'],
  outfile: 'dist/main/index.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// An installed build carries no source tree: the pictures and icons it serves travel beside the pages.
rmSync('dist/assets', { recursive: true, force: true });
cpSync('src/assets', 'dist/assets', { recursive: true });
