/**
 * Reading pasted bank messages and UPI receipts into drafts of entries: each message read by
 * the shared parser, its account found among the household's by the digits or the UPI ID it
 * prints, sorted as a new entry would be, and checked against the register for the same payment
 * already there. Nothing is written; the phone writes the drafts the member confirms.
 */
import { type CaptureDraft, IGNORE_REASON_TEXT, type IgnoredMessage, readMessages } from '@kiv/capture';
import type { CaptureDraftAnswer, CaptureParsed } from '@kiv/contract';
import {
  captureAccounts,
  entriesNarratedBetween,
  entriesOnAccountBetween,
  entriesWithReference,
} from '../db/capture_repo.js';
import type { Db } from '../db/handle.js';
import { matchAccount, paymentWindow, samePayment } from '../domain/capture_match.js';
import { sortAgainstHousehold } from './filing.js';

/** The id sorting is given for a draft: never an entry's, so nothing pairs with it by id. */
const DRAFT_ID = 'capture-draft';

/** A left-out message as the route answers it: its opening words and the reason in a sentence. */
export function ignoredAnswer(m: IgnoredMessage): { excerpt: string; reason: string } {
  return { excerpt: m.excerpt, reason: IGNORE_REASON_TEXT[m.reason] };
}

/** The signed amount a draft would be stored with. */
function signed(d: CaptureDraft): number {
  return d.direction === 'DR' ? -d.amount_paise : d.amount_paise;
}

/**
 * The entry that is the same payment as this message, if the register holds one: the same
 * reference, else the entry the statement matching would pair it with on the same account
 * (a message that names no account: among the entries of its very narration, as an entry
 * written from this message before has). `taken` holds the entries earlier messages of the
 * same paste were matched to.
 */
async function sameInRegister(
  db: Db,
  householdId: string,
  d: CaptureDraft,
  accountId: string | null,
  taken: ReadonlySet<string>,
): Promise<string | null> {
  const amount = signed(d);
  const byReference = d.reference ? await entriesWithReference(db, householdId, amount, d.reference) : [];
  const window = paymentWindow(d.date);
  const near = accountId
    ? await entriesOnAccountBetween(db, householdId, accountId, amount, window)
    : await entriesNarratedBetween(db, householdId, d.narration, amount, window);
  const message = { ...d, amount_paise: amount };
  return samePayment(message, byReference, near, taken);
}

/** Reads the pasted text for the household, as of the IST day `today`. */
export async function readBankMessages(
  db: Db,
  householdId: string,
  text: string,
  today: string,
): Promise<CaptureParsed> {
  const accounts = await captureAccounts(db, householdId);
  const drafts: CaptureDraftAnswer[] = [];
  const ignored: CaptureParsed['ignored'] = [];
  const taken = new Set<string>();
  for (const reading of readMessages(text, { today })) {
    if (reading.kind === 'ignored') {
      ignored.push(ignoredAnswer(reading.ignored));
      continue;
    }
    const d = reading.draft;
    const accountId = matchAccount(d, reading.text, accounts);
    const already = await sameInRegister(db, householdId, d, accountId, taken);
    if (already) taken.add(already);
    const sorted = await sortAgainstHousehold(db, householdId, {
      txn_id: DRAFT_ID,
      account_id: accountId ?? '',
      local_date: d.date,
      amount_paise: signed(d),
      descriptor: d.narration,
      counterparty_vpa: d.payee_vpa,
      channel: d.channel,
    });
    drafts.push({
      amount_paise: d.amount_paise,
      direction: d.direction,
      date: d.date,
      time: d.time,
      account_digits: d.account_digits,
      account_id: accountId,
      payee: d.payee,
      payee_vpa: d.payee_vpa,
      reference: d.reference,
      narration: d.narration,
      channel: d.channel,
      category_code: sorted.category_code,
      already_in_register: already,
    });
  }
  return { drafts, ignored };
}
