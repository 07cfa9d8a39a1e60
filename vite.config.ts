import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The pictures live in images/ at the top of the tree; the built app serves them as images/…
function copyImages(): Plugin {
  // Into the folder this build writes (`--outDir` of the test builds too), not always dist/.
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'copy-images',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const from = resolve(import.meta.dirname, 'images');
      if (!existsSync(from)) return;
      cpSync(from, resolve(outDir, 'images'), {
        recursive: true,
        filter: (src) => !src.includes('/images/src') && !src.endsWith('.md'),
      });
    },
  };
}

// Text files get brotli and gzip copies beside them, made once here at the highest levels, so the server
// sends them compressed without working for it. index.html is left out: the server writes settings into it.
function precompress(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  const TEXT = new Set(['.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.html']);
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the pictures are copied in.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.has(extname(file)) || file === join(outDir, 'index.html') || statSync(file).size < 1024) continue;
          const data = readFileSync(file);
          writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

// The pictures are copied in after the bundle is written, so the worker's list names them from the source folder.
function pictureEntries(): Array<{ url: string; revision: string }> {
  const from = resolve(import.meta.dirname, 'images');
  if (!existsSync(from)) return [];
  return readdirSync(from, { withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.md'))
    .map((e) => ({ url: 'images/' + e.name, revision: createHash('md5').update(readFileSync(join(from, e.name))).digest('hex') }));
}

/**
 * The web build's service worker: the app's code, styles and pictures are kept on the phone, so the shell and
 * the fixed screens open without a connection. The page itself (the server writes the settings into it) is
 * asked for first and the kept copy shown only offline; CRM and service calls are never answered from it.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,webmanifest}'],
    additionalManifestEntries: pictureEntries(),
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: { cacheName: 'pages', networkTimeoutSeconds: 4, precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  },
});

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), copyImages(), serviceWorker, precompress()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
});
