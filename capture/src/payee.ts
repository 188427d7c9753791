/** The other side of a payment: who was paid, or who paid in, as the message names them. */

import type { Direction } from './types';

const VPA_SOURCE = String.raw`[a-z0-9._-]{2,}@[a-z][a-z0-9]{1,30}(?:\.[a-z]{2,})?`;
const VPA = new RegExp(`^${VPA_SOURCE}$`, 'i');
const VPA_ANYWHERE = new RegExp(VPA_SOURCE, 'gi');

/** Where a name stops: a line's end, a sentence's end, or the next field of the message. */
const NAME_END =
  /\r?\n|[;|(]|,\s|\.(?:\s|$)|\s+-\s|\s+(?:on|ref|refno|ref\.?\s*no|upi|avl|avbl|avail|available|not you|if not|via|thru|through|using|info|bal|total|for|from|by|at|is|has|was|dated|date|txn|transaction|imps|neft|rtgs|utr|call|sms|to)\b/i;

/** Candidates that name the member's own account or card, or nothing at all. */
const NOT_A_NAME =
  /^(?:your|ur|you|yours|the|a\/c|ac|acct|account|card|self|date|on|xx|\*|mobile|mob bk|bank a\/c|beneficiary|rs|inr|₹)\b|^₹|\b(?:a\/c|acct|account|card)\b|^[\d\s.,:/-]*$|^[xX*]+\d+$|^(?:neft|imps|rtgs|upi|nach|ach|ecs|net ?banking|mobile banking)$/i;

/** The warnings banks append ("Not you? Call …", "SMS BLOCK … to …"), which name no party. */
const TAIL =
  /\b(?:not you|if not (?:done by )?(?:you|u)\b|to block|sms block|never share|call\s+\d|report it)/i;

type Pattern = { re: RegExp; vpaOnly?: boolean };

const COMMON: Pattern[] = [
  { re: new RegExp(String.raw`\bVPA\s*:?\s*(${VPA_SOURCE})`, 'i'), vpaOnly: true },
  // Axis and Canara print the UPI path: UPI/P2M/400312341234/NETFLIX
  { re: /\bUPI\/(?:P2[AMP]\/)?(?:(?:DR|CR)\/)?\d{6,}\/([^/\n]+)/i },
  // NACH and ACH debits name the biller after a dash: ACH D- TP ACH BAJAJFIN-12345678
  {
    re: /\bN?ACH\s*(?:D[R]?|C[R]?)?\s*-\s*(?:TP\s+ACH\s+)?([A-Za-z][A-Za-z0-9 &.]*?)(?:-[A-Z0-9]*\d|\.\s|\.$|\s*$|\n)/im,
  },
  { re: /\b(?:NEFT|RTGS|IMPS)[-/][A-Z0-9]{6,}[-/]([^\n]+)/i },
];

const DEBIT_PATTERNS: Pattern[] = [
  // receipts and app-style lines: "Paid to Sharma General Store", "Paid Successfully to", "Paid to: X"
  { re: /\b(?:paid|sent|payment)\s+(?:successfully\s+)?to\s*:?\s*([^\n]+)/i },
  { re: /^\s*to\s*:?\s+([^\n]+)/im },
  ...COMMON,
  // ICICI: "debited for Rs 1,250.00 on 03-Jan-27; MEDPLUS credited."
  { re: /;\s*([^;\n]+?)\s+credited\b/i },
  {
    re: /\b(?:trf|transfer(?:red)?|cr\.?|credited|towards(?:\s+(?:upi|imps|neft|rtgs))?|imps|neft|upi|and)\s+to\s*:?\s*([^\n]+)/i,
  },
  // card spends: "At AMAZON PAY INDIA On", "on FLIPKART. Avl Limit", "at MYNTRA on"
  { re: /\b(?:at|on)\s+([A-Za-z][A-Za-z0-9 &'*._-]*?)(?=\s+on\b|\.\s|\.$|\s*\n|\s+avl\b|\s+\(|,)/i },
  { re: /\bto\s+([^\n]+)/i },
  { re: /\btowards\s+([^\n]+)/i },
  // a merchant alone on the line after the date and time, as Axis prints card spends
  { re: /\d{1,2}:\d{2}(?::\d{2})?\s*\n([A-Z][A-Z0-9 &'*._-]{1,60})\s*(?:\n|$)/ },
];

const CREDIT_PATTERNS: Pattern[] = [
  { re: /\breceived\s+from\s*:?\s*([^\n]+)/i },
  ...COMMON,
  { re: /\b(?:transfer|trf|neft|imps|rtgs|upi|credited|deposited|received)?\s*(?:from|by)\s*:?\s*([^\n]+)/i },
  { re: /^\s*from\s*:?\s+([^\n]+)/im },
];

function cleanName(raw: string): string | null {
  const cut = NAME_END.exec(raw);
  let name = (cut ? raw.slice(0, cut.index) : raw).replace(/\s+/g, ' ').trim();
  name = name.replace(/^[-:.\s]+|[-:.,\s]+$/g, '');
  if (name.length < 2 || NOT_A_NAME.test(name)) return null;
  return name.slice(0, 120);
}

/** The VPA a raw candidate starts with ("zomato@hdfcbank on 03-01-27" gives zomato@hdfcbank). */
function leadingVpa(raw: string): string | null {
  const m = new RegExp(`^\\s*(${VPA_SOURCE})`, 'i').exec(raw);
  return m ? m[1] : null;
}

export interface Party {
  payee: string | null;
  vpa: string | null;
}

/** The other side of the payment. A name is preferred to a UPI ID; both are given when printed. */
export function partyIn(message: string, direction: Direction): Party {
  const tail = TAIL.exec(message);
  const text = tail ? message.slice(0, tail.index) : message;
  const patterns = direction === 'DR' ? DEBIT_PATTERNS : CREDIT_PATTERNS;
  for (const { re, vpaOnly } of patterns) {
    // a rejected candidate ("by Rs.15000") lets the same wording be tried further on ("from PRIYA S")
    const global = new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
    for (let m = global.exec(text); m; global.lastIndex = m.index + 1, m = global.exec(text)) {
      const vpa = leadingVpa(m[1]);
      if (vpa) return { payee: vpa, vpa };
      if (vpaOnly) continue;
      const name = cleanName(m[1]);
      if (name) return { payee: name, vpa: vpaNear(text, m.index + m[0].length, direction) };
    }
  }
  return { payee: null, vpa: vpaNear(text, 0, direction) };
}

/**
 * The other side's UPI ID printed after its name (a receipt's next line), skipping the member's
 * own on the receipt's "From" line (or "To" line for money received).
 */
function vpaNear(text: string, from: number, direction: Direction): string | null {
  const own = direction === 'DR' ? /^\s*from\b/i : /^\s*to\b/i;
  let lineStart = 0;
  for (const line of text.split('\n')) {
    const lineEnd = lineStart + line.length;
    if (lineEnd >= from && !own.test(line)) {
      VPA_ANYWHERE.lastIndex = 0;
      const m = VPA_ANYWHERE.exec(line.slice(Math.max(0, from - lineStart)));
      if (m && VPA.test(m[0])) return m[0];
    }
    lineStart = lineEnd + 1;
  }
  return null;
}
