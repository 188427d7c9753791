/**
 * Two members, two phones, one register: a small seeded run of the two-phone suite against the
 * real service. After every sync each phone shows exactly the service's register.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Service, startService, tempDir } from '../test/wire/service';
import { twoPhoneFigure, twoPhoneRun } from './two_phones';

let service: Service;

beforeAll(async () => {
  service = await startService(tempDir());
});
afterAll(async () => {
  await service?.stop();
});

it.each([7, 31])(
  'two members writing, deleting and editing, online and offline: both phones show the service (seed %i)',
  async (seed) => {
    const c = await twoPhoneRun({ target: service.url, steps: 30, seed });
    expect(c.notes).toEqual([]);
    expect(c.differs).toBe(0);
    expect(c.stuck).toBe(0);
    expect(c.syncs).toBeGreaterThan(3);
    expect(c.writes).toBeGreaterThan(10);
    expect(twoPhoneFigure(c)).toContain('0 phone ≠ service');
  },
  120_000,
);
