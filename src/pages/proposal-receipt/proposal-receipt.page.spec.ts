/*
 * Checks ProposalReceiptPage together with ReceiptStore on a memory store, while the API and
 * navigation are fakes. Each test gives `render` a session state, a cached email and the receipts
 * to keep. `render` stores the receipts first, lets the page enter and draws it, and the tests
 * read the result by CSS class.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { ProposalReceipt, ReceiptStore } from '../../components/proposal-receipt/receipt-store';
import { NavStack } from '../../platform/nav-stack';
import { useMemoryStore } from '../../testing/memory-store';
import { NO_RECEIPT_TEXT, ProposalReceiptPage } from './proposal-receipt.page';

/**
 * The fingerprint has 16 distinct leading characters and 48 zeros, 64 in all. The short code shows
 * just the first 16, in capitals and groups of four: 3F2A-9C1B-07DE-55A0.
 */
const RECEIPT: ProposalReceipt = {
  format: 1,
  sentAt: '2026-12-26T03:15:00.000Z',
  deviceTime: true,
  participant: { name: 'Dewi Lestari', email: 'dewi@example.id' },
  businessName: 'Kopi Dewi',
  fingerprint: '3f2a9c1b07de55a0' + '0'.repeat(48),
  document: {
    businessName: 'Kopi Dewi',
    participant: { name: 'Dewi Lestari', email: 'dewi@example.id' },
    sections: [],
  },
};

async function render(options: { signedIn?: boolean; email?: string; kept?: ProposalReceipt[] } = {}) {
  const nav = { setRoot: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiProvider,
        useValue: {
          signedOut: new Subject<void>(),
          hasLoggedIn: () => of(options.signedIn ?? true),
          profile: () => of({ name: 'Dewi Lestari', email: options.email ?? 'dewi@example.id' }),
        },
      },
      { provide: NavStack, useValue: nav },
    ],
  });
  useMemoryStore();
  // Each receipt is filed under its own participant's email. `options.email` changes only the
  // cached profile, which lets a test make the two differ.
  for (const r of options.kept ?? []) await TestBed.inject(ReceiptStore).keep(r.participant.email, r);
  const fixture = TestBed.createComponent(ProposalReceiptPage);
  fixture.componentInstance.ionViewWillEnter();
  // An undefined receipt counts as not loaded yet. If it stays so for a second, the timeout is
  // swallowed and the test goes on to check what was drawn.
  await vi
    .waitFor(() => expect(fixture.componentInstance.receipt()).not.toBeUndefined(), { timeout: 1000 })
    .catch(() => undefined);
  await fixture.whenStable();
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Gives undefined when no element matches, which tests use to assert absence.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, el, nav, text };
}

describe('ProposalReceiptPage', () => {
  it("shows the participant's receipt: time on the device's clock, names, the short code, the full one on demand", async () => {
    const { fixture, el, text } = await render({ kept: [RECEIPT] });
    // 03:15 UTC is shown in the machine's own time zone, so the pattern leaves the hour open; at
    // UTC+7 it reads 10.15.
    expect(text('.sent-at')).toMatch(/^26 Des 2026 \d{2}\.15 \S+ \(waktu perangkat\)$/);
    expect(text('.participant-name')).toBe('Dewi Lestari');
    expect(text('.participant-email')).toBe('dewi@example.id');
    expect(text('.business-name')).toBe('Kopi Dewi');
    expect(text('.short-code')).toBe('3F2A-9C1B-07DE-55A0');
    expect(el.querySelector('.full-code')).toBeNull();
    el.querySelector<HTMLElement>('ion-button.full-toggle')!.click();
    fixture.detectChanges();
    expect(text('.full-code')).toBe(RECEIPT.fingerprint);
  });

  it('says so when this device keeps no receipt of this participant', async () => {
    const { text } = await render({ email: 'ana@example.id', kept: [RECEIPT] });
    expect(text('.no-receipt')).toBe(NO_RECEIPT_TEXT);
    expect(text('.short-code')).toBeUndefined();
  });

  it('without a session hands over to the login screen', async () => {
    const { nav, text } = await render({ signedIn: false, kept: [RECEIPT] });
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(text('.short-code')).toBeUndefined();
  });
});
