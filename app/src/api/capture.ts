/**
 * Bank messages and UPI receipts pasted or shared into the app, read into drafts and written
 * as entries. The service reads them when it can be reached (it knows the whole register and
 * sorts each draft); otherwise the phone reads them itself with the same parser, against the
 * accounts and entries it holds. A confirmed draft goes through the outbox like any entry, under
 * a key derived from the message, so the same payment shared twice or on two phones is one entry.
 */
import { readMessages } from '@kiv/capture';
import type { CaptureDraftAnswer, CaptureIgnored } from '@kiv/contract';
import { todayIso } from '../format';
import { captureKey } from '../offline/capture_key';
import { type CaptureEntry, readLocally, samePayment } from '../offline/capture_local';
import { Local } from '../offline/local';
import { Outbox } from '../offline/outbox';
import { Api, ApiException } from './api';
import { loadAccounts } from './reads/accounts';
import { type BodyOf, send, type Written } from './wire';

/** A draft with what writing it needs: its key and the message it was read from. */
export interface CapturedDraft extends CaptureDraftAnswer {
  /** The idempotency key its entry is written under. */
  key: string;
  /** The message's text, as split from the paste. */
  text: string;
}

export interface Captured {
  drafts: CapturedDraft[];
  ignored: CaptureIgnored[];
  /** Who read it: the service, or the phone (offline: no sorting, only what the phone holds). */
  readBy: 'service' | 'phone';
}

/** The service's refusal of a key already used for another body (the same message, edited differently). */
const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
/** What the member reads instead. */
export const TEXT_ALREADY_ADDED = 'This message was already added to your register.';

/** The accounts the phone knows; none when it has never seen them. */
async function knownAccounts() {
  try {
    return await loadAccounts();
  } catch {
    return [];
  }
}

function mirrorEntries(pendingOnly: boolean): CaptureEntry[] {
  const out: CaptureEntry[] = [];
  for (const e of Local.instance.view()) {
    if (pendingOnly && e.pending !== true) continue;
    if (typeof e.txn_id !== 'string' || typeof e.amount_paise !== 'number') continue;
    out.push({
      txn_id: e.txn_id,
      account_id: typeof e.account_id === 'string' ? e.account_id : '',
      local_date: typeof e.local_date === 'string' ? e.local_date : '',
      amount_paise: e.amount_paise,
      reference: typeof e.reference === 'string' ? e.reference : null,
      descriptor: typeof e.descriptor === 'string' ? e.descriptor : '',
    });
  }
  return out;
}

/**
 * Adds each draft's key and message text (read again on the phone: the same parser splits the
 * same paste the same way), and marks drafts whose entry still waits in the outbox: the service
 * cannot know those yet.
 */
function withKeys(text: string, drafts: readonly CaptureDraftAnswer[], today: string): CapturedDraft[] {
  const texts = readMessages(text, { today }).flatMap((r) => (r.kind === 'draft' ? [r.text] : []));
  const waiting = mirrorEntries(true);
  const taken = new Set<string>();
  return drafts.map((d, i) => {
    const messageText = texts.length === drafts.length ? texts[i] : d.narration;
    const key = captureKey(d, messageText);
    let already = d.already_in_register;
    if (already === null) {
      const queued = Outbox.instance.pending.find((o) => o.id === key);
      already = queued?.temps[0] ?? samePayment(d, d.account_id, waiting, taken);
    }
    if (already !== null) taken.add(already);
    return { ...d, already_in_register: already, key, text: messageText };
  });
}

/** Reads pasted text: by the service when it can be reached, else on the phone. */
export async function readBankMessages(text: string): Promise<Captured> {
  const today = todayIso();
  try {
    const answer = await send('POST /me/capture/parse', { text });
    return { drafts: withKeys(text, answer.drafts, today), ignored: answer.ignored, readBy: 'service' };
  } catch (e) {
    if (!(e instanceof ApiException) || e.status !== 0) throw e;
  }
  const local = readLocally(text, today, await knownAccounts(), mirrorEntries(false));
  return { drafts: withKeys(text, local.drafts, today), ignored: local.ignored, readBy: 'phone' };
}

/** What the member may change of a draft before it is written. */
export interface DraftChoice {
  account_id: string;
  amount_paise: number;
  date: string;
  payee: string;
  /** A category chosen by hand; null lets the service sort it. */
  category_code: string | null;
}

/** The narration written: the message's, with the payee as the member corrected it. */
export function describedAs(d: CaptureDraftAnswer, payee: string): string {
  const wanted = payee.trim();
  if (wanted === '' || wanted === (d.payee ?? '')) return d.narration;
  if (d.payee && d.narration.includes(d.payee)) return d.narration.replace(d.payee, wanted);
  return wanted;
}

/** The body of the entry a confirmed draft becomes; it keeps the reference, for the month's statement. */
export function entryBody(d: CaptureDraftAnswer, choice: DraftChoice): BodyOf<'POST /me/transactions'> {
  const body: BodyOf<'POST /me/transactions'> = {
    account_id: choice.account_id,
    date: choice.date,
    amount_paise: choice.amount_paise,
    direction: d.direction === 'CR' ? 'CR' : 'DR',
    description: describedAs(d, choice.payee).slice(0, 500),
  };
  if (choice.category_code !== null) body.category_code = choice.category_code;
  if (d.channel) body.channel = d.channel;
  if (d.payee_vpa) body.counterparty_vpa = d.payee_vpa.slice(0, 120);
  if (d.time) body.time = d.time;
  if (d.reference) body.reference = d.reference.slice(0, 64);
  return body;
}

/**
 * Writes a confirmed draft as an entry, under the draft's key: sent at once or queued, as any
 * entry. A key the service has stored for the same message edited otherwise is told as the
 * message being in the register already.
 */
export async function confirmDraft(
  d: CapturedDraft,
  choice: DraftChoice,
): Promise<Written<'POST /me/transactions'>> {
  try {
    return (await Api.instance.post('/me/transactions', entryBody(d, choice), {
      key: d.key,
    })) as Written<'POST /me/transactions'>;
  } catch (e) {
    if (e instanceof ApiException && e.status === 422 && e.detail === KEY_REUSED) {
      throw new ApiException(409, TEXT_ALREADY_ADDED);
    }
    throw e;
  }
}
