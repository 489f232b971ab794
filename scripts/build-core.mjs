// Bundles the core into dist/main; npm packages stay external so sharp's native parts load as installed.
// Split at the entry's dynamic imports: what starts the browser is read and run before the rest is even parsed.
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

rmSync('dist/main', { recursive: true, force: true });
await build({
  entryPoints: ['src/main/index.ts'],
  outdir: 'dist/main',
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  splitting: true,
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
