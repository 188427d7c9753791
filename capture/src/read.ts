/** Reading one message into a draft, or into the reason it is left out. */

import { amountsIn } from './amount';
import { dateIn, nextDay, timeIn, todayInIndia } from './dates';
import { accountDigitsIn, channelIn, directionIn, referenceIn } from './fields';
import { ignoreReason } from './ignore';
import { partyIn } from './payee';
import { appOf, bankOf } from './sources';
import type { CaptureDraft, Channel, Direction, IgnoreReason, MessageReading, ReadOptions } from './types';

const EXCERPT_LENGTH = 80;
/** One message is never longer than this; past it the text is not a message. */
const MAX_MESSAGE = 4_000;

/** The opening words of a message, on one line, for the list of what was left out. */
export function excerptOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= EXCERPT_LENGTH ? line : `${line.slice(0, EXCERPT_LENGTH - 1).trimEnd()}…`;
}

function narrationOf(
  channel: Channel | null,
  direction: Direction,
  payee: string | null,
  cardPayment: boolean,
) {
  if (cardPayment) return 'Card payment received';
  if (channel === 'ATM') return 'ATM withdrawal';
  const label =
    channel === 'CARD'
      ? direction === 'DR'
        ? 'Card spend'
        : 'Card credit'
      : channel === 'NACH'
        ? direction === 'DR'
          ? 'Auto-debit'
          : 'NACH credit'
        : channel
          ? `${channel} ${direction === 'DR' ? 'payment' : 'credit'}`
          : direction === 'DR'
            ? 'Debit'
            : 'Credit';
  if (!payee) return label;
  const joiner = direction === 'CR' ? 'from' : channel === 'CARD' ? 'at' : 'to';
  return `${label} ${joiner} ${payee}`;
}

/** True for a real calendar day written YYYY-MM-DD; any other `today` is replaced by the day in India. */
function isDay(day: unknown): day is string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const [y, mo, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** Reads one message. Never throws: whatever it cannot read is left out with a reason. */
export function readMessage(message: string, options: ReadOptions = {}): MessageReading {
  // one space for any run of blanks, so no pattern has to weigh runs of whitespace
  const text = message
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .trim();
  const leaveOut = (reason: IgnoreReason): MessageReading => ({
    kind: 'ignored',
    text,
    // the code of a one-time password is not repeated back, nor kept wherever the answer goes
    ignored: { excerpt: excerptOf(reason === 'OTP' ? text.replace(/\b\d{4,8}\b/g, '••••') : text), reason },
  });
  if (text.length === 0 || text.length > MAX_MESSAGE) return leaveOut('NOT_A_TRANSACTION');
  const today = isDay(options.today) ? options.today : todayInIndia();

  const reason = ignoreReason(text);
  if (reason) return leaveOut(reason);
  const amounts = amountsIn(text);
  const way = directionIn(text);
  if (amounts.length === 0 || !way) return leaveOut('NOT_A_TRANSACTION');

  const printed = dateIn(text, today);
  if (printed && printed.date > nextDay(today)) return leaveOut('FUTURE_DATE');

  const app = appOf(text);
  const cardPayment =
    /\bpayment\b[^\n]{0,80}?\breceived\b[^\n]{0,80}?\bcard\b/i.test(text) && way.direction === 'CR';
  const channel = cardPayment ? 'CARD' : channelIn(text, app !== null);
  const party = cardPayment || channel === 'ATM' ? { payee: null, vpa: null } : partyIn(text, way.direction);
  const draft: CaptureDraft = {
    amount_paise: amounts[0].paise,
    direction: way.direction,
    date: printed ? printed.date : today,
    time: timeIn(text, printed ? printed.end : 0),
    account_digits: accountDigitsIn(text),
    payee: party.payee,
    payee_vpa: party.vpa,
    reference: referenceIn(text),
    narration: narrationOf(channel, way.direction, party.payee, cardPayment),
    channel,
    bank: bankOf(text),
    app,
  };
  return { kind: 'draft', text, draft };
}
