/** The Entries tab and the pieces other screens open on their own. */
export { AiInline } from './ai_strip';
export { FilterSheet } from './filter_sheet';
export { EntriesTab, type EntriesTabProps } from './tab';
export { DeleteWindows, DeleteWindowsContext } from './undo';
