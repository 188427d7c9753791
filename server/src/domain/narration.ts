/**
 * Reads the statement lines Indian banks write: UPI, NEFT, IMPS, RTGS, ACH/NACH, card POS, ATM,
 * bill pay, EMI, interest and salary lines, with their reversal, refund, self-transfer and
 * card-bill markers. Banks vary spacing, case, separators and drop parts freely, so every part
 * is optional and nothing here throws.
 */
import { merchantDirectory } from './merchants';
import { MEMO_LIMIT, narrationMemo } from './narration_words';

export type Channel =
  | 'UPI'
  | 'NEFT'
  | 'IMPS'
  | 'RTGS'
  | 'NACH'
  | 'POS'
  | 'ATM'
  | 'BILLPAY'
  | 'EMI'
  | 'INTEREST'
  | 'SALARY'
  | 'CARD'
  | 'CHEQUE'
  | 'OTHER';

export interface NarrationMarkers {
  /** REV-, REVERSAL, RVSL, FAILED, RETURN: money coming back from a payment that did not go through. */
  reversal: boolean;
  /** REFUND, RFND: a merchant giving money back. */
  refund: boolean;
  salary: boolean;
  /** SELF, OWN A/C, OWN ACCOUNT. */
  selfTransfer: boolean;
  /** CC PAYMENT, CREDIT CARD PAYMENT, PAYMENT RECEIVED on a card, BIL/ONL/…/CREDIT CARD. */
  cardBillPayment: boolean;
  interest: boolean;
  cashWithdrawal: boolean;
  emi: boolean;
  /** Bank charges: CHGS, CHARGES, ANNUAL FEE, GST on fees, penalties. */
  charges: boolean;
  cashback: boolean;
}

export interface ParsedNarration {
  channel: Channel;
  /** "DR" or "CR" when the line itself says so (UPI/DR/…); the amount's sign is what counts. */
  direction?: 'DR' | 'CR';
  counterpartyName?: string;
  /** Lower-case UPI ID such as "swiggy@icici". */
  counterpartyVpa?: string;
  reference?: string;
  note?: string;
  /** The four-letter IFSC bank code when the line names the other side's bank. */
  bank?: string;
  /** Last four digits of every masked card or account number in the line (XXXX1234, ****1234). */
  maskedLast4: string[];
  markers: NarrationMarkers;
}

const VPA_RE = /[a-z0-9][a-z0-9._-]*@[a-z][a-z0-9.]*[a-z]/i;
/** Parts that describe the payment rather than name the payee. */
const NOTE_LIKE = /^(PAYMENT|PAID|PAY|SENT|COLLECT|REQUEST|UPI|TRANSFER|MONEY)\b/;
const IFSC_RE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const MASKED_RE = /(?:[X*]{2,}|X+\d{2,}X+)(\d{4})(?!\d)/g;

/** Separator-free words that carry no name: direction flags, channel words, filler. */
const FILLER: ReadonlySet<string> = new Set([
  'UPI',
  'DR',
  'CR',
  'P2A',
  'P2M',
  'PAY',
  'COLLECT',
  'NEFT',
  'NEFT CR',
  'NEFT DR',
  'IMPS',
  'RTGS',
  'RTGS CR',
  'RTGS DR',
  'MMT',
  'ACH',
  'ACH D',
  'ACH C',
  'NACH',
  'NACH DR',
  'NACH CR',
  'TP ACH',
  'D',
  'C',
  'BIL',
  'ONL',
  'BPAY',
  'INFT',
  'BBPS',
  'POS',
  'TXN',
  'POS TXN',
  'PRCR',
  'ECOM',
  'PUR',
  'REV',
  'RVSL',
  'REVERSAL',
  'IMPS P2A',
  'UPIOUT',
  'UPIIN',
  'UPI OUT',
  'UPI IN',
  'TO',
  'BY',
  'FROM',
  'NA',
  'NULL',
  'X',
  'SENT USING PAYTM UPI',
]);

