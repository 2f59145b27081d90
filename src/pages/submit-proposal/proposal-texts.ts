import {
  ApiFailure,
  failureBody,
  failureBodyMessage,
  failureFieldErrors,
  failureMessages,
  fallbackText,
  isRecord,
} from '../../clients/api-failure';
import { FieldSpec, fieldForKey } from './field-layout';
import type { SectionIndex } from './proposal-record';
import { tooLongText } from './validation';

// Every text the proposal page says about an outcome, in one place.

export const CLOSED_NOTICE =
  'Terima kasih telah mengikuti Kelvora 2018. Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya.';
export const SUBMITTED_NOTICE =
  'Karena kamu sudah mengirimkan proposal, perubahan lebih lanjut sudah tidak dapat dilakukan.';
export const CONFIRM_HEADER = 'Kirim proposal?';
export const CONFIRM_MESSAGE =
  'Pastikan semua kolom di semua halaman sudah diisi dengan benar. Anda tidak dapat mengubah data setelah dikirim.';
export const LOADED_TEXT = 'Draft berhasil dimuat';
export const SAVED_OFFLINE_TEXT = 'Draft berhasil disimpan secara offline';
export const DEVICE_STORE_FAILED_TEXT =
  'Penyimpanan perangkat tidak dapat dipakai: isian hanya tersimpan setelah terkirim ke server.';
export const SENT_TEXT = 'Proposal berhasil dikirim.';
export const CHOOSE_FIRST_HEADER = 'Perlu dipilih';
export const SESSION_ENDED_TEXT =
  'Sesi kamu sudah berakhir. Silakan login kembali; perubahan yang belum terkirim tetap tersimpan di perangkat ini.';
export const WAITING_UPLOAD = 'menunggu unggah';
export const WAITING_CONNECTION = 'menunggu koneksi';

/** Why "Kirim" sends nothing: changes the server refused, named. */
export function refusedItemsText(names: string[]): string {
  return `Server menolak: ${names.join('; ')}. Hapus atau perbaiki dulu, lalu kirim lagi.`;
}

export function savedOnServerText(index: SectionIndex): string {
  return `Draft halaman ${index + 1} berhasil disimpan di server`;
}

/** Why "Kirim" waits: fields changed on two devices, listed by section title. */
export function chooseFirstText(titles: string[]): string {
  return (
    `Beberapa isian diubah di perangkat ini dan di perangkat lain: ${titles.join(', ')}. ` +
    'Pilih dulu versi yang dipakai pada tiap isian yang ditandai, lalu kirim lagi.'
  );
}

/** Where a section stands, as its segment and the line under the header say it. */
export type SectionState =
  'waiting' | 'empty' | 'device' | 'offline' | 'sending' | 'server' | 'errors' | 'conflict';

export const STATE_TEXT: Record<SectionState, string> = {
  waiting: 'menunggu salinan server',
  empty: 'belum diisi',
  device: 'tersimpan di perangkat saja',
  offline: 'menunggu koneksi',
  sending: 'mengirim…',
  server: 'tersimpan di server',
  errors: 'ada isian yang salah',
  conflict: 'perlu dipilih',
};

/** The legend under the segments, in the order a section moves through the states. */
export const STATE_LEGEND: readonly SectionState[] = [
  'empty',
  'device',
  'offline',
  'sending',
  'server',
  'waiting',
  'errors',
  'conflict',
];

/** What a field is called in a message: its label, else its title or placeholder. */
export function fieldName(field: FieldSpec): string {
  return field.label ?? field.title ?? field.placeholder ?? field.control;
}

/**
 * Field errors of a refused section draft, keyed by the control they belong to. The
 * server names fields by their data keys (`story`) or controls; unknown keys are dropped.
 */
export function fieldErrorsOf(index: SectionIndex, failure: ApiFailure): Map<FieldSpec, string[]> {
  const out = new Map<FieldSpec, string[]>();
  for (const [key, texts] of Object.entries(failureFieldErrors(failure) ?? {})) {
    const field = fieldForKey(index, key);
    if (field) out.set(field, [...(out.get(field) ?? []), ...texts]);
  }
  return out;
}

/**
 * The text of a refused section draft. A value that is too long is named by its label
 * and limit; otherwise the server's texts where it gave some, else a fixed one.
 */
export function draftErrorText(failure: ApiFailure, tooLong: readonly FieldSpec[] = []): string {
  const long = tooLong.filter((f) => f.maxLength !== undefined);
  if (long.length > 0) return long.map((f) => tooLongText(fieldName(f), f.maxLength ?? 0)).join(' ');
  const messages = failureMessages(failure);
  if (messages.length > 0) return messages.join(', ');
  return failureBodyMessage(failure) ?? fallbackText(failure);
}

/** The refusal's `error.form` text, else the server's messages, else a fixed text. */
export function submissionError(failure: ApiFailure): string {
  const form = failureBody(failure)?.['error'];
  const text = isRecord(form) ? form['form'] : undefined;
  if (typeof text === 'string' && text !== '') return text;
  const formTexts = failureFieldErrors(failure)?.['form'] ?? [];
  if (formTexts.length > 0) return formTexts.join(', ');
  return failureMessages(failure).join(', ') || failureBodyMessage(failure) || fallbackText(failure);
}

/** The reason of a refused upload: the server's own text where it gave one. */
export function uploadErrorText(failure: ApiFailure): string {
  const own =
    failureBodyMessage(failure) ??
    failureMessages(failure)[0] ??
    Object.values(failureFieldErrors(failure) ?? {}).flat()[0];
  return own ?? fallbackText(failure);
}

/** A refused link: the first `error.link` text, else the server's own texts, else a fixed text. */
export function linkErrorText(failure: ApiFailure): string {
  return (
    failureFieldErrors(failure)?.['link']?.[0] ??
    failureBodyMessage(failure) ??
    failureMessages(failure)[0] ??
    fallbackText(failure)
  );
}

/** A failed deletion: the server's texts where it gave some, else a fixed text. */
export function deleteErrorText(failure: ApiFailure): string {
  return failureBodyMessage(failure) ?? failureMessages(failure)[0] ?? fallbackText(failure);
}
