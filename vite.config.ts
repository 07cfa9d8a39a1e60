import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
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

// What the service worker keeps at install: the shell, the first screens and the fixed screens that must open
// offline, with the pictures they show. Everything else is kept as it is used.
const FIRST_SCREENS = [
  // Where the route table finds every screen's code but the sign-in screen's, and the layout's header bar.
  '/app/screenCode.ts',
  '/app/layout.ts',
  '/templates/home.vue',
  '/app/HomeController.ts',
  '/templates/hospitalList.vue',
  '/screens/static/ListController.ts',
  '/templates/license.vue',
  '/screens/static/LicenseController.ts',
  // The shell's own parts that come after the sign-in screen: the layout's catalogue reader, the prefetch, the hospitals,
  // the CRM client and its login, vue-i18n.
  '/app/loadCatalogue.ts',
  '/crm/CrmRestClient.ts',
  '/crm/guestSession.ts',
  '/app/i18n/vueI18nEngine.ts',
  '/app/serviceWorker.ts',
  '/app/i18n/catalogueParts.ts',
  '/app/nextScreens.ts',
  '/screens/static/hospitals.ts',
];
const firstFiles = new Set<string>();

// Every browser with a service worker shows WebP: a PNG beside its WebP copies is the fallback of others.
function hasWebpCopy(url: string): boolean {
  const stem = /^(.*\/[^/-]+?)(?:-[A-Za-z0-9_]{8})?\.png$/.exec(url)?.[1];
  return stem !== undefined && [...firstFiles].some((f) => f.endsWith('.webp') && f.startsWith(stem + '-'));
}

function firstScreenFiles(): Plugin {
  return {
    name: 'first-screen-files',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        firstFiles.clear();
        // The page's own small script belongs to the shell, and so do the first screen's texts in both languages.
        if (startScriptFile) firstFiles.add(startScriptFile);
        for (const files of Object.values(firstTextFiles(bundle))) files.forEach((f) => firstFiles.add(f));
        // The other first screens' texts, in both languages, so that they open offline too.
        for (const chunk of Object.values(bundle)) {
          const part = chunk.type === 'chunk' ? /\/locales\/(?:en|pt)\/(\w+)\.json$/.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
          if (part && FIRST_SCREEN_TEXTS.includes(part)) firstFiles.add(chunk.fileName);
        }
        const pictures = (text: string) => text.match(/images\/[\w.-]+\.(?:png|webp|gif|svg|jpg)/g) ?? [];
        const add = (fileName: string): void => {
          const file = bundle[fileName];
          if (!file || firstFiles.has(fileName)) return;
          firstFiles.add(fileName);
          if (file.type !== 'chunk') return;
          for (const p of pictures(file.code)) firstFiles.add(p);
          for (const css of file.viteMetadata?.importedCss ?? []) add(css);
          for (const asset of file.viteMetadata?.importedAssets ?? []) add(asset);
          file.imports.forEach(add);
        };
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || holds(file, FIRST_SCREENS))) add(file.fileName);
        }
        // Styles name their pictures too (the sign-in background).
        for (const name of [...firstFiles]) {
          const file = bundle[name];
          if (file?.type === 'asset' && name.endsWith('.css')) for (const p of pictures(String(file.source))) firstFiles.add(p);
        }
      },
    },
  };
}

let startScriptFile = '';

type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** A chunk that holds one of these sources: its own entry, or a chunk the bundler shares them in (the CRM client). */
function holds(chunk: Chunk, sources: readonly string[]): boolean {
  if (chunk.isEntry) return false;
  return sources.some((s) => chunk.facadeModuleId?.endsWith(s) || chunk.moduleIds.some((id) => id.endsWith(s)));
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];

// A reload or a link straight into the home screen needs the screen's own code, which the entry asks for only
// once it has run. The start script asks for it beside the entry, and only for that address, so that the
// sign-in start fetches nothing more.
function homeDeepLinkPreload(bundle: Bundle): string {
  // With the list of the screens' code, the CRM client and its login, which home's start waits for too.
  const HOME_SOURCES = [
    '/templates/home.vue',
    '/app/HomeController.ts',
    '/app/layout.ts',
    '/app/i18n/catalogueParts.ts',
    '/crm/CrmRestClient.ts',
    '/crm/guestSession.ts',
  ];
  const files = new Set<string>();
  const add = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
    // A chunk of styles alone is dropped from the build; its styles stay.
    if (!chunk.moduleIds.every((id) => /\.css(?:\?|$)/.test(id))) files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && holds(chunk, HOME_SOURCES)) add(chunk.fileName);
  }
  if (files.size === 0) return '';
  return (
    `if(/^#\\/app\\/home(?:[/?]|$)/.test(location.hash))${JSON.stringify(short([...files].sort()))}.forEach(p)\n`
  );
}

