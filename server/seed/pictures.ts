import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** What a seeded picture looks like: a colour and one of a few simple scenes. */
export interface PictureStyle {
  hue: number;
  motif: number;
}

/**
 * Renders the picture in one size. Every size is drawn from the same scene at
 * its own resolution (cropped sizes show the centre), so sizes match like real
 * resized copies do.
 */
export function renderPicture(
  style: PictureStyle,
  original: { width: number; height: number },
  size: { width: number; height: number; crop: boolean },
  mime: 'image/jpeg' | 'image/png',
): Buffer {
  const { width, height } = size;
  // Where each output column and row lies in the original, as 0..1 fractions.
  const scale = size.crop ? Math.max(width / original.width, height / original.height) : 1;
  const spanW = size.crop ? original.width * scale : width;
  const spanH = size.crop ? original.height * scale : height;
  const us = Float64Array.from({ length: width }, (_, x) => (x + (spanW - width) / 2 + 0.5) / spanW);
  const vs = Float64Array.from({ length: height }, (_, y) => (y + (spanH - height) / 2 + 0.5) / spanH);
  const rgba = Buffer.alloc(width * height * 4, 255);
  drawScene(style, original.width / original.height, us, vs, rgba);
  if (mime === 'image/png') {
    const png = new PNG({ width, height });
    rgba.copy(png.data);
    return PNG.sync.write(png);
  }
  return jpeg.encode({ data: rgba, width, height }, 82).data;
}

type Rgb = [number, number, number];

/** Fills the pixels; colours are worked out per row or column up front, which keeps big sizes quick. */
function drawScene(
  style: PictureStyle,
  aspect: number,
  us: Float64Array,
  vs: Float64Array,
  out: Buffer,
): void {
  const hue = style.hue;
  const width = us.length;
  const sky = Array.from(vs, (v) => mix(hsl(hue, 0.55, 0.78), hsl(hue + 30, 0.6, 0.55), v));
  const put = (i: number, c: Rgb): void => {
    out[i] = c[0];
    out[i + 1] = c[1];
    out[i + 2] = c[2];
  };
  const motif = style.motif % 3;
  if (motif === 0) {
    // Hills under a sun.
    const sun = hsl(45, 0.95, 0.62);
    const far = Array.from(vs, (v) => hsl(hue + 100, 0.45, 0.42 - v * 0.1));
    const near = hsl(hue + 120, 0.5, 0.3);
    const hill1 = Array.from(us, (u) => 0.62 + 0.07 * Math.sin(u * 7 + hue));
    const hill2 = Array.from(us, (u) => 0.74 + 0.05 * Math.sin(u * 11 + 2 + hue));
    vs.forEach((v, y) => {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const u = us[x]!;
        if (v > hill2[x]!) put(i, near);
        else if (v > hill1[x]!) put(i, far[y]!);
        else if (((u - 0.72) * aspect) ** 2 + (v - 0.3) ** 2 < 0.0121) put(i, sun);
        else put(i, sky[y]!);
      }
    });
  } else if (motif === 1) {
    // A market stall: awning stripes over a counter with boxes.
    const stripe = hsl(hue, 0.75, 0.5);
    const white = hsl(0, 0, 0.96);
    const boxes = Array.from({ length: 6 }, (_, b) => hsl(hue + b * 40, 0.55, 0.55));
    const wood = Array.from(vs, (v) => mix(hsl(30, 0.35, 0.55), hsl(30, 0.35, 0.35), v));
    const edge = Array.from(vs, (v) => mix(hsl(hue, 0.7, 0.35), hsl(hue, 0.7, 0.25), (v - 0.35) / 0.07));
    vs.forEach((v, y) => {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const u = us[x]!;
        if (v < 0.35) put(i, Math.floor(u * 10) % 2 === 0 ? stripe : white);
        else if (v < 0.42) put(i, edge[y]!);
        else if (v > 0.55 && v < 0.8 && (u * 6) % 1 > 0.15) put(i, boxes[Math.min(5, Math.floor(u * 6))]!);
        else put(i, wood[y]!);
      }
    });
  } else {
    // Circles on a soft grid, like a workshop banner.
    const dots = Array.from({ length: 4 }, (_, r) => hsl(hue + 180 + r * 25, 0.6, 0.6));
    vs.forEach((v, y) => {
      const cy = ((v * 4) % 1) - 0.5;
      const dot = dots[Math.min(3, Math.floor(v * 4))]!;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const cx = ((us[x]! * aspect * 4) % 1) - 0.5;
        put(i, cx * cx + cy * cy < 0.0784 ? dot : sky[y]!);
      }
    });
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

function hsl(h: number, s: number, l: number): Rgb {
  const hh = (((h % 360) + 360) % 360) / 360;
  const ll = Math.min(1, Math.max(0, l));
  const q = ll < 0.5 ? ll * (1 + s) : ll + s - ll * s;
  const p = 2 * ll - q;
  const channel = (t: number): number => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [channel(hh + 1 / 3) * 255, channel(hh) * 255, channel(hh - 1 / 3) * 255];
}
