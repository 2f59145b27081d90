// Writes the launcher icons and launch pictures of the Android and iOS projects
// from our own artwork in src/assets/icon, in pure JS (pngjs), so nothing is downloaded.
// Usage: node scripts/native/make-icons.mjs   (run again whenever the artwork changes)

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ART = path.join(ROOT, 'src/assets/icon');
const RES = path.join(ROOT, 'android/app/src/main/res');
const XCASSETS = path.join(ROOT, 'ios/App/App/Assets.xcassets');

/** Behind the adaptive icon's foreground disc. */
const ADAPTIVE_BACKGROUND = '#C8102E';

// Launcher icons are 48 dp, adaptive-icon layers 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Launch pictures per density, portrait size; landscape swaps them.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A decoded picture as premultiplied RGBA floats, so transparent edges do not darken when scaled. */
function toFloat(png) {
  const px = new Float32Array(png.width * png.height * 4);
  for (let i = 0; i < px.length; i += 4) {
    const a = png.data[i + 3] / 255;
    px[i] = png.data[i] * a;
    px[i + 1] = png.data[i + 1] * a;
    px[i + 2] = png.data[i + 2] * a;
    px[i + 3] = a;
  }
  return { width: png.width, height: png.height, px };
}

/** Box-filter weights: how much of each source pixel falls into each target pixel along one axis. */
function spans(from, offset, length, to) {
  const scale = length / to;
  const out = [];
  for (let t = 0; t < to; t++) {
    const start = offset + t * scale;
    const end = start + scale;
    const taps = [];
    for (let s = Math.floor(start); s < Math.min(Math.ceil(end), from); s++) {
      const w = Math.min(end, s + 1) - Math.max(start, s);
      if (w > 0) taps.push([s, w / scale]);
    }
    out.push(taps);
  }
  return out;
}

/** Scales the crop rectangle (sx, sy, sw, sh) of a picture to w x h by area averaging. */
function resample(img, { sx = 0, sy = 0, sw = img.width, sh = img.height }, w, h) {
  const xs = spans(img.width, sx, sw, w);
  const ys = spans(img.height, sy, sh, h);
  const rowStart = Math.floor(sy);
  const rowEnd = Math.min(img.height, Math.ceil(sy + sh));
  // Horizontal pass over the rows the crop touches, then the vertical one.
  const mid = new Float32Array(w * (rowEnd - rowStart) * 4);
  for (let y = rowStart; y < rowEnd; y++) {
    for (let x = 0; x < w; x++) {
      const o = ((y - rowStart) * w + x) * 4;
      for (const [s, k] of xs[x]) {
        const i = (y * img.width + s) * 4;
        mid[o] += img.px[i] * k;
        mid[o + 1] += img.px[i + 1] * k;
        mid[o + 2] += img.px[i + 2] * k;
        mid[o + 3] += img.px[i + 3] * k;
      }
    }
  }
  const px = new Float32Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (const [s, k] of ys[y]) {
      const row = (s - rowStart) * w * 4;
      for (let x = 0; x < w * 4; x++) px[y * w * 4 + x] += mid[row + x] * k;
    }
  }
  return { width: w, height: h, px };
}

/** Cuts a circle out of a square picture, with an anti-aliased rim (4 x 4 samples per pixel). */
function circle(img) {
  const { width: n, px } = img;
  const r = n / 2;
  const out = new Float32Array(px);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let inside = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          const dx = x + (i + 0.5) / 4 - r;
          const dy = y + (j + 0.5) / 4 - r;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      const o = (y * n + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] *= inside / 16;
    }
  }
  return { ...img, px: out };
}

/** Encodes premultiplied floats as PNG; `opaque` drops the alpha channel altogether. */
function encode(img, { opaque = false } = {}) {
  const png = new PNG({ width: img.width, height: img.height });
  for (let i = 0; i < img.px.length; i += 4) {
    const a = img.px[i + 3];
    const un = (v) => Math.max(0, Math.min(255, Math.round(opaque ? v : a > 0 ? v / a : 0)));
    png.data[i] = un(img.px[i]);
    png.data[i + 1] = un(img.px[i + 1]);
    png.data[i + 2] = un(img.px[i + 2]);
    png.data[i + 3] = opaque ? 255 : Math.round(Math.min(1, a) * 255);
  }
  const colorType = opaque ? 2 : 6;
  return PNG.sync.write(png, { colorType, inputHasAlpha: true });
}

