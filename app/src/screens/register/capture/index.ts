/** Entries from pasted or shared bank messages and UPI receipts. */
export { CaptureSheet, type CaptureSheetProps } from './capture_sheet';
