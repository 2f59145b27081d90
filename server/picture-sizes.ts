/** The intermediate sizes a WordPress 6 site makes of every uploaded picture. */
const SIZE_RULES = [
  { name: 'thumbnail', width: 150, height: 150, crop: true },
  { name: 'medium', width: 300, height: 300, crop: false },
  { name: 'medium_large', width: 768, height: 0, crop: false },
  { name: 'large', width: 1024, height: 1024, crop: false },
] as const;

export type SizeName = (typeof SIZE_RULES)[number]['name'] | 'full';

export interface PictureSize {
  name: SizeName;
  width: number;
  height: number;
  crop: boolean;
}

/**
 * The sizes WordPress keeps for an original of the given dimensions. Like
 * WordPress, a size is skipped when it would not shrink the original, so a small
 * picture has no `large` (and maybe no `medium_large`); `full` is always there.
 */
export function pictureSizes(width: number, height: number): PictureSize[] {
  const sizes: PictureSize[] = [];
  for (const rule of SIZE_RULES) {
    const dims = rule.crop
      ? cropDimensions(width, height, rule.width, rule.height)
      : fitDimensions(width, height, rule.width, rule.height);
    if (dims) sizes.push({ name: rule.name, ...dims, crop: rule.crop });
  }
  sizes.push({ name: 'full', width, height, crop: false });
  return sizes;
}

function cropDimensions(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } | null {
  const width = Math.min(maxW, w);
  const height = Math.min(maxH, h);
  return width >= w && height >= h ? null : { width, height };
}

function fitDimensions(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } | null {
  const ratios = [maxW > 0 ? maxW / w : Infinity, maxH > 0 ? maxH / h : Infinity];
  const ratio = Math.min(...ratios);
  if (ratio >= 1) return null;
  return { width: Math.max(1, Math.round(w * ratio)), height: Math.max(1, Math.round(h * ratio)) };
}