/** File names without their folder: everything preloaded is in assets/. */
function short<T extends string[] | Record<string, string[]>>(files: T): T {
  const strip = (list: string[]) => list.map((f) => f.replace(/^assets\//, ''));
  return (Array.isArray(files) ? strip(files) : Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strip(v)]))) as T;
}

// The parts of the catalogue the sign-in screen shows, the first screen of almost every start.
const FIRST_TEXTS = ['core', 'signin'];
/** The texts of the screens kept at install beside the first (home, the hospital list, the licence). */
const FIRST_SCREEN_TEXTS = ['home', 'hospitals', 'licence'];

/** The chunks of those parts, per language. */
function firstTextFiles(bundle: Bundle): Record<string, string[]> {
  const files: Record<string, string[]> = { en: [], pt: [] };
  for (const chunk of Object.values(bundle)) {
    const found = chunk.type === 'chunk' ? /\/locales\/(en|pt)\/(\w+)\.json$/.exec(chunk.facadeModuleId ?? '') : null;
    if (found && FIRST_TEXTS.includes(found[2]!)) files[found[1]!]!.push(chunk.fileName);
  }
  return files;
}

// The entry asks for the catalogue of its language only once it runs. The start script picks the same language
// (the kept choice, else the phone's) and asks for that language's first parts beside the entry.
function languagePreload(bundle: Bundle): string {
  const files = firstTextFiles(bundle);
  if (files.en!.length !== FIRST_TEXTS.length || files.pt!.length !== FIRST_TEXTS.length) return '';
  return (
    `{let s=null;try{s=localStorage.getItem('language')}catch(e){}` +
    `const d=(navigator.languages&&navigator.languages[0])||navigator.language||'';` +
    `l=s==='en'||s==='pt'?s:/^pt(?:-|_|$)/i.test(d)?'pt':'en';document.documentElement.lang=l;` +
    `(${JSON.stringify(short(files))})[l].forEach(p)}\n`
  );
}

// The page's copy of the sign-in screen, in the language picked above, for a start that opens it: the sign-in
// address, or no address without a sign-in kept on the device (that start goes to home). Its field takes typing
// at once; a tap on its buttons (Enter in the field taps SMS OTP) is kept for the app, which carries out the
// first one once it has taken the screen over; meanwhile the tapped button shows that it was heard. The native
// app has its files at hand and shows no copy.
const FIRST_SCREEN_SCRIPT =
  `{const a=location.hash.replace(/^#/,''),g=(k)=>{try{return localStorage.getItem('CapacitorStorage.'+k)}catch(e){return null}};` +
  `const n=window.Capacitor?.isNativePlatform?.();` +
  `const t=document.getElementById('first-screen-'+l),app=document.getElementById('app');` +
  `if(t&&app&&!n&&(/^\\/login\\/?(?:\\?|$)/.test(a)||((a===''||a==='/')&&!g('session')&&!g('staffsession')))){` +
  `const f=document.createElement('div');f.id='first-screen';f.appendChild(t.content.cloneNode(true));` +
  `const i=f.querySelector('[data-testid="login-phone"]'),v=g('phonenumber');if(i&&v)i.value=v;` +
  `const m=(b)=>{if(b&&!f.dataset.tap){f.dataset.tap=b.dataset.testid;b.setAttribute('aria-busy','true')}};` +
  `f.addEventListener('click',(e)=>{const b=e.target.closest?.('button[data-testid]');if(b){e.preventDefault();m(b)}},true);` +
  `f.addEventListener('submit',(e)=>{e.preventDefault();m(f.querySelector('[data-testid="login-sendotp"]'))},true);` +
  `app.before(f)}}\n`;

