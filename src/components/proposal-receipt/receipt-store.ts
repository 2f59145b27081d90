import { Injectable, inject } from '@angular/core';
import { DeviceStore } from '../../platform/device-store';
import { receiptKey } from '../../platform/storage-keys';
import type { ProposalDocument } from '../proposal-document/proposal-document';

/** What this device keeps of a submitted proposal, so the receipt and its copy work offline. */
export interface ProposalReceipt {
  format: 1;
  /** When the submission was answered (ISO). */
  sentAt: string;
  /** True when the answer carried no time of its own and `sentAt` is this device's clock. */
  deviceTime: boolean;
  participant: { name: string; email: string };
  businessName: string;
  /** SHA-256 of the sections as submitted, 64 hex digits. */
  fingerprint: string;
  document: ProposalDocument;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A stored value that is a receipt of this build; anything else counts as none. */
export function isReceipt(value: unknown): value is ProposalReceipt {
  if (!isRecord(value) || value['format'] !== 1) return false;
  const { sentAt, deviceTime, participant, businessName, fingerprint, document } = value;
  return (
    typeof sentAt === 'string' &&
    !Number.isNaN(Date.parse(sentAt)) &&
    typeof deviceTime === 'boolean' &&
    isRecord(participant) &&
    typeof participant['name'] === 'string' &&
    typeof participant['email'] === 'string' &&
    typeof businessName === 'string' &&
    typeof fingerprint === 'string' &&
    /^[0-9a-f]{64}$/.test(fingerprint) &&
    isRecord(document) &&
    Array.isArray(document['sections'])
  );
}

/** The time a submission's answer names, if it names one (ISO); null otherwise. */
export function answerTime(reply: unknown): string | null {
  const data = isRecord(reply) ? reply['data'] : undefined;
  const proposal = isRecord(data) ? data['proposal'] : undefined;
  const candidates = [
    isRecord(proposal) ? proposal['submitted_at'] : undefined,
    isRecord(data) ? data['submitted_at'] : undefined,
  ];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const time = Date.parse(candidate);
    if (!Number.isNaN(time)) return new Date(time).toISOString();
  }
  return null;
}

/** The receipts of submitted proposals on this device, one per participant. */
@Injectable({ providedIn: 'root' })
export class ReceiptStore {
  private readonly store = inject(DeviceStore);

  /** The participant's receipt, or null when none is kept here (or the store cannot be read). */
  get(email: string): Promise<ProposalReceipt | null> {
    if (!email) return Promise.resolve(null);
    return this.store.getValid(receiptKey(email), isReceipt).catch(() => null);
  }

  keep(email: string, receipt: ProposalReceipt): Promise<void> {
    return this.store.set(receiptKey(email), receipt);
  }
}
