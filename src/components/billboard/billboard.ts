const BILLBOARD_ALT = 'Kelvora 2018, kompetisi wirausaha muda Indonesia';

export interface Billboard {
  src: string;
  alt: string;
}

/** The billboard calls to register only while proposals can be sent. */
export const BILLBOARDS = {
  open: {
    src: 'assets/imgs/Hires_Billboard_KLV_vertikal_daftar.jpg',
    alt: `${BILLBOARD_ALT}. Daftar sekarang`,
  },
  closed: { src: 'assets/imgs/Hires_Billboard_KLV_vertikal.jpg', alt: BILLBOARD_ALT },
} as const satisfies Record<'open' | 'closed', Billboard>;

export function billboardFor(registrationOpen: boolean): Billboard {
  return registrationOpen ? BILLBOARDS.open : BILLBOARDS.closed;
}
