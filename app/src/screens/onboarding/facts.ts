/**
 * What the first-run tour and the getting-started card ask of the register:
 * whether the household has an account and an entry yet, whether this member
 * should see the tour, and the card's two steps with their state.
 */
import accountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import editNote from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import type { Me } from '../../api/me';
import { loadAccountRecords } from '../../api/reads/accounts';
import { loadEntriesPage } from '../../api/reads/entries';
import { Prefs } from '../../prefs';

// ---- what the register already holds -------------------------------------------------

export interface RegisterFacts {
  hasAccount: boolean;
  hasEntry: boolean;
}

/** Whether the household has any account and any entry; both asked at once, queued writes included. */
export async function registerFacts(): Promise<RegisterFacts> {
  const [accounts, entries] = await Promise.all([loadAccountRecords(), loadEntriesPage({ limit: '1' })]);
  return { hasAccount: accounts.length > 0, hasEntry: entries.items.length > 0 };
}

/**
 * Whether this member should see the tour now: only once, and only for an
 * empty register. A household that already has data, or a check that fails
 * (offline at the first start), marks the tour seen instead.
 */
export async function maybeWalk(me: Me): Promise<boolean> {
  if (await Prefs.seenWalkthrough(me.appUserId)) return false;
  try {
    const facts = await registerFacts();
    if (facts.hasAccount || facts.hasEntry) {
      await Prefs.markWalkthrough(me.appUserId);
      return false;
    }
    return true;
  } catch {
    await Prefs.markWalkthrough(me.appUserId);
    return false;
  }
}

export interface SetupStep {
  icon: string;
  title: string;
  hint: string;
  /** The home tab the step leads to: 3 asks for accounts (the home opens Books), 1 is Entries. */
  tab: number;
  done: boolean;
}

/** The two steps with their state; the card is hidden when both are done. */
export function setupSteps(facts: RegisterFacts): SetupStep[] {
  return [
    {
      icon: accountBalanceWallet,
      title: 'Add an account',
      hint: 'A savings account, credit card or UPI app.',
      tab: 3,
      done: facts.hasAccount,
    },
    {
      icon: editNote,
      title: 'Write your first entry',
      hint: 'A payment, a salary credit or a bill.',
      tab: 1,
      done: facts.hasEntry,
    },
  ];
}
