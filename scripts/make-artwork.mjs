// Renders every bitmap the app ships from the vector drawings below, so the artwork
// can be regenerated (or restyled) without any external image, font or tool.
// Usage: node scripts/make-artwork.mjs   (CHROMIUM_PATH overrides the browser lookup)

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';
import { ROOT, closeWithin, launchChromium, newContext } from './lib/harness.mjs';

const { PNG } = pngjs;
const IMGS = path.join(ROOT, 'src/assets/imgs');
const ICON = path.join(ROOT, 'src/assets/icon');

/**
 * Shared palette that the drawings interpolate. Some of the same hex values are also typed out
 * directly, such as #c8102e in PEOPLE and #eda55c in the mark gradients, so changing an entry here
 * does not recolour those places.
 */
const C = {
  orange: '#e19547',
  orangeDeep: '#c8742c',
  orangeLight: '#f6c48f',
  red: '#c8102e',
  redDeep: '#8e0b21',
  charcoal: '#231f20',
  white: '#ffffff',
};

// Only fonts every desktop/CI image already has; Liberation is metric-compatible with Arial.
const SANS = `'Liberation Sans', Arial, Helvetica, 'DejaVu Sans', sans-serif`;
/**
 * The font names use single quotes because these stacks are inserted into double-quoted
 * font-family attributes, where a double quote would end the attribute early. If no narrow face is
 * installed, the list falls through to SANS.
 */
const NARROW = `'Liberation Sans Narrow', 'Arial Narrow', 'DejaVu Sans Condensed', ${SANS}`;

