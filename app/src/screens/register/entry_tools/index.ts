/**
 * The sheets that write to the register — a new entry, one entry in full, its
 * edit, its split, a transfer between own accounts — and the fields they
 * share. Every sheet checks what was typed before sending anything, shows a
 * refusal by the service under its fields and keeps what was typed, and closes
 * with true once it has written something so the opener reloads.
 */
export { forgetCategories, loadCategories } from '../../../api/reads/categories';
export { AddEntrySheet } from './add_entry';
export { EditEntrySheet } from './edit_entry';
export { EntrySheet, type EntrySheetProps, NoteSection } from './entry_sheet';
export {
  AccountPicker,
  CategoryDropdown,
  type CategoryDropdownProps,
  DirectionControl,
} from './fields';
export type { SheetCloseProps } from './shared';
export { SplitSheet } from './split';
export { TransferSheet } from './transfer';
