const BILLBOARD_ALT = 'Kelvora 2018, kompetisi wirausaha muda Indonesia';
const IMGS = 'assets/imgs';

/** One billboard's files, all 4:5: 720 and 1080 px wide, as WebP and as JPEG (scripts/make-artwork.mjs). */
export interface Billboard {
  /** The 1080 px JPEG, for a browser that reads neither `srcset` nor WebP. */
  src: string;
  /** The JPEG files, for a browser without WebP. */
  srcset: string;
  webpSrcset: string;
  alt: string;
}

function billboardFiles(name: string, alt: string): Billboard {
  return {
    src: `${IMGS}/${name}.jpg`,
    srcset: `${IMGS}/${name}_720.jpg 720w, ${IMGS}/${name}.jpg 1080w`,
    webpSrcset: `${IMGS}/${name}_720.webp 720w, ${IMGS}/${name}_1080.webp 1080w`,
    alt,
  };
}

/** The billboard calls to register only while proposals can be sent. */
export const BILLBOARDS = {
  open: billboardFiles('Hires_Billboard_KLV_vertikal_daftar', `${BILLBOARD_ALT}. Daftar sekarang`),
  closed: billboardFiles('Hires_Billboard_KLV_vertikal', BILLBOARD_ALT),
} as const satisfies Record<'open' | 'closed', Billboard>;

export function billboardFor(registrationOpen: boolean): Billboard {
  return registrationOpen ? BILLBOARDS.open : BILLBOARDS.closed;
}
