/**
 * The household's account kinds and the banks and UPI apps they come from,
 * with the rules Books uses to name them. Codes are the service's; the order
 * of each table is the order the add sheet offers them in.
 */
import { BANKS, OTHER, type Provider, providerName, UPI_APPS } from '@kiv/contract/providers';
import type { Account } from '../../api/reads/accounts';

/** An account as a list answered it; an older answer names its provider "provider_code". */
type Listed = Partial<Account> & { provider_code?: string | null };

export { BANKS, OTHER, type Provider, providerName, UPI_APPS };

export type AccountKind = 'SAVINGS' | 'CREDIT_CARD' | 'UPI';

export interface KindInfo {
  readonly kind: AccountKind;
  /** The add sheet's segment label. */
  readonly label: string;
  /** What the provider line says when an account carries no provider code. */
  readonly noun: string;
}

export const KINDS: readonly KindInfo[] = Object.freeze([
  { kind: 'SAVINGS', label: 'Savings', noun: 'Savings account' },
  { kind: 'CREDIT_CARD', label: 'Card', noun: 'Credit card' },
  { kind: 'UPI', label: 'UPI app', noun: 'UPI app' },
]);

export function isKind(v: unknown): v is AccountKind {
  return v === 'SAVINGS' || v === 'CREDIT_CARD' || v === 'UPI';
}

/** The provider table a kind chooses from: UPI apps for "UPI", banks for the other two. */
export function providersFor(kind: AccountKind): readonly Provider[] {
  return kind === 'UPI' ? UPI_APPS : BANKS;
}

/** The provider a kind starts on: PhonePe for a UPI app, HDFC Bank otherwise. */
export function initialProvider(kind: AccountKind): string {
  return kind === 'UPI' ? 'PHPE' : 'HDFC';
}

function _text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The account's provider code as the list carries it ("bank_code"; an
 * answer that names it "provider_code" is read the same way).
 */
export function providerCode(account: Listed): string | null {
  return _text(account.bank_code) ?? _text(account.provider_code);
}

/**
 * The grey line under an account's name: its provider's name, then " · " and
 * its UPI ID when it has one. Without a provider code the kind stands in
 * ("Savings account"), and failing that only the UPI ID is shown.
 */
export function providerLine(account: Listed): string {
  const code = providerCode(account);
  const kind = KINDS.find((k) => k.kind === account.account_type);
  const name = code !== null ? providerName(code) : (kind?.noun ?? null);
  const vpa = _text(account.vpa);
  return [name, vpa].filter((s): s is string => s !== null).join(' · ');
}

/** The name an account is shown by: its "display_name", else its label, else its provider's name. */
export function accountName(account: Listed): string {
  const named = _text(account.display_name) ?? _text(account.label);
  if (named !== null) return named;
  const code = providerCode(account);
  return code !== null ? providerName(code) : 'Account';
}

/**
 * Whether a tap on the row opens the edit sheet: never for the read-only
 * sample household, a closed account, or one shared in from another household.
 */
export function canEdit(account: Listed, sample: boolean): boolean {
  return !sample && account.status === 'ACTIVE' && account.shared_from_other_household !== true;
}

/**
 * An amount in paise as plain decimal rupees for an edit field: no grouping,
 * no symbol, no trailing zeros, an ASCII "-" for money below zero
 * (-1200000 → "-12000", 12345 → "123.45", 150 → "1.5").
 */
export function rupeesText(paise: number): string {
  const m = Math.abs(Math.trunc(paise));
  const whole = Math.floor(m / 100);
  const frac = m % 100;
  const sign = paise < 0 && m !== 0 ? '-' : '';
  if (frac === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}
