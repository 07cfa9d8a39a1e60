// Flat portrait builder: one parameter row per person, so every face shares one drawing style.

const SKIN = ['#fbdcc4', '#f3c9a4', '#e8b48a', '#d49a6a', '#b97a4b', '#9a5f38', '#7a4527', '#5c3320'];
/**
 * Rows in D pick a colour by these names, and face() compares a person's hair with HAIR.white by
 * value, so a changed white still gets its special eyebrows.
 */
const HAIR = { black: '#1e1b1a', dark: '#3a2518', brown: '#6b4226', auburn: '#8e3b1f', blond: '#d9b36c', grey: '#9a9a9a', white: '#e6e3de' };
/**
 * Taken in turn by row number, wrapping at the end: row 9 gets entry 9 % 8 = 1. Adding or removing
 * a colour therefore changes the backgrounds of many existing portraits; SCRUBS and SHIRT work the
 * same way.
 */
const BG = ['#dceefa', '#dff3e6', '#fdebd8', '#ece4f7', '#fff3cf', '#e4eef2', '#fde2e2', '#d9f1f3'];
const SCRUBS = ['#2b8fb3', '#3aa58a', '#5b6fbf', '#7d5aa6', '#2e7d6b', '#4a90c2'];
const SHIRT = ['#8ec9e8', '#c7d9a6', '#f2c48d', '#e7a9b5', '#b9b3e0', '#9fd6cc', '#f0e3a1'];
/**
 * A fallback by row number, used when a row names no colour of its own. Row 35 would get entry 35
 * % 5 = 0, the same as row 5, but its own '#7a2e4d' wins.
 */
const HIJAB = ['#1f4e79', '#7a2e4d', '#2e6b5a', '#5a4a7a', '#8a5a2b'];

/**
 * Multiplies each colour channel by f: below 1 darkens, above 1 lightens. '#fbdcc4' at 0.88 gives
 * 221, 194, 172, so '#ddc2ac'. The input must be six hex digits after the '#', since a short form
 * would be split into the wrong channels.
 */
function shade(hex, f) {
  const n = parseInt(hex.slice(1), 16);
  // Lightening can push a channel past 255, which would need a third hex digit, so the result is
  // clamped.
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))));
  // Padding keeps a channel below 16 at two digits: 8 becomes '08', not '8'.
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * The hair behind the head. It is painted before the clothes and face, so what shows is the part
 * that sticks out around them.
 */
function hairBack(style, col) {
  switch (style) {
    case 'long':
      return `<path d="M80 112C74 62 100 44 128 44s56 18 48 68l10 92c-26 12-90 12-116 0z" fill="${col}"/>`;
    case 'bob':
      return `<path d="M78 116C72 62 100 46 128 46s58 16 50 70l4 52c-18 10-90 10-108 0z" fill="${col}"/>`;
    case 'afro':
      return `<ellipse cx="128" cy="96" rx="64" ry="58" fill="${col}"/>`;
    case 'pony':
      return `<path d="M168 86c22 10 26 46 14 78-6-18-14-30-22-38z" fill="${col}"/>`;
    case 'bun':
      return `<circle cx="128" cy="48" r="20" fill="${col}"/>`;
    // Short, side, curly, buzz and bald have nothing behind the head; hairFront() draws all of
    // their hair.
    default:
      return '';
  }
}

/**
 * The hair over the forehead, painted after the face. A new style needs a case here, and one in
 * hairBack() too if it shows behind the head; a style unknown to both draws no hair at all.
 */