// Deterministic noise so reruns produce identical skylines and scatter.
function rng(seed) {
  // Forces the seed to an unsigned 32-bit integer, the range that the state keeps on every step.
  // The closure owns this state, so each generator has its own sequence and two drawings cannot
  // disturb each other.
  let a = seed >>> 0;
  return () => {
    // Advances the state by a fixed odd step and wraps at 32 bits. Because every call moves it on,
    // a picture depends on the number and order of draws: adding one extra draw in a loop changes
    // everything drawn after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go past the
    // integers a double holds exactly and lose those low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit value by 2 to the power 32, so the result can be 0 but never
    // reaches 1. Callers rely on this to keep scaled values below their upper limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal place to keep the generated markup short, so 17.26 becomes 17.3. It is
 * applied to opacities too, where one decimal leaves only steps of 0.1.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/* ------------------------------------------------------------------ marks */

// The competition mark: a K whose upper arm is a rising arrow.
function kGlyph(fg = C.white) {
  // Drawn in a 100 by 100 box that callers scale and move. The stem turns the group's stroke off
  // so that it stays 15 wide, matching the two 15-wide arms; the arrowhead keeps a stroke of 5 to
  // round its corners. With strokes included, the ink spans about x 25 to 80.5 and y 15.5 to 85.5,
  // which the icon offsets depend on.
  return `
    <g fill="${fg}" stroke="${fg}" stroke-linecap="round" stroke-linejoin="round">
      <rect x="25" y="22" width="15" height="56" rx="7.5" stroke="none"/>
      <line x1="41" y1="55" x2="70" y2="78" stroke-width="15"/>
      <line x1="41" y1="55" x2="61" y2="35" stroke-width="15"/>
      <polygon points="78,18 74.5,42 54,21.5" stroke-width="5"/>
    </g>`;
}

function markSvg(size, { rounded = 24, from = '#eda55c', to = C.orangeDeep, id = 'mk' } = {}) {
  // The corner radius is in viewBox units, not pixels: the favicon's 16 at a size of 64 comes out
  // as about 10 px. The id names the gradient, and url(#id) is looked up across the whole page, so
  // it has to be unique there.
  return `
    <svg width="${size}" height="${size}" viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
      <defs>
        <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="100" height="100" rx="${rounded}" fill="url(#${id})"/>
      ${kGlyph()}
    </svg>`;
}

// Badge lockup: has its own dark fill so it reads on white pages and on the dark login art alike.
function logoSvg(width = 720) {
  // Keeps the 3:1 shape of the viewBox, so 720 gives 240 and 1260 gives 420. The splash screen
  // repeats that 420 when it centres the logo.
  const h = (width * 240) / 720;
  // textLength stretches the letter spacing to a fixed width, so both text lines fill the badge
  // the same way whichever fallback font is used. The mark is 100 units scaled by 1.6, which makes
  // 160, and an offset of 40 centres it in the height of 240.
  return `
    <svg width="${width}" height="${h}" viewBox="0 0 720 240" xmlns="http://www.w3.org/2000/svg">
      <defs>
        <linearGradient id="lgBadge" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#2e2829"/><stop offset="1" stop-color="#1a1617"/>
        </linearGradient>
        <linearGradient id="lgMark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#eda55c"/><stop offset="1" stop-color="${C.orangeDeep}"/>
        </linearGradient>
      </defs>
      <rect x="3" y="3" width="714" height="234" rx="44" fill="url(#lgBadge)"
            stroke="${C.orange}" stroke-opacity="0.55" stroke-width="3"/>
      <g transform="translate(40 40) scale(1.6)">
        <rect width="100" height="100" rx="24" fill="url(#lgMark)"/>
        ${kGlyph()}
      </g>
      <text x="234" y="166" font-family="${SANS}" font-weight="700" font-size="176" fill="${C.white}"
            textLength="420" lengthAdjust="spacing">KLV</text>
      <text x="240" y="200" font-family="${SANS}" font-weight="700" font-size="33" fill="${C.orange}"
            textLength="412" lengthAdjust="spacing">KELVORA 2018</text>
    </svg>`;
}

/* ---------------------------------------------------------------- skyline */

function skyline({ seed, width, base, minH, maxH, fill, windows = null, gap = 6, minW = 50, maxW = 120 }) {
  const rnd = rng(seed);
  // Starts 20 units left of the picture and runs until 20 units past its right edge, so that the
  // cut-off ends of the row fall outside the visible area.
  let x = -20;
  let out = '';
  while (x < width + 20) {
    const w = minW + rnd() * (maxW - minW);
    const h = minH + rnd() * (maxH - minH);
    const top = base - h;
    const kind = rnd();
    // The wall goes 400 units below the ground line, so no bottom edge shows where the caller's
    // ground strip or the canvas edge cuts it off.
    out += `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h + 400)}" fill="${fill}"/>`;
    // One draw picks the roof: below 0.22 an antenna, below 0.4 a stepped crown, below 0.52 a
    // pitched roof, otherwise flat, so about 48% stay flat. The antenna and the crown reach 2
    // units down into the wall to avoid a seam.
    if (kind < 0.22) {
      // antenna
      out += `<rect x="${r1(x + w / 2 - 2)}" y="${r1(top - 40)}" width="4" height="42" fill="${fill}"/>`;
    } else if (kind < 0.4) {
      // stepped crown
      out += `<rect x="${r1(x + w * 0.2)}" y="${r1(top - 22)}" width="${r1(w * 0.6)}" height="24" fill="${fill}"/>`;
    } else if (kind < 0.52) {
      // pitched roof
      out += `<polygon points="${r1(x)},${r1(top)} ${r1(x + w / 2)},${r1(top - w * 0.35)} ${r1(x + w)},${r1(top)}" fill="${fill}"/>`;
    }
    if (windows) {
      // Fits columns of roughly 16 units between side margins of 7, with at least two columns. For
      // w = 100, 86 / 16 gives 5 columns of 17.2, and each window is then 6 narrower than its
      // column, 11.2 wide.
      const cols = Math.max(2, Math.floor((w - 14) / 16));
      const cw = (w - 14) / cols;
      // Rows start 16 below the roof line and stop before base - 14. As a window is 10 high, the
      // lowest one ends more than 4 units above the ground line.
      for (let wy = top + 16; wy < base - 14; wy += 22) {
        for (let c = 0; c < cols; c++) {
          // Each cell uses one draw, and a lit cell uses a second for its opacity. Changing the
          // density therefore also changes the widths and heights of later buildings, not only the
          // number of lit windows.
          if (rnd() < windows.density) {
            out += `<rect x="${r1(x + 7 + c * cw + 2)}" y="${r1(wy)}" width="${r1(cw - 6)}" height="10" fill="${windows.color}" opacity="${r1(0.45 + rnd() * 0.55)}"/>`;
          }
        }
      }
    }
    // The gap is random between 0 and the given maximum, so neighbours may almost touch. This draw
    // comes after the window draws and belongs to the repeatable sequence.
    x += w + gap * rnd();
  }
  return out;
}

/* ---------------------------------------------------------------- people */

const INK = '#2a1b15';

/**
 * Builds one portrait on a 420 by 420 canvas from a flat description. The features are prepared as
 * separate strings, and the template at the end decides what covers what. Fields that a chosen
 * outfit or headwear needs, such as tie for a suit or hijabShade for a hijab, have no default;
 * leaving one out writes the word undefined into the markup.
 */
function person(p) {
  const skin = p.skin;
  const fx = p.faceRx ?? 70;
  const shade = p.skinShade;
  const parts = [];
  const bgCircle = `<circle cx="210" cy="196" r="168" fill="${p.bgLight}"/>`;
  parts.push(`<rect width="420" height="420" fill="${p.bg}"/>`, bgCircle);
  // a small dot grid in the corner gives each card some texture
  for (let i = 0; i < 16; i++) {
    // Lays 16 dots out as four columns by four rows, 18 units apart: i = 5 is column 1, row 1, and
    // lands at 48,48.
    parts.push(
      `<circle cx="${30 + (i % 4) * 18}" cy="${30 + Math.floor(i / 4) * 18}" r="3" fill="${p.bgLight}"/>`,
    );
  }
  parts.push(
    `<path d="M300 46 l24 0 M312 34 l0 24" stroke="${p.bgLight}" stroke-width="6" stroke-linecap="round"/>`,
  );

  // torso
  const torso = 'M44 430 C48 350 96 306 160 294 L260 294 C324 306 372 350 376 430 Z';
  // The pattern has to be defined before the torso can be filled with it. Its id carries the seed,
  // so two batik portraits with different seeds could share a page without one taking the other's
  // pattern. The seed has no other use in this function.
  if (p.outfit === 'batik') {
    parts.push(`
      <defs>
        <pattern id="batik${p.seed}" width="36" height="36" patternUnits="userSpaceOnUse">
          <rect width="36" height="36" fill="${p.outfitColor}"/>
          <g fill="${p.outfitAccent}">
            <ellipse cx="18" cy="8" rx="4.5" ry="7"/><ellipse cx="18" cy="28" rx="4.5" ry="7"/>
            <ellipse cx="8" cy="18" rx="7" ry="4.5"/><ellipse cx="28" cy="18" rx="7" ry="4.5"/>
          </g>
          <circle cx="18" cy="18" r="2.4" fill="${p.outfitColor}"/>
          <g fill="${p.outfitAccent}" opacity="0.7">
            <circle cx="0" cy="0" r="2.5"/><circle cx="36" cy="0" r="2.5"/>
            <circle cx="0" cy="36" r="2.5"/><circle cx="36" cy="36" r="2.5"/>
          </g>
        </pattern>
      </defs>`);
  }
  // For batik the torso is filled with the tile defined above, while the collar and the front band
  // added later use plain outfitColor so that they stand out from the print.
  const torsoFill = p.outfit === 'batik' ? `url(#batik${p.seed})` : p.outfitColor;

  // neck
  const neck = `
    <path d="M182 236 L182 292 Q210 318 238 292 L238 236 Z" fill="${shade}"/>
    <ellipse cx="210" cy="262" rx="30" ry="16" fill="#000" opacity="0.12"/>`;

  // The ears follow the face width: with faceRx 68 they sit at x 143 and 277. They are drawn
  // before the face, which covers their inner halves.
  const face = `
    <ellipse cx="${210 - fx + 1}" cy="190" rx="13" ry="21" fill="${shade}"/>
    <ellipse cx="${210 + fx - 1}" cy="190" rx="13" ry="21" fill="${shade}"/>
    <ellipse cx="210" cy="178" rx="${fx}" ry="86" fill="${skin}"/>
`;

  // browY moves both brows, with positive values lowering them. It has no default, and a missing
  // value would turn the coordinates into NaN. The eyes stay at fixed positions whatever the face
  // width.
  const eyes = `
    <path d="M${174} ${156 + p.browY} q14 -9 28 -1" stroke="${p.brow}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M${218} ${155 + p.browY} q14 -8 28 1" stroke="${p.brow}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="188" cy="181" rx="7" ry="8.5" fill="${INK}"/>
    <ellipse cx="232" cy="181" rx="7" ry="8.5" fill="${INK}"/>
    <circle cx="190.5" cy="178" r="2.4" fill="#fff"/>
    <circle cx="234.5" cy="178" r="2.4" fill="#fff"/>
    ${p.lashes ? `<path d="M179 176 l-5 -4 M241 176 l5 -4" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` : ''}`;

  const nose = `<path d="M209 192 Q203 207 212 210" stroke="${shade}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  const cheeks = `
    <circle cx="172" cy="214" r="13" fill="#e2725b" opacity="0.18"/>
    <circle cx="248" cy="214" r="13" fill="#e2725b" opacity="0.18"/>`;
  const mouth = `
    <path d="M188 232 Q210 252 232 232 Q210 240 188 232 Z" fill="${p.lip}" stroke="${p.lip}" stroke-width="4" stroke-linejoin="round"/>`;
  // The value is both the switch and the colour: any non-empty string draws glasses with frames in
  // that colour. The moustache and the brooch work the same way.
  const glasses = p.glasses
    ? `<g fill="none" stroke="${p.glasses}" stroke-width="4.5">
         <rect x="166" y="164" width="42" height="34" rx="11"/>
         <rect x="212" y="164" width="42" height="34" rx="11"/>
         <path d="M208 178 q2 -4 4 0"/><path d="M166 176 L146 172 M254 176 L274 172"/>
       </g>`
    : '';

  // Hair is split in two because it lies on both sides of the figure: the back part is painted
  // before the clothes and the front part after the face. An absent or unknown style leaves both
  // empty, as for the people who wear a hijab.
  let hairBack = '';
  let hairFront = '';
  if (p.hair === 'short') {
    hairFront = `
      <path d="M139 192 C126 128 150 82 208 78 C264 74 298 110 284 192 C282 170 278 152 270 138
               C246 132 214 134 192 118 C178 134 160 142 148 150 C143 164 140 178 139 192 Z" fill="${p.hairColor}"/>
      <path d="M192 118 C210 112 240 108 262 120" stroke="#fff" stroke-opacity="0.12" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  } else if (p.hair === 'grey') {
    // Only the two sides are drawn, leaving the crown bare. This style counts on the peci to cover
    // the top of the head.
    hairFront = `
      <path d="M140 192 C134 160 136 132 150 116 L164 146 C157 160 151 176 147 196 Z" fill="${p.hairColor}"/>
      <path d="M280 192 C286 160 284 132 270 116 L256 146 C263 160 269 176 273 196 Z" fill="${p.hairColor}"/>`;
  } else if (p.hair === 'long') {
    // Long hair is the one style with a back part, a wide shape falling to the shoulders that the
    // clothes and the face then overlap.
    hairBack = `
      <path d="M128 200 C118 108 160 72 210 72 C262 72 304 108 292 200 C290 250 300 290 312 318
               C270 338 150 338 108 318 C120 290 130 250 128 200 Z" fill="${p.hairColor}"/>`;
    hairFront = `
      <path d="M138 190 C132 124 166 86 212 86 C258 86 288 120 282 182 C270 150 246 128 214 118
               C196 142 166 160 138 190 Z" fill="${p.hairColor}"/>`;
  }

  let facial = '';
  if (p.moustache) {
    facial = `<path d="M186 224 Q198 214 210 220 Q222 214 234 224 Q222 226 210 224 Q198 226 186 224 Z"
                    fill="${p.moustache}" stroke="${p.moustache}" stroke-width="5" stroke-linejoin="round"/>`;
  }
  // Appends to the moustache instead of replacing it, so a person can have both. It has to come
  // after the moustache block, which assigns the string afresh.
  if (p.lines) {
    facial += `<path d="M170 214 q-4 14 6 26 M250 214 q4 14 -6 26" stroke="${shade}" stroke-width="3"
                     fill="none" stroke-linecap="round" opacity="0.8"/>`;
  }

  let headwear = '';
  if (p.headwear === 'peci') {
    headwear = `
      <path d="M146 126 L152 72 Q210 58 268 72 L274 126 Q210 112 146 126 Z" fill="#1c1a1b"/>
      <path d="M149 114 Q210 100 271 114" stroke="#3a3537" stroke-width="5" fill="none"/>
      <path d="M162 82 Q200 72 236 74" stroke="#4a4547" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  }

  // Kept apart from the other headwear because it is painted last, over the hair, the glasses and
  // the shoulders. The opening spans x 150 to 270 and y 102 to 258; with faceRx 68 the face spans
  // x 142 to 278 and y 92 to 264, which leaves 8 units to spare at the sides. A faceRx below 60
  // would open a gap there.
  let hijab = '';
  if (p.headwear === 'hijab') {
    const hc = p.hijabColor;
    const hs = p.hijabShade;
    // Veil with the face opening cut out (even-odd); the opening sits inside the face so no gap shows.
    hijab = `
      <path fill-rule="evenodd" fill="${hc}" d="
        M110 196 C104 98 158 58 210 58 C264 58 318 98 310 196
        C308 252 304 290 340 340 C300 368 254 380 210 380 C166 380 120 368 80 340
        C116 290 112 252 110 196 Z
        M210 102 C170 102 150 132 150 178 C150 226 178 258 210 258
        C242 258 270 226 270 178 C270 132 250 102 210 102 Z"/>
      <path d="M150 178 C150 130 172 102 210 102 C248 102 270 130 270 178" fill="none" stroke="${p.innerCap}" stroke-width="9"/>
      <path d="M150 180 C152 228 178 258 210 258 C242 258 268 228 270 180" fill="none" stroke="${hs}" stroke-width="4" opacity="0.5"/>
      <path d="M132 302 C172 334 248 334 288 302" fill="none" stroke="${hs}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>
      <path d="M124 248 C128 280 140 302 162 320" fill="none" stroke="${hs}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>
      <path d="M296 248 C292 280 280 302 258 320" fill="none" stroke="${hs}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>
      ${p.brooch ? `<circle cx="210" cy="352" r="7" fill="${p.brooch}"/>` : ''}`;
  }

  // The base torso comes first and the chosen outfit adds its details on top. The torso runs to y
  // 430, past the canvas edge at 420, so its lower edge never shows.
  let clothes = `<path d="${torso}" fill="${torsoFill}"/>`;
  if (p.outfit === 'suit') {
    clothes += `
      <path d="M178 294 L210 368 L242 294 Z" fill="#f4f1ec"/>
      <path d="M204 312 L216 312 L222 382 L210 396 L198 382 Z" fill="${p.tie}"/>
      <path d="M199 297 L221 297 L216 313 L204 313 Z" fill="${p.tie}"/>
      <path d="M180 294 L196 320 L186 326 L172 300 Z M240 294 L224 320 L234 326 L248 300 Z" fill="#dcd6cf"/>
      <path d="M160 294 L210 420 L150 420 L130 340 Z" fill="${p.outfitShade}"/>
      <path d="M260 294 L210 420 L270 420 L290 340 Z" fill="${p.outfitShade}"/>`;
  } else if (p.outfit === 'blazer') {
    clothes += `
      <path d="M168 294 L210 360 L252 294 Z" fill="${p.innerTop}"/>
      <path d="M160 294 L204 430 L140 430 L126 342 Z" fill="${p.outfitShade}"/>
      <path d="M260 294 L216 430 L280 430 L294 342 Z" fill="${p.outfitShade}"/>`;
  } else if (p.outfit === 'batik') {
    clothes += `
      <path d="M180 292 L210 326 L184 346 L164 300 Z M240 292 L210 326 L236 346 L256 300 Z" fill="${p.outfitColor}"/>
      <path d="M180 292 L210 326 L184 346 L164 300 Z M240 292 L210 326 L236 346 L256 300 Z" fill="none"
            stroke="${p.outfitAccent}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M210 328 L210 430" stroke="${p.outfitColor}" stroke-width="10"/>
      <g fill="${p.outfitAccent}"><circle cx="210" cy="350" r="3.5"/><circle cx="210" cy="384" r="3.5"/></g>`;
  } else if (p.outfit === 'tshirt') {
    clothes += `
      <path d="M180 294 Q210 330 240 294" fill="none" stroke="${p.outfitShade}" stroke-width="8"/>`;
  }

  // The order of these lines is the stacking order, with later items covering earlier ones. The
  // neck is painted after the clothes, so it lies over the collar, and is left out under a hijab,
  // where the veil covers that area. A custom viewBox crops the figure without changing its
  // coordinates: 60 36 300 300 shows a 300-unit square enlarged to 420.
  return `<svg width="420" height="420" viewBox="${p.viewBox ?? '0 0 420 420'}" xmlns="http://www.w3.org/2000/svg">
    ${parts.join('\n')}
    ${hairBack}
    ${clothes}
    ${p.headwear === 'hijab' ? '' : neck}
    ${face}
    ${eyes}
    ${nose}
    ${cheeks}
    ${mouth}
    ${facial}
    ${glasses}
    ${hairFront}
    ${headwear}
    ${hijab}
  </svg>`;
}

/**
 * The position in this list sets the file name, since JOBS numbers the portraits from 1: the first
 * entry becomes komisaris-1.jpg. Reordering entries therefore puts different faces behind existing
 * names.
 */
const PEOPLE = [
  {
    seed: 11,
    faceRx: 68,
    bg: '#1f7a78',
    bgLight: '#2c9390',
    skin: '#c98e66',
    skinShade: '#a9714c',
    brow: '#3a2417',
    browY: 0,
    lip: '#a8474a',
    lashes: true,
    headwear: 'hijab',
    hijabColor: '#9c1b33',
    hijabShade: '#6f1024',
    innerCap: '#6f1024',
    brooch: C.orangeLight,
    outfit: 'blazer',
    outfitColor: '#2f3542',
    outfitShade: '#242934',
    innerTop: '#9c1b33',
  },
  {
    seed: 23,
    faceRx: 69,
    bg: '#e3a04e',
    bgLight: '#eeb76f',
    skin: '#f0c7a0',
    skinShade: '#d6a57c',
    brow: '#1e1714',
    browY: -1,
    lip: '#b25a52',
    hair: 'short',
    hairColor: '#1e1714',
    glasses: '#1e1714',
    outfit: 'suit',
    outfitColor: '#27344f',
    outfitShade: '#1c2740',
    tie: C.red,
  },
  {
    seed: 37,
    faceRx: 71,
    bg: '#6b5aa6',
    bgLight: '#7f6fbb',
    skin: '#8d5a3b',
    skinShade: '#6f432a',
    brow: '#1c120d',
    browY: 0,
    lip: '#6e2e2a',
    lashes: true,
    headwear: 'hijab',
    hijabColor: '#e9ddc8',
    hijabShade: '#c9b89c',
    innerCap: '#b7a27f',
    glasses: '#5a3b2a',
    outfit: 'blazer',
    outfitColor: '#c8102e',
    outfitShade: '#a00d25',
    innerTop: '#e9ddc8',
  },
  {
    seed: 41,
    faceRx: 74,
    moustache: '#d6d0ca',
    lines: true,
    bg: '#3d7a46',
    bgLight: '#4f9159',
    skin: '#a86f48',
    skinShade: '#8a5634',
    brow: '#d9d4cf',
    browY: 2,
    lip: '#7d3b32',
    hair: 'grey',
    hairColor: '#cfc9c3',
    headwear: 'peci',
    outfit: 'batik',
    outfitColor: '#6b3a1e',
    outfitAccent: '#e0a458',
  },
];

// Generic participant for the live-feed demo, not one of the board members.
const FEED_PERSON = {
  seed: 53,
  faceRx: 68,
  bg: '#3f6fa8',
  bgLight: '#5585bd',
  skin: '#e2ad84',
  skinShade: '#c48d63',
  brow: '#2a1a12',
  browY: 0,
  lip: '#b04f4f',
  lashes: true,
  hair: 'long',
  hairColor: '#2a1a12',
  outfit: 'tshirt',
  outfitColor: C.orange,
  outfitShade: C.orangeDeep,
  viewBox: '60 36 300 300',
};

function portraitHtml(p) {
  return page(420, 420, person(p));
}

/* ------------------------------------------------------------ pages (HTML) */

function page(w, h, body, bg = 'transparent') {
  // Makes the page line up exactly with the capture. Zero margins put the drawing at 0,0, hidden
  // overflow prevents scrollbars, and display:block removes the strip of line space under an
  // inline SVG. The default transparent background lets captures that omit the browser's white
  // keep their clear corners.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:${bg};}
    body{width:${w}px;height:${h}px;overflow:hidden;}
    svg{display:block;}
  </style></head><body>${body}</body></html>`;
}

// The call to register belongs on the billboard only while proposal registration is open.
function billboard({ callToRegister = false } = {}) {
  // This size is repeated in shootVariants for its viewport and clip, so both places have to
  // change together. Apart from the optional call to register, the two versions come out
  // identical, because the scattered sparks and both skylines use fixed seeds.
  const W = 1080;
  const H = 1350;
  const rnd = rng(7);
  let dots = '';
  for (let y = 0; y < 6; y++) {
    for (let x = 0; x < 8; x++) {
      dots += `<circle cx="${800 + x * 26}" cy="${470 + y * 26}" r="3.2" fill="#fff" opacity="0.16"/>`;
    }
  }
  let sparks = '';
  for (let i = 0; i < 18; i++) {
    sparks += `<circle cx="${r1(520 + rnd() * 520)}" cy="${r1(120 + rnd() * 380)}" r="${r1(2 + rnd() * 3)}" fill="${C.orangeLight}" opacity="${r1(0.4 + rnd() * 0.5)}"/>`;
  }
  // The rear row has no windows and is painted first, so the windowed front row stands out against
  // it. Both rows run below their ground lines; the charcoal strip from y 1210 down is painted
  // later and hides that part.
  const back = skyline({
    seed: 3,
    width: W,
    base: 1210,
    minH: 150,
    maxH: 330,
    fill: '#7a0a1d',
    minW: 60,
    maxW: 130,
  });
  const front = skyline({
    seed: 5,
    width: W,
    base: 1215,
    minH: 70,
    maxH: 230,
    fill: C.charcoal,
    windows: { color: C.orangeLight, density: 0.32 },
    minW: 70,
    maxW: 150,
    gap: 10,
  });
  const svg = `
  <svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#d4142f"/><stop offset="0.6" stop-color="${C.red}"/><stop offset="1" stop-color="${C.redDeep}"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.4" r="0.6">
        <stop offset="0" stop-color="#ffd39c"/><stop offset="0.7" stop-color="${C.orange}"/><stop offset="1" stop-color="${C.orangeDeep}"/>
      </radialGradient>
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${C.charcoal}" stop-opacity="0"/><stop offset="1" stop-color="${C.charcoal}" stop-opacity="1"/>
      </linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g opacity="0.10" fill="#fff">
      <polygon points="620,0 1080,0 1080,460"/>
      <polygon points="0,780 0,1080 420,1350 160,1350"/>
    </g>
    <circle cx="800" cy="1010" r="330" fill="url(#sun)"/>
    <g stroke="${C.red}" stroke-width="14">
      <line x1="440" y1="930" x2="1160" y2="930"/><line x1="440" y1="980" x2="1160" y2="980"/>
      <line x1="440" y1="1030" x2="1160" y2="1030"/><line x1="440" y1="1080" x2="1160" y2="1080"/>
    </g>
    <circle cx="800" cy="1010" r="420" fill="none" stroke="${C.orangeLight}" stroke-opacity="0.35" stroke-width="3"/>
    <circle cx="800" cy="1010" r="500" fill="none" stroke="${C.orangeLight}" stroke-opacity="0.18" stroke-width="3"/>
    ${dots}
    ${sparks}
    ${back}
    ${front}
    <path d="M70 1120 L300 1010 L430 1060 L700 860 L850 900 L1000 760" fill="none" stroke="#fff" stroke-width="12"
          stroke-linecap="round" stroke-linejoin="round"/>
    <polygon points="1030,735 990,740 1010,775" fill="#fff" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>
    <g fill="#fff">
      <circle cx="300" cy="1010" r="13"/><circle cx="430" cy="1060" r="13"/>
      <circle cx="700" cy="860" r="13"/><circle cx="850" cy="900" r="13"/>
    </g>
    <rect x="0" y="1210" width="${W}" height="140" fill="${C.charcoal}"/>
    <rect x="0" y="1210" width="${W}" height="8" fill="${C.orange}"/>

    <g transform="translate(72 72)">${markInline(96, 'bbMark')}</g>
    <text x="190" y="112" font-family="${SANS}" font-weight="700" font-size="34" fill="#fff" letter-spacing="3">KLV 2018</text>
    <text x="190" y="152" font-family="${SANS}" font-size="26" fill="#ffe1c2" letter-spacing="2">Kompetisi Nasional</text>

    <text x="66" y="410" font-family="${SANS}" font-weight="700" font-size="212" fill="#fff" letter-spacing="-4">Kelvora</text>
    <text x="70" y="600" font-family="${SANS}" font-weight="700" font-size="212" fill="${C.charcoal}" letter-spacing="-2">2018</text>
    <rect x="74" y="650" width="120" height="10" rx="5" fill="${C.orangeLight}"/>
    <text x="72" y="730" font-family="${SANS}" font-weight="700" font-size="52" fill="#fff">Kompetisi Wirausaha</text>
    <text x="72" y="796" font-family="${SANS}" font-weight="700" font-size="52" fill="#fff">Muda Indonesia</text>

    <text x="72" y="1278" font-family="${SANS}" font-weight="700" font-size="38" fill="#fff">Wujudkan ide usahamu.</text>
    <text x="72" y="1322" font-family="${SANS}" font-size="28" fill="${C.orangeLight}" letter-spacing="1">Ide · Inovasi · Aksi · Dampak</text>
    ${callToRegister ? `<text x="1008" y="1300" text-anchor="end" font-family="${NARROW}" font-weight="700" font-size="44" fill="${C.orange}" letter-spacing="2">DAFTAR SEKARANG</text>` : ''}
  </svg>`;
  return page(W, H, svg);
}

// Mark drawn inside another SVG (no nested <svg> sizing surprises).
function markInline(size, id, from = '#eda55c', to = C.orangeDeep) {
  // Unlike markSvg, this returns a definition and a group, so the caller positions it with a
  // transform of its own. The drawing is 100 units wide, so size 96 becomes a scale of 0.96. The
  // id has to differ from the other ids in the surrounding drawing.
  return `
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <g transform="scale(${size / 100})">
      <rect width="100" height="100" rx="24" fill="url(#${id})"/>${kGlyph()}
    </g>`;
}

function loginBackground() {
  // White text has to stay readable on this picture. After rendering, main measures the brightest
  // pixel and reports a problem if the contrast falls below 4.5:1, so brighter glows, motes or
  // windows can make the run fail.
  const W = 1080;
  const H = 1920;
  const rnd = rng(19);
  let motes = '';
  for (let i = 0; i < 40; i++) {
    // Motes are spread over the full width but only the upper 75% of the height, down to y 1440.
    // After rounding, their opacity is either 0.1 or 0.2.
    motes += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * H * 0.75)}" r="${r1(1.5 + rnd() * 3)}" fill="${C.orange}" opacity="${r1(0.06 + rnd() * 0.14)}"/>`;
  }
  // The ground line is the bottom of the canvas, so the roofs lie between y 1560 and 1800. The
  // 40-unit strip drawn over the bottom later has the same colour as the buildings and closes the
  // gaps between them.
  const city = skyline({
    seed: 9,
    width: W,
    base: 1920,
    minH: 120,
    maxH: 360,
    fill: '#120e0f',
    windows: { color: '#6a3c1c', density: 0.22 },
    minW: 70,
    maxW: 160,
    gap: 8,
  });
  const svg = `
  <svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#1c1718"/><stop offset="0.55" stop-color="#221819"/><stop offset="1" stop-color="#2f0d14"/>
      </linearGradient>
      <radialGradient id="glowRed" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${C.red}" stop-opacity="0.42"/><stop offset="1" stop-color="${C.red}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="glowOrange" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${C.orange}" stop-opacity="0.20"/><stop offset="1" stop-color="${C.orange}" stop-opacity="0"/>
      </radialGradient>
      <filter id="grain" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.45" numOctaves="2" seed="4" stitchTiles="stitch"/>
        <feColorMatrix type="saturate" values="0"/>
      </filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#base)"/>
    <circle cx="980" cy="260" r="620" fill="url(#glowRed)"/>
    <circle cx="60" cy="1380" r="720" fill="url(#glowOrange)"/>
    <circle cx="620" cy="1900" r="520" fill="url(#glowRed)"/>
    <g fill="#fff" opacity="0.025">
      <polygon points="0,520 1080,120 1080,300 0,720"/>
      <polygon points="0,1080 1080,760 1080,820 0,1140"/>
    </g>
    <g fill="none" stroke="${C.orange}" stroke-opacity="0.10" stroke-width="2">
      <circle cx="980" cy="260" r="300"/><circle cx="980" cy="260" r="380"/><circle cx="980" cy="260" r="460"/>
    </g>
    ${motes}
    <g opacity="0.9">${city}</g>
    <rect x="0" y="1880" width="${W}" height="40" fill="#120e0f"/>
    <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.09"/>
  </svg>`;
  return page(W, H, svg);
}

