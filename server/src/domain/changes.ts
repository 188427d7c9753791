/**
 * How the change feed judges the revision a phone asks from. A phone that
 * holds nothing yet, names another register, is ahead of this register (a
 * revision from elsewhere), or is behind deletions already pruned, must read
 * the register again: it cannot be brought up to date change by change.
 */
export interface FeedAsk {
  /** The revision asked from; null when the phone holds none. */
  since: number | null;
  /** The register the phone says that revision counts in; null when it names none. */
  register: string | null;
}

export interface FeedState {
  register: string;
  /** The register's version now. */
  version: number;
  /** The newest revision whose deletion was pruned. */
  keptFrom: number;
}

export function mustReset(ask: FeedAsk, state: FeedState): boolean {
  if (ask.since === null) return true;
  if (ask.register !== null && ask.register !== state.register) return true;
  if (ask.since > state.version) return true;
  return ask.since < state.keptFrom;
}

/** A whole number of 0 or more given as text, or undefined when it is not one. */
export function wholeText(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}