function hairFront(style, col) {
  switch (style) {
    case 'short':
      return `<path d="M84 112c-6-40 12-62 44-62s52 22 44 62c-4-16-8-24-14-30-18 8-46 8-62 0-6 6-10 14-12 30z" fill="${col}"/>`;
    case 'side':
      return `<path d="M84 114c-8-42 12-66 46-64 32 2 50 24 42 64-4-18-10-28-18-34-22-2-42-12-52-20-8 10-14 28-18 54z" fill="${col}"/>`;
    case 'curly':
      // Ten overlapping circles make one mass of curls; the group sets their shared fill once.
      return `<g fill="${col}">${[[88, 92], [96, 74], [112, 62], [130, 58], [148, 62], [162, 74], [170, 92], [104, 70], [140, 64], [122, 64]]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="15"/>`).join('')}</g>`;
    case 'buzz':
      return `<path d="M86 104c0-34 16-50 42-50s42 16 42 50c-6-12-12-20-18-22-16 4-32 4-48 0-6 2-12 10-18 22z" fill="${col}" opacity=".9"/>`;
    case 'bald':
      return `<path d="M84 118c-2-10 0-20 4-26 2 10 4 18 6 26zM172 118c2-10 0-20-4-26-2 10-4 18-6 26z" fill="${col}"/>`;
    // These four share one fringe and differ just in what hairBack() draws.
    case 'long':
    case 'bob':
    case 'pony':
    case 'bun':
      return `<path d="M84 114c-6-42 14-64 44-64s50 22 44 64c-6-20-16-34-30-40-10 12-34 22-56 24-2 6-2 10-2 16z" fill="${col}"/>`;
    case 'afro':
      return `<path d="M84 106c0-36 18-54 44-54s44 18 44 54c-12-12-28-17-44-17s-32 5-44 17z" fill="${col}"/>`;
    default:
      return '';
  }
}

function clothes(p) {
  const neck = shade(p.skin, 0.88);
  // The neck goes down first so that the garment covers its lower end.
  let s = `<path d="M110 140h36v46h-36z" fill="${neck}"/>`;
  if (p.outfit === 'scrubs') {
    const c = p.scrubs;
    s += `<path d="M30 256c0-50 36-76 98-78 62 2 98 28 98 78z" fill="${c}"/>`;
    s += `<path d="M104 178l24 34 24-34c-4-2-8-2-12-2l-12 18-12-18c-4 0-8 0-12 2z" fill="${shade(c, 0.78)}"/>`;
    // Skin laid over the darker collar shape, leaving that collar visible as a trim around the
    // V-neck.
    s += `<path d="M110 180l18 26 18-26z" fill="${neck}"/>`;
    // The pocket. patientSvg() finds it by the start of this markup, so a change to the x or y
    // values or their order must be made there too.
    s += `<rect x="156" y="216" width="30" height="22" rx="3" fill="${shade(c, 0.88)}"/>`;
  } else {
    s += `<path d="M30 256c0-50 36-76 98-78 62 2 98 28 98 78z" fill="#f7fafc"/>`;
    s += `<path d="M104 180l24 40 24-40c-8-2-16-2-24-2s-16 0-24 2z" fill="${p.shirt}"/>`;
    // Painted after the shirt and before the coat's edges, whose lines then run over it.
    if (p.tie) s += `<path d="M124 190h8l4 36-8 10-8-10z" fill="${p.tie}"/>`;
    s += `<path d="M102 180l26 76M154 180l-26 76" stroke="#d5e0e8" stroke-width="3" fill="none"/>`;
    s += `<path d="M96 182l14 44-10 4 12 26M160 182l-14 44 10 4-12 26" stroke="#d5e0e8" stroke-width="3" fill="none" stroke-linejoin="round"/>`;
    s += `<rect x="160" y="222" width="30" height="4" rx="2" fill="#d5e0e8"/>`;
    s += `<rect x="168" y="210" width="4" height="14" rx="2" fill="#008dc8"/>`;
  }
  // Comes after both outfits, so the tubes lie on top of whichever garment was drawn.
  if (p.stetho) {
    s += `<path d="M106 182c-10 24-8 44 6 52M150 182c10 24 8 44-6 52" stroke="#4f5d6b" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    s += `<path d="M112 234c6 4 12 4 16-2" stroke="#4f5d6b" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    s += `<circle cx="132" cy="230" r="7" fill="#4f5d6b"/><circle cx="132" cy="230" r="3.5" fill="#b7c3cc"/>`;
  }
  return s;
}

function face(p) {
  const dark = shade(p.skin, 0.78);
  // Bald and white-haired people get a fixed brow colour. Their own hair colour still goes to the
  // beard and to the strips at the temples.
  const brow = p.hairStyle === 'bald' || p.hair === HAIR.white ? '#7d7069' : p.hair;
  let s = '';
  // 'hijab-skip' is a marker set by portraitSvg() to leave out the ears, which the scarf covers.
  if (p.outfit !== 'hijab-skip') {
    s += `<ellipse cx="84" cy="116" rx="8" ry="11" fill="${p.skin}"/><ellipse cx="172" cy="116" rx="8" ry="11" fill="${p.skin}"/>`;
  }
  s += `<ellipse cx="128" cy="110" rx="44" ry="52" fill="${p.skin}"/>`;
  s += `<path d="M104 98q8-6 16 0M136 98q8-6 16 0" stroke="${brow}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`;
  s += `<ellipse cx="112" cy="112" rx="4.6" ry="5.4" fill="#2a2220"/><ellipse cx="144" cy="112" rx="4.6" ry="5.4" fill="#2a2220"/>`;
  s += `<circle cx="113.5" cy="110" r="1.5" fill="#fff"/><circle cx="145.5" cy="110" r="1.5" fill="#fff"/>`;
  s += `<path d="M128 116q-5 12 0 14" stroke="${dark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  s += `<ellipse cx="104" cy="130" rx="7" ry="4" fill="#f08a8a" opacity=".22"/><ellipse cx="152" cy="130" rx="7" ry="4" fill="#f08a8a" opacity=".22"/>`;
  // The mouth must follow the beard, which would otherwise hide it.
  if (p.beard) {
    s += `<path d="M86 118c2 30 18 48 42 48s40-18 42-48c-6 14-12 20-20 20-6-6-14-8-22-8s-16 2-22 8c-8 0-14-6-20-20z" fill="${p.hair}"/>`;
    s += `<path d="M116 142q12 8 24 0" stroke="#7a3b3b" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  } else {
    s += `<path d="M114 138q14 12 28 0" stroke="#8a3d3d" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  }
  // The lenses have no fill, so the eyes painted earlier show through.
  if (p.glasses) {
    s += `<g fill="none" stroke="#34404c" stroke-width="3.5"><rect x="97" y="100" width="28" height="22" rx="8"/><rect x="131" y="100" width="28" height="22" rx="8"/><path d="M125 110h6M97 108l-12-2M159 108l12-2"/></g>`;
  }
  return s;
}

/**
 * Joins the fragments into one SVG. Later shapes cover earlier ones, so the order of the calls is
 * the layering, and all coordinates assume the 256 by 256 view box.
 */
export function portraitSvg(p) {
  let s = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256"><rect width="256" height="256" fill="${p.bg}"/>`;
  if (p.hairStyle === 'hijab') {
    s += `<path d="M70 126c0-56 26-84 58-84s58 28 58 84c0 40-6 62 18 84H52c24-22 18-44 18-84z" fill="${p.hijab}"/>`;
    s += clothes(p);
    // The drape goes over the neck and collar but under the face, so the chin stays in front of
    // it.
    s += `<path d="M74 150c10 34 30 46 54 46s44-12 54-46c2 26 6 44 22 58-22 16-48 26-76 30-28-4-54-14-76-30 16-14 20-32 22-58z" fill="${p.hijab}"/>`;
    s += face({ ...p, outfit: 'hijab-skip' }).replace(/<ellipse cx="84"[^>]*\/><ellipse cx="172"[^>]*\/>/, '');
    // The band over the forehead is a lighter tone, so it stands out from the scarf: '#1f4e79' at
    // 1.15 becomes '#245a8b'.
    s += `<path d="M84 104c0-34 18-56 44-56s44 22 44 56c-8-24-24-36-44-36s-36 12-44 36z" fill="${shade(p.hijab, 1.15)}"/>`;
  } else {
    s += hairBack(p.hairStyle, p.hair);
    s += clothes(p);
    s += face(p);
    s += hairFront(p.hairStyle, p.hair);
  }
  return s + '</svg>';
}