function defaultAvatar() {
  const svg = `
  <svg width="400" height="400" viewBox="0 0 400 400" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#eeebe8"/><stop offset="1" stop-color="#dedad6"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="158" r="78" fill="#b8b1ab"/>
    <path d="M56 400 C60 300 124 258 200 258 C276 258 340 300 344 400 Z" fill="#b8b1ab"/>
  </svg>`;
  return page(400, 400, svg);
}

/**
 * The rounded card leaves the corner pixel clear, which the transparency check in main requires of
 * this file. The three bars have different heights but share a bottom edge: 74 + 34, 56 + 52 and
 * 38 + 70 all give 108.
 */
function sponsorLogo() {
  const navy = '#173a6b';
  const gold = '#d9a441';
  const goldText = '#b9841f';
  // White card so the mark also reads on the orange menu and the dark screens.
  const svg = `
  <svg width="600" height="200" viewBox="0 0 600 200" xmlns="http://www.w3.org/2000/svg">
    <rect x="2" y="2" width="596" height="196" rx="28" fill="#fff" stroke="#d9dee6" stroke-width="2"/>
    <g transform="translate(30 30)">
      <circle cx="70" cy="70" r="70" fill="${navy}"/>
      <rect x="36" y="74" width="18" height="34" rx="3" fill="#fff"/>
      <rect x="61" y="56" width="18" height="52" rx="3" fill="#fff"/>
      <rect x="86" y="38" width="18" height="70" rx="3" fill="${gold}"/>
      <path d="M28 122 Q49 114 70 122 T112 122" fill="none" stroke="${gold}" stroke-width="6" stroke-linecap="round"/>
    </g>
    <text x="196" y="82" font-family="${SANS}" font-weight="700" font-size="28" fill="${goldText}" letter-spacing="9">BANK</text>
    <text x="194" y="134" font-family="${SANS}" font-weight="700" font-size="45" fill="${navy}">Nusantara Muda</text>
    <text x="196" y="168" font-family="${SANS}" font-size="21" fill="#56667c">Tumbuh bersama usaha muda</text>
  </svg>`;
  return page(600, 200, svg);
}

