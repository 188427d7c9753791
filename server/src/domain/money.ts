/**
 * Rupee text of amounts in paise: the one way the service writes money in
 * sentences (refusals, alerts, insights, the daily e-mail). Indian digit
 * grouping, two decimals, and a minus sign (U+2212) before the rupee sign of
 * a negative amount, as the app writes it.
 */

/** Indian grouping of a whole number of rupees: 1234567 gives 12,34,567. */
function groupIndian(rupees: number): string {
  const digits = String(rupees);
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${tail}`;
}

/** 12345678 gives ₹1,23,456.78; −125000 gives −₹1,250.00; zero never has a sign. */
export function rupeesText(paise: number): string {
  const abs = Math.abs(Math.trunc(paise));
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${paise < 0 && abs > 0 ? '\u2212' : ''}₹${groupIndian(rupees)}.${String(rest).padStart(2, '0')}`;
}
