/**
 * The banks and UPI apps an account comes from, by the codes the service stores. The app's
 * add sheet offers them in this order; the service names unlabelled accounts from them.
 */

export interface Provider {
  readonly code: string;
  readonly name: string;
}

/** UPI apps, searched first when a code is looked up (so "OTHR" reads as an app). */
export const UPI_APPS: readonly Provider[] = Object.freeze([
  { code: 'PHPE', name: 'PhonePe' },
  { code: 'GPAY', name: 'Google Pay' },
  { code: 'PTYM', name: 'Paytm' },
  { code: 'BHIM', name: 'BHIM' },
  { code: 'AMZN', name: 'Amazon Pay' },
  { code: 'OTHR', name: 'Other (type a name)' },
]);

export const BANKS: readonly Provider[] = Object.freeze([
  { code: 'SBIN', name: 'State Bank of India' },
  { code: 'HDFC', name: 'HDFC Bank' },
  { code: 'ICIC', name: 'ICICI Bank' },
  { code: 'UTIB', name: 'Axis Bank' },
  { code: 'KKBK', name: 'Kotak Mahindra Bank' },
  { code: 'BARB', name: 'Bank of Baroda' },
  { code: 'PUNB', name: 'Punjab National Bank' },
  { code: 'CNRB', name: 'Canara Bank' },
  { code: 'OTHR', name: 'Other bank' },
]);

/** The code that means "not in the list"; the member may type the name. */
export const OTHER = 'OTHR';

/** The name of a provider code: the UPI apps first, then the banks, else the code itself. */
export function providerName(code: string): string {
  return (UPI_APPS.find((p) => p.code === code) ?? BANKS.find((p) => p.code === code))?.name ?? code;
}

/** How an account is named where the member did not give it a label, by kind. */
const TYPE_WORDS: Record<string, { after: string; alone: string }> = {
  SAVINGS: { after: 'savings', alone: 'Savings account' },
  CREDIT_CARD: { after: 'credit card', alone: 'Credit card' },
  UPI: { after: '', alone: 'UPI app' },
};

/**
 * The name an account is shown by, the same on the service and in the app's offline views: its
 * label, else its bank's or app's name with the kind ("HDFC Bank credit card", "State Bank of
 * India savings", "PhonePe"); an unknown code as it stands ("XYZB savings", "XYZP UPI"); without
 * one, or with "Other", the kind alone ("Savings account").
 */
export function accountDisplayName(a: {
  label?: string | null;
  provider_code?: string | null;
  account_type: string;
}): string {
  const label = a.label?.trim();
  if (label) return label;
  const words = TYPE_WORDS[a.account_type] ?? {
    after: a.account_type.toLowerCase().replace(/_/g, ' '),
    alone: 'Account',
  };
  const code = a.provider_code?.trim().toUpperCase() ?? '';
  if (!code || code === OTHER) return words.alone;
  const known =
    a.account_type === 'UPI'
      ? (UPI_APPS.find((p) => p.code === code) ?? BANKS.find((p) => p.code === code))
      : (BANKS.find((p) => p.code === code) ?? UPI_APPS.find((p) => p.code === code));
  if (!words.after) return known ? known.name : `${code} UPI`;
  return `${known ? known.name : code} ${words.after}`;
}