// One tiny classic script at the end of the page: what the first screen needs is asked for beside the entry, and the
// sign-in screen's copy is put in place before the entry runs.
function startScript(): Plugin {
  return {
    name: 'start-script',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const preloads = languagePreload(bundle) + homeDeepLinkPreload(bundle);
        // `p` asks for one file of assets/ beside the entry: a script as a module, a style as a style.
        // `l`: the language the app will start in.
        const source = preloads
          ? `{let l='en';const p=(f)=>{const k=document.createElement('link'),c=f.endsWith('.css');k.rel=c?'preload':'modulepreload';` +
            `if(c)k.as='style';k.crossOrigin='';k.href='./assets/'+f;document.head.appendChild(k)};\n${preloads}${FIRST_SCREEN_SCRIPT}}\n`
          : '';
        startScriptFile = '';
        if (!source) return;
        startScriptFile = `assets/start-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName: startScriptFile, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      // At the end of the page, after the sign-in screen's copies it shows; before the entry runs all the same.
      handler: () => (startScriptFile ? [{ tag: 'script', attrs: { src: './' + startScriptFile }, injectTo: 'body' }] : []),
    },
  };
}

// The sign-in screen, drawn by its own template and controller at build time in both languages, goes into the
// page: its field and buttons show and work before the app's code has come. The start script puts the
// phone's language in place; the app takes the screen over with what was typed, the focus and a tap.
function firstScreenMarkup(): Plugin {
  let markup: Promise<Record<string, string>> | undefined;
  const render = async (): Promise<Record<string, string>> => {
    // Inside node_modules, where the renderer finds Vue; a folder of this build's own, so that builds side by side
    // (the tests', the bench's) never empty each other's.
    const outDir = resolve(import.meta.dirname, `node_modules/.cache/first-screen-${process.pid}`);
    mkdirSync(outDir, { recursive: true });
    await viteBuild({
      configFile: false,
      root: import.meta.dirname,
      mode: 'production',
      logLevel: 'warn',
      plugins: [vue({ template: { transformAssetUrls: false } }), firstScreenCatalogues],
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      build: { ssr: 'scripts/firstScreen/render.ts', outDir, emptyOutDir: true, write: true, rollupOptions: { output: { entryFileNames: 'render.mjs' } } },
    });
    try {
      const { render: draw } = (await import(pathToFileURL(join(outDir, 'render.mjs')).href + '?' + Date.now())) as { render(l: string): Promise<string> };
      // An empty style attribute (v-show's) is all the policy would refuse.
      const clean = (html: string) => html.replace(/ style=""/g, '');
      return { en: clean(await draw('en')), pt: clean(await draw('pt')) };
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  };
  return {
    name: 'first-screen-markup',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    buildStart() {
      markup = render();
    },
    transformIndexHtml: {
      order: 'post',
      handler: async () => {
        const drawn = await markup!;
        return Object.entries(drawn).map(([language, html]) => ({
          tag: 'template',
          attrs: { id: 'first-screen-' + language },
          children: html,
          injectTo: 'body-prepend' as const,
        }));
      },
    },
  };
}

// The catalogues are compiled here, so the app carries the runtime only, without the message compiler. The
// translation-only build of vue-i18n (petite-vue-i18n): dates and numbers go through Intl, and the first
// screen has 60 KB for everything. One plugin for the app's build, one for the build that draws the sign-in
// screen into the page.
const compiledCatalogues = () =>
  VueI18nPlugin({
    include: [resolve(import.meta.dirname, 'locales/*/*.json')],
    module: 'petite-vue-i18n',
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
  });
const catalogues = compiledCatalogues();
const firstScreenCatalogues = compiledCatalogues();

// petite-vue-i18n reads one member of Vue by a name it works out (`key in Vue`), which keeps the whole of Vue in
// the bundle, Transition and KeepAlive's code too. It is given a Vue of just the members it imports.
function vueForVueI18n(): Plugin {
  const ID = '\0vue-for-vue-i18n';
  return {
    name: 'vue-for-vue-i18n',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'vue' && importer?.includes('/node_modules/petite-vue-i18n/') ? ID : null;
    },
    load(id) {
      if (id !== ID) return null;
      return "export { computed, watch, ref, shallowRef, getCurrentScope, onScopeDispose, effectScope, inject, onMounted, onUnmounted, isRef, getCurrentInstance } from 'vue';";
    },
  };
}

/**
 * The web build's service worker: the shell and the first screens are kept on the phone at install, every other
 * file once it has been used, so the app opens without a connection. The page itself (the server writes the
 * settings into it) always comes from the network, and from the kept copy only offline; CRM and service calls
 * are never answered from it.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,webmanifest,png,webp}'],
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((e) => ['index.html', 'manifest.webmanifest'].includes(e.url) || (firstFiles.has(e.url) && !hasWebpCopy(e.url))),
        warnings: [],
      }),
    ],
    // A navigation to the root is the page's, never the install-time copy's.
    directoryIndex: null,
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: { cacheName: 'pages', precacheFallback: { fallbackURL: 'index.html' } },
      },
      {
        // Hashed names: a kept copy never goes stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 300 } },
      },
      {
        // The record forms' catalogue, which the page does not carry: the kept copy only offline.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/catalogue.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'catalogue', expiration: { maxEntries: 1 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/images\/[^/]+$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
      },
    ],
  },
});

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), catalogues, vueForVueI18n(), copyImages(), firstScreenMarkup(), startScript(), firstScreenFiles(), serviceWorker, precompress()],
  publicDir: 'public',
  // Every component is written with <script setup>: the Options API and the devtools hooks are left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // vue-i18n: the composition API only, no components or directive, and messages precompiled by the build.
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_JIT_COMPILATION__: 'true',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The phones' web views all know modulepreload; one that did not would only fetch later screens later.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 400,
  },
});
