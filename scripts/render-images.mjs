// Renders images/src/*.svg (and the portrait builder) to the PNG/GIF files the app ships.
// Run by hand after changing a source: node scripts/render-images.mjs [--sheet out.png]
// Needs the system Chromium (no browser is downloaded).
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { doctors, patients, portraitSvg, patientSvg } from '../images/src/portraits.mjs';

/**
 * Taken from the script's own location, so sources and outputs resolve to the same folders
 * whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = (n) => readFileSync(join(root, 'images/src', n), 'utf8');
const photos = 'server/crm/demo/photos';

// [source, output, display width, display height, scale]; files are scale x display size.
const jobs = [
  ['back.svg', 'images/back.png', 32, 32, 3],
  ['home-white11.svg', 'images/home-white11.png', 32, 32, 3],
  ['enter.svg', 'images/enter.png', 32, 32, 3],
  ['find.svg', 'images/find.png', 40, 40, 3],
  ['calendar.svg', 'images/calendar.png', 40, 40, 3],
  ['man.svg', 'images/man.png', 40, 40, 3],
  ['search_icon.svg', 'images/search_icon.png', 32, 32, 3],
  ['nextpage6.svg', 'images/nextpage6.png', 24, 24, 3],
  ['logo.svg', 'images/logo.png', 240, 80, 3],
  ['tamrelLogo.svg', 'images/tamrelLogo.png', 80, 24, 3],
  ['btnhome.svg', 'images/btnhome.png', 340, 64, 3],
  ['profileIcon1.svg', 'images/profileIcon1.png', 64, 64, 2],
  ['contacts.svg', 'images/contacts.png', 256, 256, 1],
  ['custom100_100.svg', 'images/custom100_100.png', 100, 100, 2],
  ['homepage.svg', 'images/homepage.png', 1080, 540, 1],
  ['login_bg.svg', 'images/login_bg.png', 720, 1280, 1],
  ['splash.svg', 'images/splash.png', 1080, 1920, 1],
  ['mark.svg', 'images/icon-192.png', 192, 192, 1],
  ['mark.svg', 'images/icon-512.png', 512, 512, 1],
  ['icon-maskable.svg', 'images/icon-maskable-512.png', 512, 512, 1],
  ['mark.svg', 'images/favicon.png', 64, 64, 1],
  ['hospital.svg', 'images/hospital.png', 128, 128, 2],
  ['no-image.svg', `${photos}/no-image.png`, 256, 256, 1],
];
// These are shown at 50 x 50 and drawn at scale 3, so each file holds 150 x 150 pixels.
for (const n of ['cardiology', 'diabetes', 'gastroenterology', 'gynaecology', 'hepatology', 'medidisea', 'neurology',
  'opthalmology', 'oral', 'orthopedic', 'otology', 'pediatric', 'plastic', 'pulmonology', 'radiology', 'rhinology']) {
  jobs.push([`${n}.svg`, `images/${n}.png`, 50, 50, 3]);
}
for (const n of ['phone', 'location', 'edit', 'check', 'send', 'plus', 'minus', 'link', 'mail', 'map', 'sms',
  'prev', 'next', 'hospital', 'star']) {
  jobs.push([`icon-${n}.svg`, `images/icon-${n}.png`, 24, 24, 3]);
}
// White twins of the line icons for use on the blue bar.
const whiteTwins = ['phone', 'location', 'edit', 'check', 'send', 'plus', 'minus'];

/**
 * The zero margin and block display put the drawing's top left corner at 0,0, where the
 * screenshots clip. The CSS size overrides whatever width and height the SVG states, so one source
 * can serve several sizes, as mark.svg does at 192, 512 and 64.
 */
const page = (svg, w, h, bg = 'transparent') =>
  `<!doctype html><html><head><style>html,body{margin:0;background:${bg}}svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`;

/**
 * `command -v` is a shell builtin, which works because execSync runs through a shell. When
 * chromium is not on the PATH it exits non-zero, execSync throws, and the script ends before any
 * picture is touched.
 */
