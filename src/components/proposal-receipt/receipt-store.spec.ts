/*
 * Tests what a device keeps of a submitted proposal and how its time is found and shown. The store
 * cases run `ReceiptStore` over an in-memory store, writing through `keep` or seeding the raw text
 * directly, then reading through `get`, which must answer null for anything that is not a valid
 * receipt. The time cases follow a submission's reply through `answerTime` to an ISO time in UTC,
 * and one fixed instant through `receiptTimeText` to local text.
 */
import { TestBed } from '@angular/core/testing';
import { useMemoryStore } from '../../testing/memory-store';
import { proposalKey, receiptKey } from '../../platform/storage-keys';
import { ProposalReceipt, ReceiptStore, answerTime } from './receipt-store';
import { receiptTimeText } from './receipt-time';

/**
 * Passes `isReceipt` as it stands: "ab" repeated 32 times gives the 64 hex digits it asks for. The
 * rejection cases below spoil one field of it at a time.
 */
function receipt(email: string, business: string): ProposalReceipt {
  return {
    format: 1,
    sentAt: '2026-12-26T03:15:00.000Z',
    deviceTime: true,
    participant: { name: 'Dewi Lestari', email },
    businessName: business,
    fingerprint: 'ab'.repeat(32),
    document: { businessName: business, participant: { name: 'Dewi Lestari', email }, sections: [] },
  };
}

describe('receipt store', () => {
  it("keeps one receipt per participant, under the participant's own key", async () => {
    // Replaces the device storage before the store is injected. The returned map shows the keys
    // that were really written.
    const data = useMemoryStore();
    const store = TestBed.inject(ReceiptStore);
    await store.keep('dewi@example.id', receipt('dewi@example.id', 'Kopi Dewi'));
    await store.keep('ana@example.id', receipt('ana@example.id', 'Batik Ana'));
    expect((await store.get('dewi@example.id'))?.businessName).toBe('Kopi Dewi');
    expect((await store.get('ana@example.id'))?.businessName).toBe('Batik Ana');
    expect(await store.get('budi@example.id')).toBeNull();
    expect(await store.get('')).toBeNull();
    // Sorted because the receipts were written in the other order, Dewi's first.
    expect([...data.keys()].sort()).toEqual([
      'proposal_ana@example.id_receipt',
      'proposal_dewi@example.id_receipt',
    ]);
    // Never the draft of another participant, such as the one signed up as "receipt_dewi@example.id".
    expect(receiptKey('dewi@example.id')).not.toBe(proposalKey('receipt_dewi@example.id'));
  });

  it.each([
    { what: 'another shape', stored: { format: 2 } },
    {
      what: 'a fingerprint that is no SHA-256',
      stored: { ...receipt('dewi@example.id', 'x'), fingerprint: 'abc' },
    },
    { what: 'an unreadable time', stored: { ...receipt('dewi@example.id', 'x'), sentAt: 'kemarin' } },
    { what: 'text that is no JSON', raw: '{' },
  ])('reads $what as no receipt', async ({ stored, raw }) => {
    // Seeds the storage under the literal key, bypassing `keep`, so the bad value arrives as if
    // read from the device. `raw` is for text that `JSON.stringify` could not produce.
    useMemoryStore(new Map([['proposal_dewi@example.id_receipt', raw ?? JSON.stringify(stored)]]));
    expect(await TestBed.inject(ReceiptStore).get('dewi@example.id')).toBeNull();
  });
});

describe('the time of the answer', () => {
  // The time may stand inside `data.proposal` or directly in `data`. An offset is converted to
  // UTC, so 10:15+07:00 becomes 03:15Z, and a missing or unparsable time gives null.
  it.each([
    {
      reply: { data: { proposal: { status: 'submitted', submitted_at: '2026-12-26T03:15:00Z' } } },
      time: '2026-12-26T03:15:00.000Z',
    },
    { reply: { data: { submitted_at: '2026-12-26T10:15:00+07:00' } }, time: '2026-12-26T03:15:00.000Z' },
    {
      reply: { data: { proposal: { status: 'submitted' } }, messages: ['Proposal berhasil dikirim.'] },
      time: null,
    },
    { reply: { data: { submitted_at: 'tadi' } }, time: null },
    { reply: null, time: null },
  ])('of $reply is $time', ({ reply, time }) => {
    expect(answerTime(reply)).toBe(time);
  });

  // One instant, 03:15 UTC, in five zones. The Indonesian zones add 7, 8 and 9 hours and use their
  // own abbreviations, the others show a GMT offset, and New York, five hours behind, falls on the
  // day before.
  it.each([
    { zone: 'Asia/Jakarta', text: '26 Des 2026 10.15 WIB' },
    { zone: 'Asia/Makassar', text: '26 Des 2026 11.15 WITA' },
    { zone: 'Asia/Jayapura', text: '26 Des 2026 12.15 WIT' },
    { zone: 'Europe/Berlin', text: '26 Des 2026 04.15 GMT+1' },
    { zone: 'America/New_York', text: '25 Des 2026 22.15 GMT-5' },
  ])('reads in $zone as "$text"', ({ zone, text }) => {
    expect(receiptTimeText(new Date('2026-12-26T03:15:00Z'), zone)).toBe(text);
  });
});