function feedPicture() {
  const W = 800;
  const H = 600;
  const rnd = rng(31);
  let birds = '';
  for (let i = 0; i < 5; i++) {
    const x = 430 + rnd() * 220;
    const y = 90 + rnd() * 90;
    const s = 8 + rnd() * 8;
    // A bird is two equal arcs side by side, from x - s to x + s. With s = 10, each arc is 10 wide
    // and its control point lies 5 above the ends.
    birds += `<path d="M${r1(x - s)} ${r1(y)} q${r1(s / 2)} ${r1(-s / 2)} ${r1(s)} 0 q${r1(s / 2)} ${r1(-s / 2)} ${r1(s)} 0" fill="none" stroke="#5a1c24" stroke-width="2.5" stroke-linecap="round"/>`;
  }
  let ripples = '';
  for (let i = 0; i < 14; i++) {
    // Fourteen ripples go down from y 470 to 587, inside the sea that starts at 460. They are
    // centred on the sun's x of 300, with up to 20 units of sideways jitter, and fade from opacity
    // 0.5 to 0.1.
    const y = 470 + i * 9;
    const w = 40 + rnd() * 120;
    ripples += `<rect x="${r1(300 - w / 2 + (rnd() - 0.5) * 40)}" y="${y}" width="${r1(w)}" height="3" rx="1.5" fill="#ffe0b0" opacity="${r1(0.5 - i * 0.03)}"/>`;
  }
  const svg = `
  <svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#e9885a"/><stop offset="0.55" stop-color="#f6b57a"/><stop offset="1" stop-color="#fde1b4"/>
      </linearGradient>
      <radialGradient id="halo">
        <stop offset="0.45" stop-color="#fff0cc" stop-opacity="0.6"/><stop offset="1" stop-color="#fff0cc" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#b4454a"/><stop offset="1" stop-color="#5c1d2c"/>
      </linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="300" cy="300" r="190" fill="url(#halo)"/>
    <circle cx="300" cy="300" r="92" fill="#fff4d8"/>
    <path d="M0 330 C120 270 210 300 300 330 C400 360 470 250 580 270 C680 288 740 240 800 250 L800 460 L0 460 Z" fill="#e27f5c"/>
    <path d="M0 380 C90 340 180 350 260 380 C360 418 430 330 540 340 C640 350 720 310 800 320 L800 460 L0 460 Z" fill="#c2464a"/>
    <path d="M0 430 C120 400 220 420 320 440 C420 458 520 400 640 410 C720 418 760 400 800 404 L800 462 L0 462 Z" fill="#8e2838"/>
    <rect x="0" y="460" width="${W}" height="140" fill="url(#sea)"/>
    ${ripples}
    ${birds}
    <g fill="#3a0f1a">
      <path d="M540 528 L680 528 Q668 548 640 550 L572 550 Q550 546 540 528 Z"/>
      <rect x="606" y="432" width="5" height="98"/>
      <path d="M614 438 L666 520 L614 520 Z"/>
      <path d="M603 448 L568 518 L603 518 Z" opacity="0.85"/>
    </g>
    <path d="M548 556 Q610 566 672 556" fill="none" stroke="#ffe0b0" stroke-width="3" stroke-linecap="round" opacity="0.35"/>
  </svg>`;
  return page(W, H, svg);
}

