/**
 * The references a screen is measured beside: a bare page holding the screen's markup, styles and
 * pictures and nothing else, and the same markup as a one-component Vue + Vite app.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

export interface Snapshot {
  css: string;
  markup: string;
}

/** The shown screen's markup and the styles in use, with every address made absolute. */
export function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const absolute = (text: string, base: string) =>
      text.replace(/url\((['"]?)([^'")]+)\1\)/g, (m, _q, u: string) => (u.startsWith('data:') ? m : `url("${new URL(u, base).href}")`));
    let css = '';
    for (const sheet of [...document.styleSheets]) {
      const base = sheet.href ?? document.baseURI;
      for (const rule of [...sheet.cssRules]) css += absolute(rule.cssText, base) + '\n';
    }
    const root = document.querySelector('#app')!.cloneNode(true) as HTMLElement;
    for (const img of [...root.querySelectorAll('img')]) img.setAttribute('src', (img as HTMLImageElement).src);
    for (const el of [...root.querySelectorAll<HTMLElement>('[style]')]) el.setAttribute('style', absolute(el.getAttribute('style')!, document.baseURI));
    return { css, markup: root.innerHTML };
  });
}

const HEAD = '<meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />';

/**
 * Writes a file into the served folder with the brotli and gzip copies the app's build makes of its own
 * text files (at the same levels, from the same size on), so a reference goes over the wire as the app does.
 */
function writeServed(path: string, text: string | Buffer): void {
  writeFileSync(path, text);
  precompress(path);
}

function precompress(path: string): void {
  const data = readFileSync(path);
  if (!/\.(js|css|html|svg|json)$/.test(path) || data.length < 1024) return;
  writeFileSync(path + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
}

/** Writes the bare page into the served folder; answers its address. Its styles are a file, as the page's security policy wants. */
export function writeBarePage(distDir: string, name: string, snap: Snapshot): string {
  const file = `bench-${name}.html`;
  writeServed(join(distDir, `bench-${name}.css`), snap.css);
  writeServed(
    join(distDir, file),
    `<!doctype html><html lang="en"><head>${HEAD}<link rel="stylesheet" href="bench-${name}.css" /></head><body><div id="app">${snap.markup}</div></body></html>`,
  );
  return file;
}

/** Builds the one-component Vue app into the served folder; answers its address. */
export async function buildVueReference(distDir: string, name: string, snap: Snapshot): Promise<string> {
  const src = mkdtempSync(join(tmpdir(), 'bench-vue-'));
  try {
    writeFileSync(join(src, 'index.html'), `<!doctype html><html lang="en"><head>${HEAD}</head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`);
    writeFileSync(join(src, 'main.ts'), `import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n`);
    writeFileSync(join(src, 'App.vue'), `<template>${snap.markup}</template>\n<style>\n${snap.css}\n</style>\n`);
    const outDir = join(distDir, `bench-vue-${name}`);
    mkdirSync(outDir, { recursive: true });
    await build({
      root: src,
      configFile: false,
      base: './',
      logLevel: 'error',
      plugins: [vue({ template: { transformAssetUrls: false } })],
      // Built outside the tree: Vue comes from this project's modules.
      resolve: { alias: { vue: resolve('node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    });
    const walk = (dir: string): string[] => readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]));
    for (const file of walk(outDir)) precompress(file);
    return `bench-vue-${name}/index.html`;
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}
