import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src/renderer');

// Each page is the one template with its own entry script.
const WINDOW_PAGES = { operator: './operator/main.ts', tv: './tv/main.ts' };
// The component gallery is for the real-browser tests and the frame bench only: it is built on its own
// (`vite build --mode gallery`) into a folder the core never serves.
const GALLERY_PAGES = { gallery: './gallery/main.ts' };

function pagesFromTemplate(pages: Record<string, string>): Plugin {
  const template = resolve(root, 'page.html');
  const entryOf = new Map(Object.entries(pages).map(([name, entry]) => [resolve(root, `${name}.html`), entry]));
  return {
    name: 'tablora-pages',
    resolveId: (id) => (entryOf.has(id) ? id : null),
    load(id) {
      const entry = entryOf.get(id);
      return entry ? readFileSync(template, 'utf8').replace('%ENTRY%', entry) : null;
    },
  };
}

// The window pages are served by the core's own loopback server from dist/renderer.
export default defineConfig(({ mode }) => {
  const pages = mode === 'gallery' ? GALLERY_PAGES : WINDOW_PAGES;
  return {
    root,
    base: './',
    publicDir: false,
    plugins: [pagesFromTemplate(pages)],
    build: {
      outDir: resolve(import.meta.dirname, mode === 'gallery' ? 'dist/gallery' : 'dist/renderer'),
      emptyOutDir: true,
      target: 'chrome120',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: Object.fromEntries(Object.keys(pages).map((name) => [name, resolve(root, `${name}.html`)])),
      },
    },
  };
});
