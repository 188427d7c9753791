import { SHEET_GAP, sheetPad } from '../../../ui/sheet';

/** What a sheet opened from a list is handed: its close, and what a dismissal should report. */
export interface SheetCloseProps {
  close: (result: boolean) => void;
  settle?: (result: boolean) => void;
}

/** The entry sheets' padding and field spacing. */
export const entrySheetPad = sheetPad(SHEET_GAP);