const CITIES: ReadonlySet<string> = new Set([
  'BANGALORE',
  'BENGALURU',
  'BLR',
  'MUMBAI',
  'DELHI',
  'NEW DELHI',
  'GURGAON',
  'GURUGRAM',
  'NOIDA',
  'PUNE',
  'CHENNAI',
  'HYDERABAD',
  'KOLKATA',
  'AHMEDABAD',
  'JAIPUR',
  'LUCKNOW',
  'KOCHI',
  'IN',
  'IND',
  'INDIA',
  'MAHARASHTRA',
  'KARNATAKA',
]);

function markersOf(up: string): NarrationMarkers {
  return {
    reversal:
      /(^|[\s/:-])(REV|RVSL|REVERSAL|REVERSED|FAILED)(?=[\s/:-]|$)/.test(up) ||
      /\b(NEFT|IMPS|RTGS|N?ACH|ECS|CHQ|INWARD)\s*(RET|RETURN|RETURNED|RTN)\b|\bRETURN(ED)?\s+(UNPAID|NEFT|IMPS|RTGS)\b/.test(
        up,
      ),
    refund: /\b(REFUND|REFUNDED|RFND|RFD)\b/.test(up),
    salary: /\b(SALARY|SAL|SALARIES|PAYROLL)\b/.test(up),
    selfTransfer: /\bSELF\b|\bOWN\s*(A\s*\/?\s*C|ACC(OUN)?T?|ACCOUNT)\b/.test(up),
    cardBillPayment:
      /\bCC\s*(BILL\s*)?(PAY(MENT)?|PMT)\b|\bCCPAY\b|\bCREDIT\s*CARD\b|\bCARD\s*BILL\b|\bPAYMENT\s+RECEIVED\b|\bCARD\s+PAYMENT\b/.test(
        up,
      ),
    interest: /\bINT[\s.:]*PD\b|\bINTEREST\b|\bINT\s*(CR|CREDIT|CREDITED)\b|\bSB\s*INT\b|\bFD\s*INT\b/.test(
      up,
    ),
    cashWithdrawal: /^(ATW|NWD|EAW|AWB|ATM)\b|\bATM\s*(WDL|CASH|WD)\b|\bCASH\s*(WDL|WITHDRAWAL)\b/.test(up),
    emi: /\bEMI\b|\bLOAN\b/.test(up),
    charges:
      /\b(CHGS?|CHRGS?|CHARGES?|PENALTY|AMC)\b|\bANNUAL\s*FEE\b|\bLATE\s*(PAYMENT\s*)?FEE\b|\b[ICS]?GST\s+ON\b|\bMIN\s*BAL\b|\bNON\s*MAINT/.test(
        up,
      ),
    cashback: /\bCASH\s?BACK\b|\bREWARDS?\b/.test(up),
  };
}

