import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src/renderer');

// The pages are served by the core's own loopback server from dist/renderer.
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        operator: resolve(root, 'operator.html'),
        tv: resolve(root, 'tv.html'),
        gallery: resolve(root, 'gallery.html'),
      },
    },
  },
});
