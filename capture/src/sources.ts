/** Which bank or UPI app a message comes from, by the names it prints. */

const VPA_ANYWHERE = /[a-z0-9._-]+@[a-z][a-z0-9.]*/gi;

/** Banks by the names and short forms their messages sign with; the first that matches names the bank. */
const BANKS: ReadonlyArray<readonly [string, RegExp]> = [
  ['IDFC FIRST Bank', /\bIDFC\b/i],
  ['IndusInd Bank', /\bIndusInd\b/i],
  ['HDFC Bank', /\bHDFC\b/i],
  ['ICICI Bank', /\bICICI\b/i],
  ['Axis Bank', /\bAxis\b/i],
  ['Kotak Mahindra Bank', /\bKotak\b/i],
  ['Punjab National Bank', /\bPNB\b|\bPunjab National\b/i],
  ['Bank of Baroda', /\bBOB\b|\bBank of Baroda\b|\bBarodaM?\b/i],
  ['Canara Bank', /\bCanara\b/i],
  ['Union Bank of India', /\bUnion Bank\b|\bUBOI\b|\bUBI\b/i],
  ['Yes Bank', /\bYES\s*BANK\b/i],
  ['State Bank of India', /\bSBI\b|\bSBIN|\bState Bank\b/i],
];

const APPS: ReadonlyArray<readonly [string, RegExp]> = [
  ['PhonePe', /\bPhonePe\b/i],
  ['Google Pay', /\bGoogle Pay\b|\bGPay\b|\bGoogle transaction ID\b/i],
  ['Paytm', /\bPaytm\b(?!\s*qr)|^\s*paid successfully to\b/im],
  ['BHIM', /\bBHIM\b/i],
];

/** The text without its UPI IDs, whose handles name banks other than the message's own. */
function withoutVpas(text: string): string {
  return text.replace(VPA_ANYWHERE, ' ');
}

/** The app whose receipt this is, or null for a bank's own message. */
export function appOf(text: string): string | null {
  const plain = withoutVpas(text);
  for (const [name, pattern] of APPS) if (pattern.test(plain)) return name;
  return null;
}

/**
 * The bank that sent the message. A receipt names the payer's bank on its "From" or "Debited
 * from" line, so that line is read first; otherwise the first bank named anywhere.
 */
export function bankOf(text: string): string | null {
  const plain = withoutVpas(text);
  const fromLine = /^(?:from|debited from|credited to|bank)\b.*$/im.exec(plain)?.[0];
  for (const part of fromLine ? [fromLine, plain] : [plain]) {
    let best: { name: string; index: number } | null = null;
    for (const [name, pattern] of BANKS) {
      const m = pattern.exec(part);
      if (m && (!best || m.index < best.index)) best = { name, index: m.index };
    }
    if (best) return best.name;
  }
  return null;
}
