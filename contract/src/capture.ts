/*
 * Declares the route that turns pasted bank messages into drafts for the member to look at. One
 * text goes in; the answer holds a list of drafts and a list of messages that gave none. The
 * schemas check the request and describe the answer, and the types are derived from them.
 */
import { type Static, Type } from '@sinclair/typebox';
import { MESSAGES_KEY, Nullable, routes } from './common';

/** Bank messages and UPI receipts read into drafts of entries; nothing is written. */

export const CaptureParseBody = Type.Object({
  text: Type.String({
    minLength: 1,
    maxLength: 20000,
    description: 'One or more bank SMS or UPI receipts, as pasted or shared.',
    [MESSAGES_KEY]: {
      '*': 'Paste the text of one or more bank messages, at most 20,000 characters.',
      null: 'Paste the text of one or more bank messages, at most 20,000 characters.',
    },
  }),
});
/**
 * The text can be neither left out nor null, but a text of blanks alone passes the minimum length
 * and may give two empty lists.
 */
export type CaptureParseBody = Static<typeof CaptureParseBody>;

/**
 * Nullable fields are not optional: an unknown value is sent as null and its key stays present.
 * account_digits is what the message printed, while account_id is set only when an account of the
 * household matches it.
 */
export const CaptureDraftAnswer = Type.Object({
  amount_paise: Type.Integer({ minimum: 1, description: 'Without sign; direction says which way.' }),
  direction: Type.String({ description: 'DR (money out) or CR (money in).' }),
  date: Type.String({ description: 'YYYY-MM-DD, IST.' }),
  time: Nullable(Type.String({ description: 'HH:MM (IST) when the message prints a time.' })),
  account_digits: Nullable(Type.String({ description: 'The account’s or card’s last digits as printed.' })),
  account_id: Nullable(
    Type.String({ description: 'The household’s account whose number, card digits or UPI ID matches.' }),
  ),
  payee: Nullable(Type.String({ description: 'A name, else a UPI ID.' })),
  payee_vpa: Nullable(Type.String({ description: 'The other side’s UPI ID, when the message prints one.' })),
  reference: Nullable(Type.String({ description: 'UPI reference, UTR, RRN or the bank’s reference.' })),
  narration: Type.String(),
  channel: Nullable(Type.String({ description: 'UPI, CARD, ATM, NACH, NEFT, IMPS or RTGS.' })),
  category_code: Nullable(Type.String({ description: 'The category the household’s sorting gives it.' })),
  already_in_register: Nullable(
    Type.String({ description: 'The id of an entry that is this same payment.' }),
  ),
});
export type CaptureDraftAnswer = Static<typeof CaptureDraftAnswer>;

/**
 * The reason is meant for reading, whereas the parser gives codes such as FUTURE_DATE, so a code
 * has to be turned into a sentence first.
 */
export const CaptureIgnored = Type.Object({
  excerpt: Type.String({ description: 'The message’s opening words.' }),
  reason: Type.String({ description: 'Why it gave no draft, in a sentence.' }),
});
export type CaptureIgnored = Static<typeof CaptureIgnored>;

/**
 * Nothing links an entry to its place in the paste. Three messages, one without an amount, give
 * two drafts and one ignored entry.
 */
export const CaptureParsed = Type.Object({
  drafts: Type.Array(CaptureDraftAnswer),
  ignored: Type.Array(CaptureIgnored),
});
export type CaptureParsed = Static<typeof CaptureParsed>;

/**
 * The answer is 200 rather than 201 because the call creates nothing.
 */
export const captureRoutes = routes({
  'POST /me/capture/parse': {
    summary: 'Read bank messages and UPI receipts into drafts of entries (writes nothing)',
    tags: ['capture'],
    signedIn: true,
    body: CaptureParseBody,
    response: { 200: CaptureParsed },
  },
});