const chromePath = execSync('command -v chromium', { encoding: 'utf8' }).trim();
// One raster thread, CPU raster: the same source gives the same pixels on every run.
const browser = await chromium.launch({ executablePath: chromePath, args: ['--num-raster-threads=1', '--disable-gpu', '--disable-gpu-rasterization'] });
/**
 * One page per scale, because a browser context fixes its device scale factor when it is created.
 * Pages are reused and keep their last viewport and content, so callers set what they need and
 * must run one after another: two renders at once would overwrite each other's page.
 */
const pages = new Map();
async function pageFor(scale) {
  if (!pages.has(scale)) pages.set(scale, await (await browser.newContext({ deviceScaleFactor: scale })).newPage());
  return pages.get(scale);
}

/**
 * Draws one SVG and writes it only if it looks different from the file already there. w and h are
 * CSS pixels and the context's scale multiplies them: 32 x 32 at scale 3 gives a 96 x 96 PNG.
 */
async function render(svg, out, w, h, scale) {
  const p = await pageFor(scale);
  await p.setViewportSize({ width: w, height: h });
  await p.setContent(page(svg, w, h));
  const file = join(root, out);
  mkdirSync(dirname(file), { recursive: true });
  // omitBackground drops the browser's default white, so the areas an SVG leaves empty stay
  // transparent in the PNG.
  const png = await p.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  if (existsSync(file) && (await sameLook(readFileSync(file), png))) return;
  writeFileSync(file, png);
}

// Raster jitter of a pixel or two would otherwise rewrite unchanged pictures on every run.
async function sameLook(a, b) {
  // The comparison needs decoded pixels, so it runs in the browser. It may borrow the very page
  // that render is using, which does no harm: the screenshot is already taken and nothing here
  // changes the page's content. Buffers travel as base64 text because evaluate has to serialise
  // its arguments.
  const p = await pageFor(1);
  return p.evaluate(async ([a, b]) => {
    const load = async (s) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + s;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, img.width, img.height);
    };
    const [x, y] = [await load(a), await load(b)];
    if (x.width !== y.width || x.height !== y.height) return false;
    let off = 0;
    // This counts channel values, four to a pixel, and not pixels. A step of up to 24 out of 255
    // is ignored. Two pixels that change in all four channels already make 8, which counts as a
    // new picture; seven changed values still pass as the same.
    for (let i = 0; i < x.data.length; i++) if (Math.abs(x.data[i] - y.data[i]) > 24) off++;
    return off < 8;
  }, [a.toString('base64'), b.toString('base64')]);
}

for (const [s, out, w, h, scale] of jobs) await render(src(s), out, w, h, scale);
for (const n of whiteTwins) {
  // A string pattern replaces the first match only, and leaves the source as it is when that exact
  // text is absent, so the line icons have to keep the stroke attribute spelled this way.
  await render(src(`icon-${n}.svg`).replace('stroke="#008dc8"', 'stroke="#ffffff"'), `images/icon-${n}-white.png`, 24, 24, 3);
}
// The file number is the position in the array plus one, so the first doctor becomes
// doctor-01.png. Reordering the list therefore moves faces to other file names.
for (const [i, d] of doctors.entries()) {
  await render(portraitSvg(d), `${photos}/doctor-${String(i + 1).padStart(2, '0')}.png`, 256, 256, 1);
}
for (const [i, d] of patients.entries()) {
  await render(patientSvg(d), `${photos}/patient-${String(i + 1).padStart(2, '0')}.png`, 256, 256, 1);
}

