/** What a sheet opened from a list is handed: its close, and what a dismissal should report. */
export interface SheetCloseProps {
  close: (result: boolean) => void;
  settle?: (result: boolean) => void;
  /** Names what back would drop (the question asked first), or `null` when nothing typed would be lost. */
  unsaved?: (question: string | null) => void;
}
