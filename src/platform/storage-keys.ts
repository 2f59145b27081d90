/** Every key the app keeps in the device store. */
export const StorageKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  tokenExpiresOn: 'token_expires_on',
  me: 'me',
  businessesList: 'businessesList',
  citiesList: 'citiesList',
  jobsList: 'jobsList',
  provincesList: 'provincesList',
  proposalSection: 'proposalSection',
  savedArticles: 'saved_articles',
} as const;

/** The content lists kept on the device for reading offline. */
export type OfflineList = 'featured' | 'news' | 'stories' | 'schedule';

/** Key of the offline copy of one content list, e.g. "offline_news". */
export function offlineKey(list: OfflineList): string {
  return `offline_${list}`;
}

/** The session tokens: inside the native shell these live in the device's secure storage. */
export const TOKEN_KEYS: readonly string[] = [
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.tokenExpiresOn,
];

/** Cache key of a reference list, e.g. "cities" -> "citiesList". */
export function listKey(name: string): string {
  return `${name}List`;
}

/** Key of the proposal draft kept on the device for one participant. */
export function proposalKey(email: string): string {
  return `proposal_${email}`;
}

/**
 * Key of the earlier versions of one participant's proposal sections. A suffix, like the
 * backup's: a prefix ("proposal_history_") would meet the draft key of an address starting so.
 */
export function proposalHistoryKey(email: string): string {
  return `${proposalKey(email)}_history`;
}

/** Where the device store sets aside a value under `key` that no longer reads as JSON. */
export function backupKey(key: string): string {
  return `${key}_backup`;
}

/** Where an unreadable draft of one participant is set aside, untouched, instead of being overwritten. */
export function proposalBackupKey(email: string): string {
  return backupKey(proposalKey(email));
}

/** Key of the changes of one participant's proposal waiting to be sent (photos, links, deletions). */
export function outboxKey(email: string): string {
  return `outbox_${email}`;
}

/** How many changes of one participant's proposal the server has not had yet, as last counted. */
export function unsentKey(email: string): string {
  return `unsent_${email}`;
}

/**
 * Key of the receipt of one participant's submitted proposal, kept on this device. A suffix, like
 * the history's: "proposal_receipt_<email>" is also the draft key of the address "receipt_<email>".
 */
export function receiptKey(email: string): string {
  return `${proposalKey(email)}_receipt`;
}

/** Key of one participant's deadline reminders: whether they are on, and what was planned. */
export function remindersKey(email: string): string {
  return `reminders_${email}`;
}
