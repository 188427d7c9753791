/*
 * Pins the arithmetic of savings goals. One table replays contributions through savedHistory for
 * the running balance and the time the target was reached; the rest go through goalOut, which
 * joins that history with the deadline figures. The cases build on one unchanged goal and pass
 * today's date in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { type GoalRecord, goalOut, savedHistory } from './goals';

const GOAL: GoalRecord = {
  goal_id: 'G1',
  name: 'Goa trip',
  target_paise: 1000000,
  saved_paise: 250000,
  deadline: '2025-05-04',
  created_at: '2025-01-01T10:00:00Z',
};
const at = (d: string) => `${d}T09:00:00Z`;

describe('saved amount', () => {
  it.each([
    // saved at creation, contributions, saved, when the target was reached
    [250000, [], 250000, null],
    [250000, [-400000, 100000], 100000, null],
    [-5000, [1000], 1000, null],
    [250000, [750000, -1, 1], 1000000, at('2025-01-02')],
    [1000000, [-500000, 500000], 1000000, GOAL.created_at],
    [0, [600000, -600000, -1, 1000000], 1000000, at('2025-01-05')],
  ])('from %i with %j is %i, reached %s', (initial, amounts, saved, reached) => {
    // The index becomes the day, so the first contribution falls on 2 January and a reachedAt
    // names the step that got there. The single-digit pattern holds for up to eight amounts.
    const contributions = amounts.map((amount_paise, i) => ({
      amount_paise,
      created_at: at(`2025-01-0${i + 2}`),
    }));
    const h = savedHistory({ ...GOAL, saved_paise: initial }, contributions);
    expect(h.saved).toBe(saved);
    expect(h.reachedAt).toBe(reached);
  });
});

describe('goal answer', () => {
  it('shows the figures the goals screen reads', () => {
    expect(goalOut(GOAL, [], '2025-03-20')).toEqual({
      goal_id: 'G1',
      name: 'Goa trip',
      target_paise: 1000000,
      saved_paise: 250000,
      remaining_paise: 750000,
      progress: 0.25,
      deadline: '2025-05-04',
      days_left: 45,
      monthly_needed_paise: 375000,
      completed: false,
      completed_at: null,
      created_at: GOAL.created_at,
      pending: false,
    });
  });

  // Months are days / 30 rounded up, and the share is rounded up too: 365 days make 13 months, and
  // 750000 / 13 = 57692.3 gives 57693. From the deadline day on there is no monthly figure.
  it.each([
    // deadline, today, days left, monthly needed for the 750000 still to go
    ['2025-05-04', '2025-03-20', 45, 375000],
    ['2025-04-19', '2025-03-20', 30, 750000],
    ['2025-04-20', '2025-03-20', 31, 375000],
    ['2025-03-21', '2025-03-20', 1, 750000],
    ['2025-03-20', '2025-03-20', 0, null],
    ['2025-03-01', '2025-03-20', -19, null],
    [null, '2025-03-20', null, null],
    ['2026-03-20', '2025-03-20', 365, 57693],
  ])('a deadline of %s seen on %s is %s days away and needs %s a month', (deadline, today, days, monthly) => {
    const g = goalOut({ ...GOAL, deadline }, [], today);
    expect(g.days_left).toBe(days);
    expect(g.monthly_needed_paise).toBe(monthly);
  });

  it('is completed from the first time the target is reached, and not while it is below it', () => {
    const contributions = [
      { amount_paise: 800000, created_at: at('2025-02-01') },
      { amount_paise: -100000, created_at: at('2025-02-10') },
      { amount_paise: 100000, created_at: at('2025-02-20') },
    ];
    const done = goalOut(GOAL, contributions, '2025-03-20');
    expect(done).toMatchObject({
      completed: true,
      completed_at: at('2025-02-01'),
      progress: 1,
      remaining_paise: 0,
      monthly_needed_paise: null,
    });
    // Without the last contribution the balance goes 1050000, then 950000. savedHistory still
    // reports 1 February, but goalOut drops it while saved is below the target.
    const dipped = goalOut(GOAL, contributions.slice(0, 2), '2025-03-20');
    expect(dipped).toMatchObject({ completed: false, completed_at: null, saved_paise: 950000 });
  });
});
