import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withThemeDefaults } from './src/renderer/shared/styles/themeDefaults.js';

const root = resolve(import.meta.dirname, 'src/renderer');

// Each page is the one template with its own entry script.
const WINDOW_PAGES = { operator: './operator/main.ts', tv: './tv/main.ts' };
// The component gallery is for the real-browser tests and the frame bench only: it is built on its own
// (`vite build --mode gallery`) into a folder the core never serves.
const GALLERY_PAGES = { gallery: './gallery/main.ts' };
// The players' phones get a build of their own (`vite build --mode phone`), so that the phone server's
// folder holds the phone page and nothing of the windows.
const PHONE_PAGES = { phone: './phone/main.ts' };
// The console's screens on their own, for the real-browser tests against the real core (served by a test
// core from dist/e2e-console in place of the window pages; never shipped).
const E2E_CONSOLE_PAGES = { operator: '../../e2e/pages/consoleScreens.ts' };
const OUT_OF_MODE: Record<string, string> = { gallery: 'dist/gallery', 'e2e-console': 'dist/e2e-console', phone: 'dist/phone' };

// The phone page has a template of its own: a phone lays a page out at its own width only when told to.
function pagesFromTemplate(pages: Record<string, string>, templateFile = 'page.html'): Plugin {
  const template = resolve(root, templateFile);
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

function themeDefaults(): Plugin {
  const baseCss = resolve(root, 'shared/styles/base.css');
  return {
    name: 'tablora-theme-defaults',
    // Before Vite's own CSS handling, on the file as written.
    enforce: 'pre',
    transform: (code, id) => (id.split('?')[0] === baseCss ? withThemeDefaults(code) : null),
  };
}

// What a page's first screen waits for, named in its head so that the browser fetches it beside the
// page's script: the locale tables (imported only once the settings are known) and the fonts and
// picture found only once the first screen is laid out.
const FIRST_SCREEN_FONTS = /^assets\/(inter-latin-400|bebas-neue-latin-400)-normal-[\w-]+\.woff2$/;
// The console's first screens (the set-up wizard, the live game) also set text in Inter's semi-bold
// and bold, found only once they are laid out: without these, their first frame draws that text in
// the fallback face and swaps it a few frames later.
const CONSOLE_FONTS = /^assets\/inter-latin-(600|700)-normal-[\w-]+\.woff2$/;
const CONSOLE_PICTURES = /^assets\/hero-wide-[\w-]+\.jpg$/;
const LOCALE_MODULE = /[\\/]shared[\\/]locales[\\/](fr|en)\.ts$/;
// The window pages open their bridge's socket from a script of their own, run as soon as it is here:
// the core's first frame then travels while the page's first script is still fetched and run.
const EARLY_SOCKET_ENTRY = resolve(import.meta.dirname, 'src/bridge/earlySocketStart.ts');

function firstScreenPreloads(): Plugin {
  return {
    name: 'tablora-first-screen-preloads',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        const console = /operator\.html$/.test(ctx.filename);
        for (const out of Object.values(ctx.bundle)) {
          const href = `./${out.fileName}`;
          if (out.type === 'chunk' && out.isEntry && out.facadeModuleId === EARLY_SOCKET_ENTRY) {
            tags.push({ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: href }, injectTo: 'head-prepend' });
          } else if (out.type === 'chunk' && out.facadeModuleId && LOCALE_MODULE.test(out.facadeModuleId)) {
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head-prepend' });
          } else if (out.type === 'asset' && (FIRST_SCREEN_FONTS.test(out.fileName) || (console && CONSOLE_FONTS.test(out.fileName)))) {
            // Fonts are fetched in CORS mode: without crossorigin the preload would not be used.
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href }, injectTo: 'head-prepend' });
          } else if (console && out.type === 'asset' && CONSOLE_PICTURES.test(out.fileName)) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head-prepend' });
          }
        }
        return { html, tags };
      },
    },
  };
}

// The window pages are served by the core's own loopback server from dist/renderer.
export default defineConfig(({ mode }) => {
  const pages = mode === 'gallery' ? GALLERY_PAGES : mode === 'e2e-console' ? E2E_CONSOLE_PAGES : mode === 'phone' ? PHONE_PAGES : WINDOW_PAGES;
  return {
    root,
    base: './',
    publicDir: false,
    plugins: [pagesFromTemplate(pages, mode === 'phone' ? 'phone/page.html' : 'page.html'), themeDefaults(), firstScreenPreloads()],
    build: {
      outDir: resolve(import.meta.dirname, OUT_OF_MODE[mode] ?? 'dist/renderer'),
      emptyOutDir: true,
      target: 'chrome120',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: {
          ...Object.fromEntries(Object.keys(pages).map((name) => [name, resolve(root, `${name}.html`)])),
          ...(pages === WINDOW_PAGES ? { earlySocket: EARLY_SOCKET_ENTRY } : {}),
        },
      },
    },
  };
});
