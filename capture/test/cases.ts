/** The shape of the message table: each message with the draft it must give, or the reason it is left out. */

import type { CaptureDraft, IgnoreReason } from '../src/index';

/** The day every table message is read on, unless a case names its own. */
export const TODAY = '2027-01-04';

export interface DraftCase {
  /** The bank, app or kind of message the case stands for. */
  group: string;
  name: string;
  text: string;
  today?: string;
  draft: CaptureDraft;
}

export interface IgnoredCase {
  group: string;
  name: string;
  text: string;
  today?: string;
  reason: IgnoreReason;
}

/** A draft with every field the message does not print set to null. */
export function draft(
  fields: Pick<CaptureDraft, 'amount_paise' | 'direction' | 'date' | 'narration'> & Partial<CaptureDraft>,
): CaptureDraft {
  return {
    time: null,
    account_digits: null,
    payee: null,
    payee_vpa: null,
    reference: null,
    channel: null,
    bank: null,
    app: null,
    ...fields,
  };
}