function channelOf(body: string, m: NarrationMarkers): Channel {
  if (/^UPI\b|^UPI[-/]|\bUPI\//.test(body)) return 'UPI';
  if (/^NEFT\b|^NEFT[-/*]/.test(body)) return 'NEFT';
  if (/^RTGS\b/.test(body)) return 'RTGS';
  if (/^(MMT\/)?IMPS\b/.test(body)) return 'IMPS';
  if (/^(N?ACH)\b/.test(body)) return 'NACH';
  if (/^POS\b|^POS[/-]/.test(body)) return 'POS';
  if (m.cashWithdrawal) return 'ATM';
  if (/^BIL\b|^BBPS\b/.test(body)) return 'BILLPAY';
  if (/^EMI\b|^LOAN\s+EMI\b/.test(body)) return 'EMI';
  if (/^INT[\s.:]*PD\b|^(SB\s*|FD\s*|CREDIT\s+)?INTEREST\b|^INT\s*(CR|CREDIT)/.test(body)) return 'INTEREST';
  if (/^(SALARY|SAL)\b/.test(body)) return 'SALARY';
  if (/^(CHQ|CHEQUE|CLG|CLEARING|INWARD CLG|CTS)\b/.test(body)) return 'CHEQUE';
  if (/\bUPI\b/.test(body)) return 'UPI';
  if (/\bNEFT\b/.test(body)) return 'NEFT';
  if (/\bIMPS\b/.test(body)) return 'IMPS';
  return 'OTHER';
}

function isReference(part: string): boolean {
  const compact = part.replace(/\s/g, '');
  const digits = compact.replace(/\D/g, '').length;
  return /^[A-Z0-9]+$/.test(compact) && digits >= 6 && digits >= compact.length / 2;
}

/** Two letters in a row, in any script ("RAMESH", "राम", "முருகன்"); vowel signs between them count. */
function hasLetters(part: string): boolean {
  return /\p{L}\p{M}*\p{L}/u.test(part);
}

function bankOf(part: string, codes: ReadonlySet<string>): string | undefined {
  const p = part.trim();
  if (IFSC_RE.test(p)) return p.slice(0, 4);
  if (codes.has(p)) return p;
  for (const b of merchantDirectory().banks) {
    if (b.aliases.includes(p.replace(/\s+LIMITED$|\s+LTD$/, ''))) return b.code;
  }
  if (/\bBANK\b/.test(p) && p.split(' ').length <= 5) return 'BANK';
  return undefined;
}

/** Trailing city and country words of card lines ("DMART AVENUE BANGALORE IN" → "DMART AVENUE"). */
function dropCities(name: string): string {
  const words = name.split(' ');
  while (words.length > 1) {
    const last = words[words.length - 1];
    const lastTwo = words.slice(-2).join(' ');
    if (words.length > 2 && CITIES.has(lastTwo)) words.splice(-2);
    else if (CITIES.has(last)) words.pop();
    else break;
  }
  return words.join(' ');
}

function clean(part: string): string {
  return part
    .replace(/[*_]+/g, ' ')
    .replace(/^\s*TP\s+ACH\s+/, '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.:,-]+|[\s.:,-]+$/g, '')
    .trim();
}

interface Pieces {
  reference?: string;
  bank?: string;
  name?: string;
  note?: string;
}

/** Sorts the separated parts of a line into reference, bank, name and note. */
function readParts(parts: string[], hasVpa: boolean): Pieces {
  const codes = merchantDirectory().bankCodes;
  const out: Pieces = {};
  const before: string[] = [];
  const after: string[] = [];
  let seenVpa = false;
  for (const raw of parts) {
    const part = clean(raw);
    if (!part) continue;
    if (part === '\u0001') {
      seenVpa = true;
      continue;
    }
    if (FILLER.has(part)) continue;
    if (IFSC_RE.test(part)) {
      out.bank ??= part.slice(0, 4);
      continue;
    }
    if (isReference(part)) {
      out.reference ??= part.replace(/\s/g, '');
      continue;
    }
    if (/^[X*\d\s]+$/.test(part)) continue;
    const bank = bankOf(part, codes);
    // A bank named after the payee is the payee's bank; a leading one is itself the payee ("HDFC BANK CREDIT CARD").
    if (bank && (before.length > 0 || seenVpa || IFSC_RE.test(part) || codes.has(part))) {
      if (bank !== 'BANK') out.bank ??= bank;
      continue;
    }
    if (!hasLetters(part)) continue;
    (hasVpa && seenVpa ? after : before).push(part);
  }
  const texts = [...before, ...after];
  out.name =
    before.find((t) => !NOTE_LIKE.test(t)) ?? (hasVpa ? undefined : texts.find((t) => !NOTE_LIKE.test(t)));
  const rest = texts.filter((t) => t !== out.name);
  if (rest.length) out.note = rest.join(' ');
  return out;
}

/** Parses one statement line. Unknown shapes give channel "OTHER" with only the markers set. */
export function parseNarration(text: string | null | undefined): ParsedNarration {
  const key = String(text ?? '');
  const memo = narrationMemo();
  const known = memo?.parsed.get(key) as ParsedNarration | undefined;
  if (known) return known;
  const parsed = _parseNarration(key);
  if (memo && memo.parsed.size < MEMO_LIMIT) memo.parsed.set(key, parsed);
  return parsed;
}

function _parseNarration(text: string): ParsedNarration {
  const raw = text.replace(/\s+/g, ' ').trim();
  const vpaMatch = VPA_RE.exec(raw);
  if (vpaMatch && /^(REV-)?UPI-/i.test(raw)) {
    // In dash-separated lines the name runs into the UPI ID: keep what follows the last dash.
    const cut = vpaMatch[0].split('@')[0].lastIndexOf('-');
    if (cut >= 0) {
      vpaMatch.index += cut + 1;
      vpaMatch[0] = vpaMatch[0].slice(cut + 1);
    }
  }
  const vpa = vpaMatch ? vpaMatch[0].toLowerCase().replace(/[.-]+$/, '') : undefined;
  const up = raw.toUpperCase();
  const maskedLast4 = [...up.matchAll(MASKED_RE)].map((m) => m[1]);
  const markers = markersOf(up);

  // Leading wrappers that some banks put before the real line.
  let body = up
    .replace(/^(TO|BY)\s+TRANSFER\s*[-:]?\s*/, '')
    .replace(/^TRF\s+(TO|FROM)\s+/, '')
    .replace(/^(REV|RVSL|REVERSAL)\s*[-:/]\s*/, '')
    .replace(/^REVERSAL\s+(OF\s+)?/, '')
    .trim();
  if (vpaMatch) {
    const v = vpaMatch[0].toUpperCase();
    body = body.replace(v, '/\u0001/');
  }
  const channel = channelOf(body, markers);
  const result: ParsedNarration = { channel, maskedLast4, markers };
  if (vpa) result.counterpartyVpa = vpa;
  const dir = /^UPI[/-](DR|CR)\b|[/-](DR|CR)[/-]/.exec(body);
  if (dir) result.direction = (dir[1] ?? dir[2]) as 'DR' | 'CR';

  let parts: string[];
  switch (channel) {
    case 'UPI':
    case 'NEFT':
    case 'RTGS':
    case 'IMPS':
    case 'NACH':
    case 'BILLPAY':
      parts = body
        .replace(/^(NEFT|RTGS|IMPS|NACH|ACH|BIL|UPI)\s+(CR|DR|D|C)\b/, '$1-$2')
        .split(/[/*-]|:(?!\/)/);
      break;
    case 'POS': {
      const rest = body.replace(/^POS\s*(TXN\s*)?/, '');
      parts = rest.includes('/') ? rest.split('/') : [rest.replace(/^[\dX*]+\s+/, '')];
      break;
    }
    case 'ATM':
      parts = body.replace(/^(ATW|NWD|EAW|AWB|ATM\s*(WDL|CASH|WD)?)\s*[-/]?/, '').split(/[/-]/);
      break;
    case 'EMI':
      parts = body.replace(/^(LOAN\s+)?EMI\s*/, '').split(/[/\s-]+/);
      break;
    default:
      parts = [];
  }

  if (parts.length) {
    const pieces = readParts(parts, !!vpa);
    if (pieces.reference) result.reference = pieces.reference;
    if (pieces.bank) result.bank = pieces.bank;
    let name = pieces.name;
    if (/^MMT\/IMPS\//.test(body) && pieces.note) {
      // MMT/IMPS/<ref>/<remark>/<name>/<bank>: the remark comes first.
      [name, result.note] = [pieces.note, pieces.name];
    }
    if (name && channel === 'POS') name = dropCities(name);
    if (name && (channel === 'ATM' || channel === 'EMI')) {
      // The place of an ATM or the loan's label is not a payee.
      result.note = name;
      name = undefined;
    }
    if (name && !/^(SALARY|SAL|INTEREST|SELF|PAYMENT|REFUND)$/.test(name)) result.counterpartyName = name;
    if (pieces.note && !result.note) result.note = pieces.note;
  } else if (channel === 'OTHER' || channel === 'SALARY' || channel === 'INTEREST' || channel === 'CHEQUE') {
    const ref = /\b\d{9,}\b/.exec(body);
    if (ref) result.reference = ref[0];
  }
  return result;
}
