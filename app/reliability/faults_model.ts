/**
 * What each member's register should hold after the writes they made on the phone, and how it is
 * held against the service's own answers. Ids are kept as the app handed them out (temporary while
 * queued); `rekey` moves them to the service's ids once the queue has gone out.
 */

export interface HeldEntry {
  descriptor: string;
  account: string;
  amount: number;
  note: string;
  category: string;
  alive: boolean;
  /** Plain entries can be edited, split and re-filed; transfer legs and split parts are left as made. */
  kind: 'entry' | 'leg' | 'part';
}

export interface HeldGoal {
  name: string;
  target: number;
  saved: number;
}

export interface Settings {
  email_digest: boolean;
  bills: boolean;
  budgets: boolean;
  cards: boolean;
}

export class HeldRegister {
  readonly accounts = new Map<string, string>();
  readonly entries = new Map<string, HeldEntry>();
  readonly limits = new Map<string, number>();
  readonly carry = new Set<string>();
  readonly goals = new Map<string, HeldGoal>();
  settings: Settings | null = null;

  /** Ids handed out while queued become the service's ids once known. */
  rekey(idmap: ReadonlyMap<string, string>): void {
    const real = (id: string) => idmap.get(id) ?? id;
    for (const map of [this.accounts, this.entries, this.goals] as Map<string, unknown>[]) {
      for (const [id, v] of [...map]) {
        const to = real(id);
        if (to === id) continue;
        map.delete(id);
        map.set(to, v);
      }
    }
    for (const e of this.entries.values()) e.account = real(e.account);
  }

  entryLines(): string[] {
    return [...this.entries.values()]
      .filter((e) => e.alive)
      .map((e) => entryLine(e))
      .sort();
  }
}

export function entryLine(e: {
  descriptor: unknown;
  account: unknown;
  amount: unknown;
  note: unknown;
  category: unknown;
}): string {
  return `${e.descriptor} | ${e.account} | ${e.amount} | ${e.note} | ${e.category}`;
}

/** How two multisets of lines differ: lines missing from `actual`, and lines it has too often. */
export function multisetDiff(expected: string[], actual: string[]): { missing: string[]; extra: string[] } {
  const count = new Map<string, number>();
  for (const l of expected) count.set(l, (count.get(l) ?? 0) + 1);
  const extra: string[] = [];
  for (const l of actual) {
    const c = count.get(l) ?? 0;
    if (c > 0) count.set(l, c - 1);
    else extra.push(l);
  }
  const missing: string[] = [];
  for (const [l, c] of count) for (let i = 0; i < c; i++) missing.push(l);
  return { missing, extra };
}

/** The part of each answer that the phone and the service must agree on. */
export function projection(path: string, body: unknown): unknown {
  const o = (body ?? {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
  switch (path) {
    case '/me/transactions':
      return list(o.items)
        .map((e) =>
          entryLine({
            descriptor: e.descriptor,
            account: e.account_id,
            amount: e.amount_paise,
            note: e.note,
            category: e.category_code,
          }),
        )
        .sort();
    case '/me/accounts':
      return list(body)
        .map((a) => `${a.account_id} ${a.label} ${a.balance_paise}`)
        .sort();
    case '/me/budgets':
      return {
        lines: list(o.lines)
          .map((l) => `${l.category_code} ${l.limit_paise} ${l.carried_paise} ${l.actual_paise} ${l.status}`)
          .sort(),
        carry: [...list(o.carry_enabled).map(String)].sort(),
        total: [o.total_budget_paise, o.total_actual_paise],
      };
    case '/me/goals':
      return list(body)
        .map((g) => `${g.goal_id} ${g.name} ${g.target_paise} ${g.saved_paise} ${g.completed}`)
        .sort();
    case '/me/notifications':
      return [o.email_digest, o.bills, o.budgets, o.cards];
    case '/me/daily':
      return {
        days: list(o.days).map((d) => `${d.date} ${d.spend_paise} ${d.income_paise}`),
        total: o.total_spend_paise,
      };
    case '/me/summary':
      return [o.spend_paise, o.income_paise, o.naive_spend_paise, o.entry_count];
    default:
      return body;
  }
}