// Hand-balanced cast: skin index, hair style, hair colour, outfit and extras vary independently.
const D = [
  [0, 'short', 'brown', 'coat', { tie: '#1f4e79', stetho: 1 }],
  [5, 'bun', 'black', 'coat', { stetho: 1 }],
  [3, 'side', 'black', 'scrubs', {}],
  [1, 'long', 'blond', 'coat', { stetho: 1 }],
  [6, 'buzz', 'black', 'coat', { glasses: 1, stetho: 1 }],
  [2, 'hijab', 'black', 'coat', { stetho: 1 }],
  [0, 'bald', 'grey', 'coat', { glasses: 1, tie: '#8e2b2b' }],
  [4, 'curly', 'black', 'scrubs', { stetho: 1 }],
  [7, 'afro', 'black', 'coat', { stetho: 1 }],
  [1, 'bob', 'auburn', 'scrubs', {}],
  [3, 'short', 'dark', 'coat', { beard: 1, stetho: 1 }],
  [2, 'pony', 'dark', 'coat', { glasses: 1 }],
  [5, 'short', 'black', 'scrubs', { beard: 1 }],
  [0, 'long', 'brown', 'scrubs', { stetho: 1 }],
  [6, 'bun', 'black', 'coat', { glasses: 1, stetho: 1 }],
  [4, 'side', 'dark', 'coat', { tie: '#2e6b5a' }],
  [1, 'short', 'white', 'coat', { glasses: 1, stetho: 1 }],
  [7, 'bald', 'black', 'scrubs', { beard: 1, stetho: 1 }],
  [3, 'hijab', 'black', 'scrubs', {}],
  [2, 'curly', 'brown', 'coat', { stetho: 1 }],
  [5, 'bob', 'black', 'coat', { glasses: 1 }],
  [0, 'pony', 'blond', 'scrubs', { stetho: 1 }],
  [6, 'short', 'black', 'coat', { tie: '#5a4a7a', stetho: 1 }],
  [4, 'long', 'black', 'coat', { stetho: 1 }],
  [1, 'buzz', 'brown', 'scrubs', { glasses: 1 }],
  [3, 'bun', 'dark', 'scrubs', { stetho: 1 }],
  [7, 'short', 'grey', 'coat', { beard: 1, glasses: 1 }],
  [2, 'side', 'auburn', 'coat', { stetho: 1 }],
  [5, 'afro', 'dark', 'scrubs', {}],
  [0, 'bob', 'grey', 'coat', { glasses: 1, stetho: 1 }],
  [4, 'bald', 'dark', 'coat', { tie: '#1f4e79', stetho: 1 }],
  [6, 'pony', 'black', 'coat', { stetho: 1 }],
  [1, 'curly', 'auburn', 'scrubs', { stetho: 1 }],
  [3, 'long', 'dark', 'coat', { glasses: 1 }],
  [2, 'short', 'black', 'scrubs', { stetho: 1 }],
  [5, 'hijab', 'black', 'coat', { glasses: 1, stetho: 1, hijab: '#7a2e4d' }],
];

