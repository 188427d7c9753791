/** How an account is named where the member did not give it a label. */
const TYPE_WORDS: Record<string, string> = { SAVINGS: 'savings', CREDIT_CARD: 'credit card' };

/** The name an account is shown by: its label, else the bank code and the kind ("HDFC credit card", "PHPE UPI"). */
export function accountDisplayName(a: {
  label: string | null;
  provider_code: string | null;
  account_type: string;
}): string {
  if (a.label?.trim()) return a.label.trim();
  const bank = a.provider_code?.trim() || 'OTHR';
  if (a.account_type === 'UPI') return `${bank} UPI`;
  return `${bank} ${TYPE_WORDS[a.account_type] ?? a.account_type.toLowerCase().replace(/_/g, ' ')}`;
}
