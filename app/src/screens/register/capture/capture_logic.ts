/**
 * What the bank-message sheet holds for each draft and the checks before one is written: pure,
 * so its rules are tested without a screen.
 */
import type { CapturedDraft, DraftChoice } from '../../../api/capture';
import { rupees, todayIso, toPaise } from '../../../format';

/** Where one draft stands. */
export type DraftStatus = 'open' | 'adding' | 'added' | 'queued' | 'refused';

export interface DraftState {
  draft: CapturedDraft;
  /** Taken by "Add selected". */
  selected: boolean;
  /** The fields as the member may have changed them. */
  account_id: string | null;
  amount: string;
  date: string;
  payee: string;
  /** A category chosen by hand; null keeps the one sorting gives. */
  category_code: string | null;
  status: DraftStatus;
  /** Why it was not written, in a sentence. */
  error: string | null;
  /** Written, but nothing could sort it: it waits for a category. */
  unsorted?: boolean;
}

/** The drafts as the sheet starts them: selected unless the register holds the same payment already. */
export function startStates(drafts: readonly CapturedDraft[]): DraftState[] {
  return drafts.map((d) => ({
    draft: d,
    selected: d.already_in_register === null,
    account_id: d.account_id,
    amount: rupees(d.amount_paise).replace(/\.00$/, ''),
    date: d.date,
    payee: d.payee ?? '',
    category_code: null,
    status: 'open',
    error: null,
  }));
}

export const TEXT_CHOOSE_ACCOUNT = 'Choose the account this payment was made from.';
export const TEXT_BAD_AMOUNT = 'Enter an amount like 1,250.50';
export const TEXT_FUTURE_DAY = 'Choose a day that is not in the future.';

/**
 * The choice to write, or the sentence that stops it. `activeAccounts`: the ids of the accounts
 * an entry may go into now (null while they load: the service judges the account then).
 */
export function checkDraft(
  s: DraftState,
  activeAccounts: readonly string[] | null,
): { ok: true; choice: DraftChoice } | { ok: false; error: string } {
  if (s.account_id === null || (activeAccounts !== null && !activeAccounts.includes(s.account_id))) {
    return { ok: false, error: TEXT_CHOOSE_ACCOUNT };
  }
  const amount = toPaise(s.amount);
  if (amount === null || amount === 0) return { ok: false, error: TEXT_BAD_AMOUNT };
  if (s.date > todayIso()) return { ok: false, error: TEXT_FUTURE_DAY };
  return {
    ok: true,
    choice: {
      account_id: s.account_id,
      amount_paise: amount,
      date: s.date,
      payee: s.payee,
      category_code: s.category_code,
    },
  };
}

/** Whether "Add selected" would write this draft. */
export function waitsForAdding(s: DraftState): boolean {
  return s.selected && (s.status === 'open' || s.status === 'refused');
}

/** "Add 3 entries", "Add 1 entry". */
export function addAllLabel(count: number): string {
  return `Add ${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** The line under the drafts once some are written. */
export function doneLine(states: readonly DraftState[]): string | null {
  const added = states.filter((s) => s.status === 'added').length;
  const queued = states.filter((s) => s.status === 'queued').length;
  const unsorted = states.filter((s) => s.status === 'added' && s.unsorted === true).length;
  if (added + queued === 0) return null;
  const parts: string[] = [];
  if (added > 0)
    parts.push(`${added} ${added === 1 ? 'entry' : 'entries'} added${unsorted === 0 ? ' and sorted' : ''}`);
  if (unsorted > 0)
    parts.push(
      `${unsorted} not sorted yet — choose ${unsorted === 1 ? 'its category' : 'their categories'} in Entries`,
    );
  if (queued > 0) parts.push(`${queued} saved on this phone, to be sent when you are online`);
  return `${parts.join('; ')}.`.replace(/^./, (c) => c.toUpperCase());
}