// WebP twins at the widths the screens ask for through srcset/image-set; the PNG stays as the fallback.
// [source, output stem, viewBox width, height, widths]
const webpJobs = [
  ['homepage.svg', 'images/homepage', 1080, 540, [400, 800, 1200]],
  ['logo.svg', 'images/logo', 240, 80, [240, 480, 720]],
  ['login_bg.svg', 'images/login_bg', 720, 1280, [720]],
];
for (const [svg, stem, w, h, widths] of webpJobs) {
  for (const width of widths) {
    // Keeps the viewBox proportions: homepage at width 400 gets 400 * 540 / 1080 = 200, and logo
    // at 480 gets 160.
    const height = Math.round((width * h) / w);
    // Scale 1, because the width is already the final pixel count. The SVG is laid out afresh at
    // each width, so homepage at 1200 stays sharp although its viewBox is 1080 wide.
    const p = await pageFor(1);
    await p.setViewportSize({ width, height });
    await p.setContent(page(src(svg), width, height));
    const png = await p.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // The screenshot is a PNG, so the browser's canvas does the WebP encoding, at quality 0.8. The
    // split cuts off the data URL's prefix and leaves the base64 body.
    const webp = await p.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      c.getContext('2d').drawImage(img, 0, 0);
      return c.toDataURL('image/webp', 0.8).split(',')[1];
    }, png.toString('base64'));
    writeFileSync(join(root, `${stem}-${width}.webp`), Buffer.from(webp, 'base64'));
  }
}

// Spinner: frames drawn in the page, read back as RGBA, encoded here as an animated GIF.
const FRAMES = 18;
/**
 * Side of the square frame in pixels. It has to agree with the 150 written into the spinner's SVG
 * and the canvas markup, since encodeGif reads exactly this many pixels per row and column.
 */
const SPIN = 150;
/**
 * A pale ring with a quarter arc from twelve to three o'clock, turned about the centre by the
 * angle. Steps are 360 / 18 = 20 degrees, so the last frame stands at 340 and the loop runs on
 * into 0 without showing one position twice.
 */
