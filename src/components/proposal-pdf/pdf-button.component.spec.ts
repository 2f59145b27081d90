/*
 * Drives the button through real clicks, with the PDF maker, the file handover and the toasts
 * replaced by fakes. Each test builds its own component through setup() and settles a promise by
 * hand, so it decides when the making ends and can look at the busy state in between. The outcome
 * is read from the calls the fakes recorded and from the button's label and disabled state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import { fakeFeedback } from '../../testing/fake-feedback';
import type { ProposalDocument } from '../proposal-document/proposal-document';
import { MAKE_PROPOSAL_PDF, type MakePdf, PDF_FAILED_TEXT, PdfButtonComponent } from './pdf-button.component';

const DOC: ProposalDocument = {
  businessName: 'Kopi Nusantara',
  participant: { name: 'Dewi Lestari', email: 'dewi@example.id' },
  sections: [],
};
const PDF = new TextEncoder().encode('%PDF-1.7');
const FINGERPRINT = '3f5a9c0e12b4d6f8a0c2e4f6081a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The providers must be registered before createComponent, because the component injects all three
 * while it is constructed. Replacing the token also keeps the real PDF code from being imported.
 */
function setup(inputs: { draft: boolean; fingerprint: string | null }) {
  const made = deferred<Uint8Array>();
  const makePdf = vi.fn<MakePdf>(() => made.promise);
  const offer = vi.fn<FileExport['offer']>(async () => undefined);
  const feedback = fakeFeedback();
  TestBed.configureTestingModule({
    providers: [
      { provide: MAKE_PROPOSAL_PDF, useValue: makePdf },
      { provide: FileExport, useValue: { offer } },
      { provide: Feedback, useValue: feedback },
    ],
  });
  const fixture: ComponentFixture<PdfButtonComponent> = TestBed.createComponent(PdfButtonComponent);
  fixture.componentRef.setInput('document', DOC);
  fixture.componentRef.setInput('draft', inputs.draft);
  fixture.componentRef.setInput('fingerprint', inputs.fingerprint);
  fixture.detectChanges();
  const button = () =>
    fixture.nativeElement.querySelector('ion-button') as HTMLElement & { disabled: boolean };
  const tap = async () => {
    button().click();
    await fixture.whenStable();
  };
  return { fixture, made, makePdf, offer, feedback, button, tap };
}

describe('PdfButtonComponent', () => {
  it('shows it is busy while the copy is made, then hands over the receipt’s PDF with its name', async () => {
    const t = setup({ draft: false, fingerprint: FINGERPRINT });
    expect(t.button().textContent?.trim()).toBe('Unduh PDF');

    t.button().click();
    await t.fixture.whenStable();
    expect(t.button().textContent?.trim()).toBe('Membuat PDF…');
    expect(t.button().disabled).toBe(true);
    expect(t.fixture.nativeElement.querySelector('ion-spinner')).not.toBeNull();
    // A second tap while it works makes no second copy.
    t.fixture.componentInstance.download();
    // The call above goes straight to download() because a disabled button would swallow a click,
    // so it is the method's own busy check that keeps the count at one.
    expect(t.makePdf).toHaveBeenCalledExactlyOnceWith(DOC, { draft: false, fingerprint: FINGERPRINT });

    t.made.resolve(PDF);
    await t.fixture.whenStable();
    // After the bytes arrive, download() still has to await offer() and run its finally block, so
    // the label is polled.
    await vi.waitFor(() => expect(t.button().textContent?.trim()).toBe('Unduh PDF'));
    expect(t.offer).toHaveBeenCalledExactlyOnceWith('proposal-kopi-nusantara.pdf', PDF, 'application/pdf');
    expect(t.button().disabled).toBe(false);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('makes a draft copy without a fingerprint, named as a draft', async () => {
    // A fingerprint is passed in on purpose: download() must replace it with null for a draft.
    const t = setup({ draft: true, fingerprint: FINGERPRINT });
    t.made.resolve(PDF);
    await t.tap();
    await vi.waitFor(() => expect(t.offer).toHaveBeenCalled());
    expect(t.makePdf).toHaveBeenCalledExactlyOnceWith(DOC, { draft: true, fingerprint: null });
    expect(t.offer).toHaveBeenCalledExactlyOnceWith(
      'proposal-kopi-nusantara-draf.pdf',
      PDF,
      'application/pdf',
    );
  });

  it.each([
    { case: 'the copy cannot be made', fails: 'make' },
    { case: 'the file cannot be handed over', fails: 'offer' },
  ])('shows the failure toast and can be tapped again when $case', async ({ fails }) => {
    const t = setup({ draft: false, fingerprint: FINGERPRINT });
    // Rejecting before the tap causes no unhandled rejection: tap() clicks in the same synchronous
    // run, and download() awaits the promise at once.
    if (fails === 'make') t.made.reject(new Error('pdf-lib failed to load'));
    else {
      t.made.resolve(PDF);
      t.offer.mockRejectedValueOnce(new Error('disk full'));
    }
    await t.tap();
    await vi.waitFor(() =>
      expect(t.feedback.toasts).toEqual([{ text: PDF_FAILED_TEXT, cssClass: 'danger', duration: 3000 }]),
    );
    await t.fixture.whenStable();
    // The finally block clears busy on both failure paths, which is what allows another try.
    expect(t.button().disabled).toBe(false);
    expect(t.button().textContent?.trim()).toBe('Unduh PDF');
  });
});
