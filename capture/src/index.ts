/**
 * The capture parser: Indian bank SMS and UPI apps' receipts, pasted as text, read into draft
 * entries. Pure TypeScript with no platform API, so the service and the phone run the same code
 * and give the same answer.
 */

import { excerptOf, readMessage } from './read';
import { limitText, splitMessages } from './split';
import type { CaptureResult, MessageReading, ReadOptions } from './types';

export { toPaise } from './amount';
export { dateIn, timeIn, todayInIndia } from './dates';
export { excerptOf, readMessage } from './read';
export { MAX_TEXT, splitMessages } from './split';
export type {
  CaptureDraft,
  CaptureResult,
  Channel,
  Direction,
  IgnoredMessage,
  IgnoreReason,
  MessageReading,
  ReadOptions,
} from './types';
export { IGNORE_REASON_TEXT } from './types';

/** Every message in the pasted text, read one by one, in the order pasted. */
export function readMessages(text: string, options: ReadOptions = {}): MessageReading[] {
  return splitMessages(typeof text === 'string' ? text : '').map((m) => readMessage(m, options));
}

/** The drafts and the left-out messages of a pasted text, as the capture route answers them. */
export function parseCapture(text: string, options: ReadOptions = {}): CaptureResult {
  const result: CaptureResult = { drafts: [], ignored: [] };
  for (const reading of readMessages(text, options)) {
    if (reading.kind === 'draft') result.drafts.push(reading.draft);
    else result.ignored.push(reading.ignored);
  }
  const { rest } = limitText(typeof text === 'string' ? text : '');
  if (rest) result.ignored.push({ excerpt: excerptOf(rest), reason: 'TOO_LONG' });
  return result;
}