function spinnerSvg(angle) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150" width="150" height="150">
<circle cx="75" cy="75" r="52" fill="none" stroke="#cfe9f6" stroke-width="14"/>
<g transform="rotate(${angle} 75 75)"><path d="M75 23a52 52 0 0 1 52 52" fill="none" stroke="#008dc8" stroke-width="14" stroke-linecap="round"/>
<circle cx="75" cy="23" r="7" fill="#008dc8"/></g></svg>`;
}
const p1 = await pageFor(1);
await p1.setContent('<!doctype html><canvas id="c" width="150" height="150"></canvas>');
const frames = [];
for (let f = 0; f < FRAMES; f++) {
  const data = await p1.evaluate(async (svg) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svg);
    await img.decode();
    const c = document.getElementById('c');
    const g = c.getContext('2d');
    // The canvas is kept from frame to frame, so without clearing, the earlier arcs would show
    // through the transparent parts.
    g.clearRect(0, 0, c.width, c.height);
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(0, 0, c.width, c.height).data);
  }, spinnerSvg((360 / FRAMES) * f));
  frames.push(Uint8Array.from(data));
}
// 18 frames of 5 hundredths of a second make one turn in 0.9 seconds.
writeFileSync(join(root, 'images/loading.gif'), encodeGif(frames, SPIN, SPIN, 5));

const sheetArg = process.argv.indexOf('--sheet');
// The sheet loads the finished files from disk and needs the browser, so it comes after the last
// write and before the close.
if (sheetArg > 0) await contactSheet(process.argv[sheetArg + 1] || '/tmp/veridane-sheet.png');
await browser.close();

let total = 0;
for (const [, out] of jobs) total += statSync(join(root, out)).size;
// The extra 1 is the spinner. Pictures that were left untouched because they looked the same are
// counted too.
console.log(`rendered ${jobs.length + whiteTwins.length + doctors.length + patients.length + 1} files; named jobs ${(total / 1024).toFixed(0)} KiB`);

// GIF89a with one shared palette, 1-bit transparency (alpha < 50 % is dropped) and endless loop.
function encodeGif(frames, w, h, delayCs) {
  // Entry 0 is reserved for transparency, which leaves 255 entries for real colours. All frames
  // share this palette and the lookup, so a colour keeps its index throughout the animation.
  const palette = [[0, 0, 0]];
  const lookup = new Map();
  const indexed = frames.map((rgba) => {
    // Starts filled with zeros, so a pixel skipped below is already the transparent index.
    const idx = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const a = rgba[i * 4 + 3];
      if (a < 128) continue;
      // Six bits per channel: #008dc8 gives 0, 35 and 50, so the key is 35 * 64 + 50 = 2290.
      // Shades that differ only in the lowest two bits share an entry, which holds the colour of
      // whichever came first.
      const key = ((rgba[i * 4] >> 2) << 12) | ((rgba[i * 4 + 1] >> 2) << 6) | (rgba[i * 4 + 2] >> 2);
      let k = lookup.get(key);
      if (k === undefined) {
        // Colours take entries in order of appearance. Once 256 are used, a new one maps to the
        // closest existing entry, and the lookup remembers that so the search runs once per key.
        if (palette.length < 256) { k = palette.length; palette.push([rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]]); }
        else k = nearest(palette, rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
        lookup.set(key, k);
      }
      idx[i] = k;
    }
    return idx;
  });
  // The header byte 0xf7 announces a global table of 256 colours, so the table must be filled up
  // to that length or the decoder would read later blocks as colours.
  while (palette.length < 256) palette.push([0, 0, 0]);
  const b = [];
  // GIF stores numbers low byte first: 150 becomes 150, 0.
  const u16 = (v) => b.push(v & 255, v >> 8);
  b.push(...Buffer.from('GIF89a')); u16(w); u16(h); b.push(0xf7, 0, 0);
  for (const c of palette) b.push(...c);
  b.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const idx of indexed) {
    // 0x09 sets the transparent flag and disposal method 2, which clears the frame before the next
    // is drawn; otherwise old arcs would remain under transparent pixels. The byte after the delay
    // names index 0 as the transparent one.
    b.push(0x21, 0xf9, 4, 0x09); u16(delayCs); b.push(0, 0);
    b.push(0x2c); u16(0); u16(0); u16(w); u16(h); b.push(0);
    b.push(8);
    const data = lzw(idx, 8);
    // A data block carries its length in one byte, so the stream is cut at 255: 600 bytes become
    // blocks of 255, 255 and 90. The zero that follows ends the list.
    for (let i = 0; i < data.length; i += 255) { const part = data.slice(i, i + 255); b.push(part.length, ...part); }
    b.push(0);
  }
  b.push(0x3b);
  return Buffer.from(b);
}
/**
 * Closest entry by squared RGB distance. The search starts at 1 because index 0 would turn an
 * opaque pixel transparent.
 */
function nearest(pal, r, g, bl) {
  let best = 1, bd = Infinity;
  for (let i = 1; i < pal.length; i++) {
    const d = (pal[i][0] - r) ** 2 + (pal[i][1] - g) ** 2 + (pal[i][2] - bl) ** 2;
    if (d < bd) { bd = d; best = i; }
  }
  return best;
}
/**
 * GIF's variable-width LZW. With minCode 8, codes 0 to 255 are the pixels themselves, 256 clears
 * the dictionary, 257 ends the stream and 258 is the first learnt sequence, written at 9 bits. The
 * input must hold at least one pixel.
 */
function lzw(indices, minCode) {
  const clear = 1 << minCode, eoi = clear + 1;
  let size = minCode + 1, next = eoi + 1, dict = new Map();
  const out = []; let cur = 0, bits = 0;
  // Packs codes lowest bit first. Fewer than 8 bits are left over between calls, so a 12-bit code
  // needs at most 19 bits of cur.
  const emit = (c) => { cur |= c << bits; bits += size; while (bits >= 8) { out.push(cur & 255); cur >>>= 8; bits -= 8; } };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    // The pixel is below 256, so prefix * 256 + k is unique for each pair. A hit extends the
    // current run without writing anything.
    const k = indices[i], key = prefix * 256 + k, hit = dict.get(key);
    if (hit !== undefined) { prefix = hit; continue; }
    emit(prefix);
    // Codes have at most 12 bits, so at 4096 the dictionary starts over, and the clear code still
    // goes out at the old width. Otherwise the width grows just as code 512, 1024 or 2048 is given
    // out; a step earlier or later and decoders would lose their place in the stream.
    if (next === 4096) { emit(clear); dict = new Map(); size = minCode + 1; next = eoi + 1; }
    else { if (next >= 1 << size) size++; dict.set(key, next++); }
    prefix = k;
  }
  // The last run is still pending when the loop ends. After the end code, the remaining bits go
  // out as one zero-padded byte.
  emit(prefix); emit(eoi);
  if (bits > 0) out.push(cur & 255);
  return out;
}

/**
 * Builds one page that shows the shipped files on white, on the blue bar and in round crops, for
 * checking by eye.
 */
async function contactSheet(out) {
  const url = (f) => pathToFileURL(join(root, f)).href;
  const cell = (f, w, h) => `<figure><img src="${url(f)}" width="${w}" ${h ? `height="${h}"` : ''}><figcaption>${f.split('/').pop()}</figcaption></figure>`;
  // Sorted by display width: up to 100 goes in the small rows, 101 to 340 in the big one. Of the
  // wider pictures, three get a reduced cell of their own further down.
  const small = jobs.filter(([, , w]) => w <= 100);
  const big = jobs.filter(([, , w]) => w > 100 && w <= 340);
  const ppl = [...doctors.map((_, i) => `${photos}/doctor-${String(i + 1).padStart(2, '0')}.png`), `${photos}/patient-01.png`, `${photos}/patient-02.png`];
  const html = `<!doctype html><html><head><style>
