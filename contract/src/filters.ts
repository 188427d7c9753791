/**
 * Plain constants of the contract (no schema code), for readers that want
 * only these: the app's offline mirror filters by the same keys.
 */

/**
 * The entry list's filters, in the one order the service and the app's mirror
 * read them. Absent or empty means the filter does not apply.
 */
export const ENTRY_FILTER_KEYS = [
  'month',
  'q',
  'category',
  'account_id',
  'kind',
  'date_from',
  'date_to',
  'min_paise',
  'max_paise',
  'merchant',
  'tag',
] as const;
export type EntryFilterKey = (typeof ENTRY_FILTER_KEYS)[number];
/** The list's paging keys, beside its filters. */
export const ENTRY_PAGE_KEYS = ['limit', 'cursor'] as const;
export type EntryListKey = EntryFilterKey | (typeof ENTRY_PAGE_KEYS)[number];