/**
 * The background fills the whole square, corners included, because this icon is stored without
 * alpha. The offsets centre the visible ink of the K, not its 100-unit box: the ink's middle is
 * about 52.75, 50.5, and 164 + 52.75 × 6.6 and 179 + 50.5 × 6.6 both come to about 512. The darker
 * copy is painted first, slightly offset, as a shadow.
 */
function appIcon() {
  const svg = `
  <svg width="1024" height="1024" viewBox="0 0 1024 1024" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="ibg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#efa85e"/><stop offset="0.5" stop-color="${C.orange}"/><stop offset="1" stop-color="#d4532e"/>
      </linearGradient>
    </defs>
    <rect width="1024" height="1024" fill="url(#ibg)"/>
    <circle cx="880" cy="150" r="260" fill="#fff" opacity="0.08"/>
    <g transform="translate(164 179) scale(6.6)">
      <g transform="translate(1.2 1.6)" opacity="0.18">${kGlyph('#5c1a10')}</g>
      ${kGlyph()}
    </g>
  </svg>`;
  return page(1024, 1024, svg);
}

/**
 * The disc is 600 of 1024 units wide, about 59%. The glyph offsets centre the ink as in appIcon:
 * 291 + 52.75 × 4.2 and 300 + 50.5 × 4.2 both land near 512. Resizing the glyph means working them
 * out again.
 */
