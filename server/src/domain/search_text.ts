/**
 * What an entry's answer shows as its payee, and the text a search looks in: the narration,
 * that payee and the note, joined by single spaces and lower-cased as the phone lower-cases
 * (so the service's search and the phone's own filter of its mirror find the same entries).
 */

export interface SearchedFields {
  descriptor: string | null;
  merchant_name: string | null;
  payee_name?: string | null;
  note: string | null;
}

/**
 * The payee name the lists show (they read "merchant_name"): the directory merchant's, else the
 * person or biller the narration names; null when that name would only repeat the narration.
 */
export function shownPayee(r: SearchedFields): string | null {
  const name = r.payee_name ?? r.merchant_name;
  if (!name || name === (r.descriptor ?? '').replace(/\s+/g, ' ').trim()) return r.merchant_name;
  return name;
}

/** The searched text of an entry, lower-cased. */
export function searchText(r: SearchedFields): string {
  return `${r.descriptor ?? ''} ${shownPayee(r) ?? ''} ${r.note ?? ''}`.toLowerCase();
}
