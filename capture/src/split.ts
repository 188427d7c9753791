/**
 * Splitting a paste of several messages into one text per message. Messages are usually apart
 * by a blank line; a receipt shared by a UPI app runs over several lines (and sometimes blank
 * ones), and some people paste one SMS a line. So: blocks by blank lines, a block without an
 * amount joined to its neighbour, and a block cut where several of its lines each open a message.
 */

import { amountsIn, hasAnyAmount } from './amount';
import { directionIn } from './fields';

/** The most text read at once (about a thousand messages); the rest is answered as not read. */
export const MAX_TEXT = 200_000;

/**
 * The text to read and what is left past the limit, cut at a line break so no message is read
 * half (a cut "Rs 1,2|50" would read a wrong amount).
 */
export function limitText(text: string): { head: string; rest: string } {
  if (text.length <= MAX_TEXT) return { head: text, rest: '' };
  const lineEnd = text.lastIndexOf('\n', MAX_TEXT);
  const at = lineEnd > 0 ? lineEnd : MAX_TEXT;
  return { head: text.slice(0, at), rest: text.slice(at).trim() };
}

/** A line that could be a whole bank message: an amount and a word that says which way it went, or an OTP. */
function opensMessage(line: string): boolean {
  return (amountsIn(line).length > 0 && directionIn(line) !== null) || /\bOTP\b/i.test(line);
}

function cutByLines(block: string): string[] {
  const lines = block.split('\n');
  const opening = lines.map(opensMessage);
  if (opening.filter(Boolean).length < 2) return [block];
  const parts: string[][] = [[]];
  let opened = false;
  lines.forEach((line, i) => {
    if (opening[i] && opened) parts.push([]);
    opened ||= opening[i];
    parts[parts.length - 1].push(line);
  });
  return parts.map((p) => p.join('\n'));
}

/**
 * A block without an amount that is a message of its own ("Dear Customer, your KYC is up to
 * date.", an OTP), not a receipt's heading or tail: those are a few short lines ("Paid to
 * Zomato", "Completed", "UPI transaction ID: …"), never a greeting or a long sentence.
 */
function standsAlone(block: string): boolean {
  if (/^(?:dear|hi|hello|greetings)\b/i.test(block) || /\bOTP\b/i.test(block)) return true;
  return block.split('\n').some((line) => line.length >= 48);
}

/** The messages in a pasted text, each trimmed, in the order pasted. */
export function splitMessages(text: string): string[] {
  const normal = limitText(text)
    .head.replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ');
  const blocks = normal
    .split(/\n[ \t]*\n/)
    .map((b) => b.trim())
    .filter((b) => b.length > 0);
  const joined: string[] = [];
  let pendingHead: string | null = null;
  for (const block of blocks) {
    if (!hasAnyAmount(block) && !standsAlone(block)) {
      // a receipt's heading before its amount, or a tail ("Not you? Call …") after it
      if (joined.length === 0) pendingHead = pendingHead ? `${pendingHead}\n${block}` : block;
      else joined[joined.length - 1] += `\n${block}`;
      continue;
    }
    joined.push(pendingHead ? `${pendingHead}\n${block}` : block);
    pendingHead = null;
  }
  if (pendingHead) joined.push(pendingHead);
  return joined
    .flatMap(cutByLines)
    .map((m) => m.trim())
    .filter((m) => m.length > 0);
}
