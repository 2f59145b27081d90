/*
 * Checks that the registration state picks the right billboard and that the component turns its
 * file lists into a picture element. The first part compares plain data; the second renders
 * through TestBed and reads the attributes from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { BILLBOARDS, billboardFor } from './billboard';
import { BillboardComponent } from './billboard.component';

describe('billboardFor', () => {
  // The names scripts/make-artwork.mjs writes; the 1080 px JPEG keeps the name links may point at.
  it.each([
    [true, 'Hires_Billboard_KLV_vertikal_daftar', true],
    [false, 'Hires_Billboard_KLV_vertikal', false],
  ])('with registration open %s shows %s', (open, name, callsToRegister) => {
    const billboard = billboardFor(open);
    expect(billboard).toEqual({
      src: `assets/imgs/${name}.jpg`,
      srcset: `assets/imgs/${name}_720.jpg 720w, assets/imgs/${name}.jpg 1080w`,
      webpSrcset: `assets/imgs/${name}_720.webp 720w, assets/imgs/${name}_1080.webp 1080w`,
      alt: expect.stringMatching(/^Kelvora 2018, kompetisi wirausaha muda Indonesia/),
    });
    // The match above fixes only how the alt text begins; its ending is what tells the open
    // billboard from the closed one.
    expect(/Daftar sekarang$/.test(billboard.alt)).toBe(callsToRegister);
  });
});

describe('BillboardComponent', () => {
  it('offers the WebP files first, the JPEG ones after, and keeps the 4:5 box before either arrives', async () => {
    const fixture = TestBed.createComponent(BillboardComponent);
    // The input is required, so it is set before the first render; reading it unset throws.
    fixture.componentRef.setInput('billboard', BILLBOARDS.open);
    await fixture.whenStable();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('picture')!;
    const [source, img] = [...picture.children];
    const attributes = (el: Element | undefined, names: string[]) =>
      Object.fromEntries(names.map((name) => [name, el?.getAttribute(name) ?? null]));

    // A browser takes the first source it supports and falls back to img, so this order is what
    // prefers WebP.
    expect([source?.tagName, img?.tagName]).toEqual(['SOURCE', 'IMG']);
    expect(attributes(source, ['type', 'srcset', 'sizes'])).toEqual({
      type: 'image/webp',
      srcset: BILLBOARDS.open.webpSrcset,
      sizes: '(min-width: 992px) 44vh, 100vw',
    });
    // 1080 by 1350 is 4:5 (1080 * 5 / 4 = 1350); the two attributes give the browser that ratio
    // before a file arrives.
    expect(attributes(img, ['src', 'srcset', 'sizes', 'width', 'height', 'alt', 'fetchpriority'])).toEqual({
      src: BILLBOARDS.open.src,
      srcset: BILLBOARDS.open.srcset,
      sizes: '(min-width: 992px) 44vh, 100vw',
      width: '1080',
      height: '1350',
      alt: BILLBOARDS.open.alt,
      fetchpriority: 'high',
    });
  });
});
