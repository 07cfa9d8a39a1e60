import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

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

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), copyImages()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
});