function iconForeground() {
  // Kept inside the adaptive-icon safe zone (centre ~61%).
  const svg = `
  <svg width="1024" height="1024" viewBox="0 0 1024 1024" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="fg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#efa85e"/><stop offset="1" stop-color="#d0582e"/>
      </linearGradient>
    </defs>
    <circle cx="512" cy="512" r="300" fill="url(#fg)"/>
    <g transform="translate(291 300) scale(4.2)">${kGlyph()}</g>
  </svg>`;
  return page(1024, 1024, svg);
}

function splash() {
  const S = 2732;
  // The 1260 and 420 are the logo's width and the height logoSvg derives from it, so they change
  // together. The logo starts at 736, 1096 and ends at y 1516, which leaves room for the text line
  // at y 1626. The logo goes in as a nested SVG, placed by the group around it.
  const svg = `
  <svg width="${S}" height="${S}" viewBox="0 0 ${S} ${S}" xmlns="http://www.w3.org/2000/svg">
    <rect width="${S}" height="${S}" fill="${C.red}"/>
    <g transform="translate(${(S - 1260) / 2} ${(S - 420) / 2 - 60})">${logoSvg(1260).replace('<svg ', '<svg x="0" y="0" ')}</g>
    <text x="${S / 2}" y="${S / 2 + 260}" text-anchor="middle" font-family="${SANS}" font-size="64" fill="#fff"
          letter-spacing="2">Kompetisi Wirausaha Muda Indonesia</text>
  </svg>`;
  return page(S, S, svg);
}