/** The largest centred crop of the target's aspect ratio, as the launch screens fill the display. */
function cover(img, w, h) {
  const scale = Math.max(w / img.width, h / img.height);
  const sw = w / scale;
  const sh = h / scale;
  return { sx: (img.width - sw) / 2, sy: (img.height - sh) / 2, sw, sh };
}

async function put(file, data) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  return path.relative(ROOT, file);
}

async function readArt(name) {
  return toFloat(PNG.sync.read(await readFile(path.join(ART, name))));
}

const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const BACKGROUND_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${ADAPTIVE_BACKGROUND}</color>
</resources>
`;

const json = (value) => JSON.stringify(value, null, 2) + '\n';

async function android(icon, foreground, splash) {
  const written = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = path.join(RES, `mipmap-${density}`);
    const n = Math.round(48 * k);
    const square = resample(icon, {}, n, n);
    written.push(await put(path.join(dir, 'ic_launcher.png'), encode(square, { opaque: true })));
    written.push(await put(path.join(dir, 'ic_launcher_round.png'), encode(circle(square))));
    const f = Math.round(108 * k);
    written.push(
      await put(path.join(dir, 'ic_launcher_foreground.png'), encode(resample(foreground, {}, f, f))),
    );
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    written.push(await put(path.join(RES, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON_XML));
  }
  written.push(await put(path.join(RES, 'values', 'ic_launcher_background.xml'), BACKGROUND_XML));

  const splashAt = (w, h) => encode(resample(splash, cover(splash, w, h), w, h), { opaque: true });
  for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    written.push(await put(path.join(RES, `drawable-port-${density}`, 'splash.png'), splashAt(w, h)));
    written.push(await put(path.join(RES, `drawable-land-${density}`, 'splash.png'), splashAt(h, w)));
  }
  written.push(await put(path.join(RES, 'drawable', 'splash.png'), splashAt(480, 320)));
  return written;
}

async function ios(icon, splash) {
  const written = [];
  // One 1024 picture; Xcode derives every other size. The App Store refuses an icon with alpha.
  const iconSet = path.join(XCASSETS, 'AppIcon.appiconset');
  written.push(await put(path.join(iconSet, 'AppIcon-512@2x.png'), encode(icon, { opaque: true })));
  written.push(
    await put(
      path.join(iconSet, 'Contents.json'),
      json({
        images: [{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }],
        info: { author: 'xcode', version: 1 },
      }),
    ),
  );
  // The launch storyboard fills the screen with this picture (aspect fill) at every scale.
  const splashSet = path.join(XCASSETS, 'Splash.imageset');
  const picture = encode(splash, { opaque: true });
  const scales = [
    ['splash-2732x2732-2.png', '1x'],
    ['splash-2732x2732-1.png', '2x'],
    ['splash-2732x2732.png', '3x'],
  ];
  for (const [file] of scales) written.push(await put(path.join(splashSet, file), picture));
  written.push(
    await put(
      path.join(splashSet, 'Contents.json'),
      json({
        images: scales.map(([filename, scale]) => ({ idiom: 'universal', filename, scale })),
        info: { author: 'xcode', version: 1 },
      }),
    ),
  );
  return written;
}

const [icon, foreground, splash] = await Promise.all([
  readArt('icon.png'),
  readArt('icon-foreground.png'),
  readArt('splash.png'),
]);
if (icon.width !== icon.height || foreground.width !== foreground.height) {
  throw new Error('icon.png and icon-foreground.png must be square');
}
const written = [...(await android(icon, foreground, splash)), ...(await ios(icon, splash))];
console.log(`Wrote ${written.length} files:\n  ${written.join('\n  ')}`);
