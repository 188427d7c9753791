/**
 * Plain constants of the contract (no schema code), for readers that want
 * only these: the import sheet lists the same fields the service reads.
 */

/** The fields a statement's column can be matched to; "direction" is a Dr/Cr column beside one amount column. */
export const IMPORT_MAPPING_FIELDS = [
  'date',
  'description',
  'amount',
  'debit',
  'credit',
  'direction',
] as const;
export type ImportMappingField = (typeof IMPORT_MAPPING_FIELDS)[number];