/**
 * Turns a row into the flat object the drawing functions read. The index i picks the background,
 * scrubs, shirt and fallback scarf colours; a hair name missing from HAIR would end up as the text
 * "undefined" in the markup.
 */
function person([skin, hairStyle, hair, outfit, extra], i) {
  return {
    skin: SKIN[skin], hairStyle, hair: HAIR[hair], outfit,
    bg: BG[i % BG.length], scrubs: SCRUBS[i % SCRUBS.length], shirt: SHIRT[i % SHIRT.length],
    hijab: extra.hijab || HIJAB[i % HIJAB.length], tie: extra.tie, stetho: !!extra.stetho, glasses: !!extra.glasses, beard: !!extra.beard,
  };
}

/**
 * Since the position picks the colours, a row inserted in the middle recolours the people after
 * it; append new rows at the end.
 */
export const doctors = D.map((row, i) => person(row, i));

// Patients wear everyday clothes: the coat branch with a coloured top and no doctor extras.
export const patients = [
  { ...person([2, 'side', 'brown', 'coat', {}], 3), outfit: 'casual', top: '#5b8fd1' },
  { ...person([6, 'long', 'black', 'coat', {}], 4), outfit: 'casual', top: '#e07a5f' },
];

/**
 * Draws the top through the scrubs branch, whatever outfit the person has, so p.top must be a
 * six-digit colour: shade() derives the collar from it.
 */
export function patientSvg(p) {
  const svg = portraitSvg({ ...p, outfit: 'scrubs', scrubs: p.top, stetho: false });
  // everyday top: no scrub pocket
  return svg.replace(/<rect x="156" y="216"[^>]*\/>/, '');
}