function favicon() {
  return page(64, 64, markSvg(64, { rounded: 16, id: 'fav' }));
}

/* ---------------------------------------------------------------- render */

async function shoot(browser, { out, w, h, html, type, quality = 80, transparent = false }) {
  // A large picture (the 2732 px splash) takes a while to capture on a busy machine.
  const context = await newContext(
    browser,
    { viewport: { width: w, height: h }, deviceScaleFactor: 1 },
    { timeout: 60000 },
  );
  // Inside this function the name page means the browser tab and hides the module's page() helper,
  // so HTML cannot be built here and has to arrive finished in the job.
  const page = await context.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  // Text is measured and painted with whatever fonts are ready, so the capture waits for them;
  // otherwise a fallback face could end up in the image.
  await page.evaluate(() => document.fonts.ready);
  // With a device scale of 1, one CSS pixel becomes one image pixel, so the file measures exactly
  // w by h. Quality is passed for JPEG only, since PNG is lossless. omitBackground drops the
  // browser's white page, without which rounded corners would come out white.
  const buf = await page.screenshot({
    type,
    quality: type === 'jpeg' ? quality : undefined,
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  await context.close();
  // Creates the target folder, including nested ones such as commissioners. shootVariants has no
  // such step and relies on earlier jobs having created the image folder.
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(out, buf);
  return buf;
}

// Store icons must not carry an alpha channel at all, not merely an opaque one.
async function stripAlpha(file) {
  const src = PNG.sync.read(await readFile(file));
  // Colour type 2 is RGB with no alpha channel. The pixel buffers still hold four bytes per pixel,
  // and inputHasAlpha says so; without it the packer would read them as three-byte pixels and
  // scramble the picture. The file is rewritten in place.
  const outPng = new PNG({ width: src.width, height: src.height, colorType: 2, inputHasAlpha: true });
  src.data.copy(outPng.data);
  await writeFile(file, PNG.sync.write(outPng, { colorType: 2, inputHasAlpha: true }));
}

function relLuminance(r, g, b) {
  // Undoes the sRGB curve so that the channels can be added as amounts of light. The three weights
  // sum to 1, so black gives 0 and white gives 1.
  const f = (v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

// Worst-case contrast of white against the brightest pixel of a JPEG.
async function minWhiteContrast(file) {
  // Decoded pixels are RGBA, four bytes each, which is why the loop steps by 4 and ignores the
  // last byte. The whole picture is scanned, so a single bright pixel anywhere sets the result.
  const img = jpeg.decode(await readFile(file), { useTArray: true });
  let maxL = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const L = relLuminance(img.data[i], img.data[i + 1], img.data[i + 2]);
    if (L > maxL) maxL = L;
  }
  // White has luminance 1, so the ratio is (1 + 0.05) / (maxL + 0.05). A brightest pixel of 0.18
  // gives 1.05 / 0.23, about 4.57, just above the limit of 4.5 in main; an all-black picture would
  // give 21.
  return 1.05 / (maxL + 0.05);
}

async function alphaAt(file, x, y) {
  const png = PNG.sync.read(await readFile(file));
  // Pixels are stored row by row, four bytes each, with alpha last: pixel 0,0 has its alpha at
  // index 3. Coordinates are not checked against the image size.
  return png.data[(y * png.width + x) * 4 + 3];
}

/**
 * The HTML is built while this list is evaluated, before any browser starts, so the constants used
 * by the drawings have to be defined above it. The flags steer main: transparent keeps the
 * background clear and has the corner checked, opaque has the alpha channel removed, and maxKb
 * sets a size limit. The avatar entry swaps the exact text of person's width and height; if that
 * text changes, the replacement finds nothing and only the top left of a 420 px drawing is
 * captured.
 */
const JOBS = [
  {
    out: path.join(IMGS, 'logo_klv.png'),
    w: 720,
    h: 240,
    html: page(720, 240, logoSvg()),
    type: 'png',
    transparent: true,
    maxKb: 200,
  },
  {
    out: path.join(IMGS, 'bg_login.jpg'),
    w: 1080,
    h: 1920,
    html: loginBackground(),
    type: 'jpeg',
    quality: 78,
    maxKb: 200,
  },
  {
    out: path.join(IMGS, 'profileimage.jpg'),
    w: 400,
    h: 400,
    html: defaultAvatar(),
    type: 'jpeg',
    quality: 85,
  },
  {
    out: path.join(IMGS, 'sponsor_logo.png'),
    w: 600,
    h: 200,
    html: sponsorLogo(),
    type: 'png',
    transparent: true,
  },
  ...PEOPLE.map((p, i) => ({
    out: path.join(IMGS, 'commissioners', `komisaris-${i + 1}.jpg`),
    w: 420,
    h: 420,
    html: portraitHtml(p),
    type: 'jpeg',
    quality: 85,
  })),
  {
    out: path.join(IMGS, 'placeholder', 'avatar.png'),
    w: 64,
    h: 64,
    html: page(64, 64, person(FEED_PERSON).replace('width="420" height="420"', 'width="64" height="64"')),
    type: 'png',
  },
  {
    out: path.join(IMGS, 'placeholder', 'feed.jpg'),
    w: 800,
    h: 600,
    html: feedPicture(),
    type: 'jpeg',
    quality: 82,
  },
  { out: path.join(ICON, 'icon.png'), w: 1024, h: 1024, html: appIcon(), type: 'png', opaque: true },
  {
    out: path.join(ICON, 'icon-foreground.png'),
    w: 1024,
    h: 1024,
    html: iconForeground(),
    type: 'png',
    transparent: true,
  },
  { out: path.join(ICON, 'splash.png'), w: 2732, h: 2732, html: splash(), type: 'png', opaque: true },
  { out: path.join(ICON, 'favicon.png'), w: 64, h: 64, html: favicon(), type: 'png', transparent: true },
];

// The billboard is the largest paint of the welcome screen and the Dashboard: each one in two widths,
// as WebP for the <picture> source and as JPEG for browsers without WebP. The 1080 px JPEG keeps the
// name it had before there were variants, so links to it still work.
const BILLBOARD_WIDTHS = [720, 1080];
// WebP 0.75 already blotches the sun's gradient; 0.8 keeps it smooth at half the JPEG's bytes.
const BILLBOARD_FORMATS = [
  { type: 'image/webp', ext: 'webp', quality: 0.8, maxKb: { 720: 60, 1080: 100 } },
  { type: 'image/jpeg', ext: 'jpg', quality: 0.8, maxKb: { 720: 150, 1080: 250 } },
];

/**
 * The HTML is built once per version and reused for every width, so the variants of one billboard
 * show the same drawing.
 */
const BILLBOARDS = [
  { base: 'Hires_Billboard_KLV_vertikal', html: billboard() },
  { base: 'Hires_Billboard_KLV_vertikal_daftar', html: billboard({ callToRegister: true }) },
];

function billboardFile(base, width, ext) {
  // Only the 1080 px JPEG goes without a size suffix. A base of x gives x.jpg for it, but
  // x_1080.webp for the WebP of the same width and x_720.jpg for the smaller JPEG.
  return path.join(IMGS, width === 1080 && ext === 'jpg' ? `${base}.jpg` : `${base}_${width}.${ext}`);
}

/**
 * Draws the vectors straight at each width (a smaller device scale, so no resampled pixels), then
 * encodes the lossless capture with the browser's own WebP and JPEG encoders.
 */
async function shootVariants(browser, { base, html }) {
  const W = 1080;
  const H = 1350;
  const written = [];
  for (const width of BILLBOARD_WIDTHS) {
    // The viewport stays at the drawing's full size and only the device scale changes. For 720 the
    // scale is 2/3, so the capture measures 720 by 900 pixels. The clip below is in CSS pixels and
    // therefore stays 1080 by 1350.
    const context = await newContext(
      browser,
      { viewport: { width: W, height: H }, deviceScaleFactor: width / W },
      { timeout: 60000 },
    );
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } });
    // The callback runs inside the browser and cannot see this module's variables, so the picture
    // and the formats are passed in as plain data, and the results come back as strings and
    // numbers.
    const encoded = await page.evaluate(
      async ({ source, formats }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${source}`;
        // Drawing before decoding has finished could leave the canvas blank. The data URL also
        // keeps the canvas readable; an image from another origin could block toDataURL.
        await picture.decode();
        const canvas = document.createElement('canvas');
        // Uses the real pixel size of the capture instead of the requested one, so that main can
        // compare the two and notice a rounding difference.
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d').drawImage(picture, 0, 0);
        return {
          width: canvas.width,
          height: canvas.height,
          // A browser without the encoder silently answers with a PNG: the type is checked below.
          urls: formats.map((f) => canvas.toDataURL(f.type, f.quality)),
        };
      },
      { source: png.toString('base64'), formats: BILLBOARD_FORMATS },
    );
    await context.close();
    // The URLs come back in the order of BILLBOARD_FORMATS, so the index pairs each one with its
    // format.
    for (const [i, format] of BILLBOARD_FORMATS.entries()) {
      const url = encoded.urls[i];
      const out = billboardFile(base, width, format.ext);
      const prefix = `data:${format.type};base64,`;
      // The media type at the start of the URL shows which encoder really ran. Without this check,
      // PNG bytes could be saved under a .webp name. A mismatch throws and ends the run, unlike
      // the size problems that main collects.
      if (!url.startsWith(prefix))
        throw new Error(`${path.basename(out)}: the browser cannot encode ${format.type}`);
      await writeFile(out, Buffer.from(url.slice(prefix.length), 'base64'));
      // Has the same out, w, h and maxKb fields as a job, so main can use one report function for
      // both. The expected height for 720 is 1350 × 720 / 1080 = 900. A new width with no entry in
      // a format's maxKb would get no size limit.
      written.push({
        out,
        w: encoded.width,
        h: encoded.height,
        expectedW: width,
        expectedH: Math.round((H * width) / W),
        maxKb: format.maxKb[width],
      });
    }
  }
  return written;
}

/**
 * Works through the fixed jobs first, then the billboards, and then checks the contrast. Size,
 * transparency, dimension and contrast problems are collected so that one run lists them together,
 * whereas exceptions stop it at once. The files are written before they are checked, so a failed
 * run still leaves the new images on disk.
 */
async function main() {
  const browser = await launchChromium();
  const problems = [];
  try {
    const report = async (job) => {
      // Measures the file on disk in units of 1024 bytes. An entry without maxKb is printed but
      // has no limit.
      const kb = (await stat(job.out)).size / 1024;
      console.log(`${path.relative(ROOT, job.out).padEnd(52)} ${job.w}x${job.h}  ${kb.toFixed(1)} kB`);
      if (job.maxKb && kb > job.maxKb)
        problems.push(`${path.basename(job.out)} is ${kb.toFixed(0)} kB (> ${job.maxKb})`);
    };
    for (const job of JOBS) {
      await shoot(browser, job);
      // Runs before the report, so the printed size is that of the final file without alpha.
      if (job.opaque) await stripAlpha(job.out);
      await report(job);
      // One corner pixel stands for the whole background: these drawings have rounded or empty
      // corners, so a non-zero alpha there means the page background was captured too.
      if (job.transparent && (await alphaAt(job.out, 0, 0)) !== 0) {
        problems.push(`${path.basename(job.out)} corner is not transparent`);
      }
    }
    for (const board of BILLBOARDS) {
      for (const variant of await shootVariants(browser, board)) {
        await report(variant);
        // The page reserves the billboard's box from these sizes before the bytes arrive.
        if (variant.w !== variant.expectedW || variant.h !== variant.expectedH)
          problems.push(
            `${path.basename(variant.out)} is ${variant.w}x${variant.h}, not ${variant.expectedW}x${variant.expectedH}`,
          );
      }
    }
    // Reads the login background back from disk, so it has to follow the jobs loop that writes it.
    const ratio = await minWhiteContrast(path.join(IMGS, 'bg_login.jpg'));
    console.log(`bg_login.jpg: worst white-text contrast ${ratio.toFixed(2)}:1`);
    if (ratio < 4.5) problems.push(`bg_login.jpg too bright for white text (${ratio.toFixed(2)}:1)`);
  } finally {
    await closeWithin(browser);
  }
  // Exits only after the finally block has closed the browser. Calling process.exit inside the try
  // would end the process without running that block. The non-zero code makes a calling script or
  // build step see the failure.
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}

await main();
