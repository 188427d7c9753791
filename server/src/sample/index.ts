import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { generateSampleHousehold } from './generate.js';
import { fillSamplePlanning } from './planning.js';

/**
 * Fills the sample household with fourteen months of synthetic life ending on
 * `todayIso` (an IST date), replacing whatever register data it held. Runs
 * inside the caller's transaction; the caller records `generated_on`.
 * Deterministic for a given day.
 */
export async function fillSampleHousehold(
  _trx: Transaction<DB>,
  _householdId: string,
  _todayIso: string,
): Promise<void> {
  // The register tables arrive with the generator; until then the sample household stays empty.
  await fillSamplePlanning(_trx, _householdId, generateSampleHousehold(_todayIso));
}