body{margin:0;font:11px system-ui;background:#fff}section{display:flex;flex-wrap:wrap;gap:10px;padding:12px;align-items:flex-end}
figure{margin:0;text-align:center}figcaption{max-width:110px;overflow:hidden}.blue{background:#008dc8;color:#fff}
.round img{border-radius:50%}.btn{position:relative;width:340px;height:64px;background:url(${url('images/btnhome.png')}) 0 0/100% 100%;color:#fff;font:600 18px system-ui;display:flex;align-items:center;gap:12px;padding-left:16px;box-sizing:border-box}
.dim{background:rgba(0,0,0,.45)}</style></head><body>
<section>${small.map(([, f, w, h]) => cell(f, w, h)).join('')}</section>
<section class="blue">${small.map(([, f, w, h]) => cell(f, w, h)).join('')}
${whiteTwins.map((n) => cell(`images/icon-${n}-white.png`, 24, 24)).join('')}</section>
<section>${big.map(([, f, w, h]) => cell(f, w, h)).join('')}
<div class="btn"><img src="${url('images/find.png')}" width="40">FIND AND BOOK</div>
<div class="btn"><img src="${url('images/calendar.png')}" width="40">MY APPOINTMENT</div>
<figure class="dim" style="padding:10px"><img src="${url('images/loading.gif')}" width="150"></figure></section>
<section>${cell('images/homepage.png', 540, 270)}${cell('images/login_bg.png', 180, 320)}${cell('images/splash.png', 180, 320)}</section>
<section class="round">${ppl.map((f) => cell(f, 90, 90)).join('')}</section>
</body></html>`;
  const p = await pageFor(1);
  await p.setViewportSize({ width: 1200, height: 800 });
  // The page is written to disk and opened by its file URL because Chromium does not let a page
  // filled through setContent load pictures from file addresses.
  const tmp = join(root, 'images/src/.sheet.html');
  writeFileSync(tmp, html);
  await p.goto(pathToFileURL(tmp).href);
  await p.screenshot({ path: out, fullPage: true });
  execSync(`rm -f '${tmp}'`);
}
