/*
 * Pins down the arithmetic behind the donut, the column bars, the limit bar, the trend line and
 * the month calendar, using plain numbers and no rendering. Donut cases fold the slices first,
 * then turn them into arcs or look up which slice a tap lands on. Trend cases build a curve from
 * values and a scale, measure it, and then ask the measured curve for points, markers or a cut
 * path. Expected pixels are worked out from the given widths and heights, so changing an inset,
 * gap or opacity in the geometry means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import {
  angleFromTwelve,
  arcPath,
  barFraction,
  barHeight,
  CALENDAR_KEY_OPACITIES,
  calendarScale,
  columnBoxes,
  dayIntensity,
  daysInMonth,
  donutHit,
  foldSlices,
  leadingBlanks,
  monthCells,
  OTHER_CODE,
  type Slice,
  seriesColour,
  shareText,
  sliceArcs,
  sliceTotal,
} from './chart_geometry';
import { wholePercent } from './chart_math';
import { limitGeometry, limitLabel, limitRole } from './limit_geometry';
import {
  highestSpendIndex,
  markerPoint,
  measureCurve,
  monthInitial,
  partialPath,
  pickIndex,
  pointAtLength,
  trendCurve,
  trendIndex,
  trendScale,
  trendX,
  trendY,
} from './trend_geometry';

/**
 * The code doubles as the name, so an expected order can be written as a list of codes.
 */
const s = (code: string, spend: number): Slice => ({ code, name: code, spend });

describe('donut folding', () => {
  it('keeps eight slices as they are, sorted largest first, with no Other', () => {
    // Eight is the most that stays unfolded; the spends run from 100 to 800 in mixed order, so the
    // sort shows in the result.
    const input = [1, 8, 3, 7, 2, 6, 4, 5].map((v) => s(`C${v}`, v * 100));
    const folded = foldSlices(input);
    expect(folded.map((x) => x.code)).toEqual(['C8', 'C7', 'C6', 'C5', 'C4', 'C3', 'C2', 'C1']);
    expect(input[0].code).toBe('C1'); // the screen's list is not reordered
  });

  it('folds nine slices into the seven largest and Other holding the two smallest', () => {
    // One slice too many folds two away, not one: C2 and C1 give 200 + 100 = 300 in Other. The
    // total stays 100 × 45 = 4500, so the shares still add up to the whole.
    const input = [9, 1, 8, 2, 7, 3, 6, 4, 5].map((v) => s(`C${v}`, v * 100));
    const folded = foldSlices(input);
    expect(folded).toHaveLength(8);
    expect(folded.slice(0, 7).map((x) => x.code)).toEqual(['C9', 'C8', 'C7', 'C6', 'C5', 'C4', 'C3']);
    expect(folded[7]).toEqual({ code: OTHER_CODE, name: 'Other', spend: 300 });
    expect(sliceTotal(folded)).toBe(4500);
  });

  it('keeps the incoming order of equal spends, also across the fold', () => {
    const input = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'].map((c) => s(c, 500));
    const folded = foldSlices(input);
    expect(folded.map((x) => x.code)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', OTHER_CODE]);
    expect(folded[7].spend).toBe(1500);
  });
});

describe('legend shares', () => {
  // A total of 0 must read 0% whatever the spend, as there is nothing to divide by.
  it.each([
    [1, 8, '13%'], // 12.5 rounds away from zero
    [3, 8, '38%'], // 37.5
    [1, 3, '33%'],
    [2, 3, '67%'],
    [145, 1000, '15%'], // 14.5: a binary fraction would fall just short
    [0, 500, '0%'],
    [500, 0, '0%'],
    [1, 1, '100%'],
  ])('%i of %i is %s', (spend, total, text) => {
    expect(shareText(spend, total)).toBe(text);
  });

  // Math.round takes halves upwards and would turn -12.5 into -12, where -13 is wanted. The last
  // row puts the minus sign on the divisor: 7 / -2 is -350 percent.
  it.each([
    [-5, 2, -250],
    [-1, 8, -13],
    [7, -2, -350],
  ])('wholePercent(%i, %i) rounds halves away from zero to %i', (n, d, want) => {
    expect(wholePercent(n, d)).toBe(want);
  });
});

describe('donut arcs', () => {
  it('lays slices clockwise from twelve and scales every sweep by the progress', () => {
    // A is 300 of 400, three quarters of the circle, and B the last quarter. At half progress B's
    // start moves back to 0.75π as well, so the slices stay joined while the ring grows.
    const folded = [s('A', 300), s('B', 100)];
    const full = sliceArcs(folded, 400, 1);
    expect(full[0]).toEqual({ start: 0, sweep: 1.5 * Math.PI });
    expect(full[1].start).toBeCloseTo(1.5 * Math.PI);
    expect(full[1].sweep).toBeCloseTo(0.5 * Math.PI);
    const half = sliceArcs(folded, 400, 0.5);
    expect(half[0].sweep).toBeCloseTo(0.75 * Math.PI);
    expect(half[1].start).toBeCloseTo(0.75 * Math.PI);
  });

  it('draws nothing for a total of 0', () => {
    expect(sliceArcs([s('A', 0), s('B', 0)], 0, 1)).toEqual([]);
  });

  it('draws a single slice as a closed ring of two half arcs', () => {
    // An SVG arc that ends where it starts draws nothing, so a full turn has to be split in two.
    // The path starts and ends at twelve o'clock, 50 above the centre (100, 100).
    const d = arcPath(100, 100, 50, 0, 2 * Math.PI);
    expect(d.match(/A/g)).toHaveLength(2);
    expect(d.startsWith('M100 50')).toBe(true);
    expect(d.endsWith('100 50')).toBe(true);
  });

  // The three flags are the SVG arc's rotation, large-arc and sweep values. Only the middle one
  // changes: 0 for a quarter turn, 1 once the sweep passes half a circle.
  it.each([
    [Math.PI / 2, '0 0 1'],
    [Math.PI * 1.5, '0 1 1'],
  ])('sets the large-arc flag for a sweep of %f', (sweep, flags) => {
    expect(arcPath(100, 100, 50, 0, sweep)).toContain(flags);
  });

  it('gives no path for an empty sweep', () => {
    expect(arcPath(100, 100, 50, 1, 0)).toBe('');
  });

  // Folding leaves at most eight slices, places 0 to 7; place 12 lies beyond them and must still
  // get a colour.
  it('takes the series colour by folded position and brightness', () => {
    expect(seriesColour(0, 'light')).toBe('#1E3A8A');
    expect(seriesColour(7, 'dark')).toBe('#A9B6C9');
    expect(seriesColour(12, 'light')).toBe('#8A94A6');
  });
});

describe('ring taps', () => {
  const S = 200; // centre (100, 100), hole radius 54, outer radius 100
  // Turns a clock angle into a tap point. Screen y grows downwards, hence the minus before the
  // cosine: at(π/2) is (180, 100), three o'clock. The default radius of 80 lies between the hole's
  // 54 and the outer 100.
  const at = (a: number, r = 80) => [100 + r * Math.sin(a), 100 - r * Math.cos(a)] as const;

  it.each([
    [0, 0],
    [Math.PI / 2, Math.PI / 2],
    [Math.PI, Math.PI],
    [(3 * Math.PI) / 2, (3 * Math.PI) / 2],
  ])('reads angle %f at clock angle %f', (a, want) => {
    const [x, y] = at(a);
    expect(angleFromTwelve(x - 100, y - 100)).toBeCloseTo(want);
  });

  // A at 0..180°, B at 180..270°, C at 270..360°
  const folded = [s('A', 200), s('B', 100), s('C', 100)];
  // Both edges belong to the ring: 54 and 100 from the centre hit A, while half a pixel further in
  // or out gives -1. The tap just left of twelve checks that an angle near a full turn goes to the
  // last slice and does not wrap to the first.
  it.each([
    ['just right of twelve', at(0.01), 0],
    ['three o’clock', at(Math.PI / 2), 0],
    ['just past six', at(Math.PI + 0.01), 1],
    ['just before nine', at(1.5 * Math.PI - 0.01), 1],
    ['just left of twelve (the wrap)', at(2 * Math.PI - 0.001), 2],
    ['on the inner edge', [100 + 0.27 * S, 100] as const, 0],
    ['on the outer edge', [100 + S / 2, 100] as const, 0],
    ['inside the hole', at(1, 0.27 * S - 0.5), -1],
    ['outside the ring', at(1, S / 2 + 0.5), -1],
    ['at the centre', [100, 100] as const, -1],
  ])('a tap %s lands where the table says', (_, [x, y], want) => {
    expect(donutHit(folded, S, x, y)).toBe(want);
  });

  it('ignores taps on a donut whose total is 0', () => {
    const [x, y] = at(1);
    expect(donutHit([s('A', 0), s('B', 0)], S, x, y)).toBe(-1);
  });

  it('hits the Other slice by its place, so the caller can ignore it', () => {
    // The spends 2 and 1 fold into Other, which comes last and so ends at twelve. The tap just
    // before twelve lands at place 7.
    const nine = foldSlices([9, 8, 7, 6, 5, 4, 3, 2, 1].map((v) => s(`C${v}`, v)));
    const [x, y] = at(2 * Math.PI - 0.01);
    expect(nine[donutHit(nine, S, x, y)].code).toBe(OTHER_CODE);
  });
});

describe('column bars', () => {
  it('scales to the largest value or line and highlights every tie for the top', () => {
    // Tuesday's line of 1000 sets the scale, so 400 and 800 become 0.4 and 0.8. Each column is 300
    // / 3 = 100 wide, and the 62 wide bar is centred in it: 100 + (100 - 62) / 2 = 119.
    const boxes = columnBoxes(
      [
        { label: 'Mon', value: 400 },
        { label: 'Tue', value: 800, line: 1000 },
        { label: 'Wed', value: 800 },
      ],
      300,
      150,
    );
    expect(boxes.map((b) => b.target)).toEqual([0.4, 0.8, 0.8]);
    expect(boxes.map((b) => b.highlighted)).toEqual([false, true, true]);
    expect(boxes[1]).toMatchObject({ x: 100, width: 100, barX: 119, barWidth: 62 });
  });

  // The marker's top sits 2 px above its level. A line of 2500 on a scale of 5000 is at 75 of 150,
  // so 73; a line of 6000 sets the scale itself, so 0 - 2 = -2. A line of 0 counts as no line.
  it.each([
    ['above every value', 6000, -2], // bottom edge on the top of the bar area
    ['at half the scale', 2500, 73],
    ['of 0', 0, null],
    ['missing', undefined, null],
  ])('puts a marker line %s where it belongs', (_, line, markerY) => {
    const [box] = columnBoxes(
      [
        { label: 'Jan', value: 1000, line },
        { label: 'Feb', value: 5000 },
      ],
      200,
      150,
    );
    expect(box.markerY).toBe(markerY);
  });

  // Every zero ties for the largest value here, so the highlight also needs a value above 0. The
  // sliver is 1 % of the 150 px height, 1.5 px.
  it('draws all-zero columns as 1 % slivers with nothing highlighted', () => {
    const boxes = columnBoxes(
      [
        { label: 'Mon', value: 0 },
        { label: 'Tue', value: 0 },
      ],
      100,
      150,
    );
    expect(boxes.every((b) => !b.highlighted)).toBe(true);
    expect(boxes.map((b) => barHeight(b.target, 150))).toEqual([1.5, 1.5]);
  });

  it('never highlights when every value is below 0, and keeps negative bars as slivers', () => {
    const boxes = columnBoxes([{ label: 'Mon', value: -300 }], 100, 150);
    expect(boxes[0].highlighted).toBe(false);
    expect(barHeight(boxes[0].target, 150)).toBe(1.5);
  });

  // Fractions are held between 0.01 and 1, so an empty row still shows a trace and a large one
  // stays inside its track.
  it.each([
    [-1, 0.01],
    [0, 0.01],
    [0.5, 0.5],
    [3, 1],
  ])('a bar-list fraction of %f is drawn as %f', (t, want) => {
    expect(barFraction(t)).toBe(want);
  });
});

describe('limit bar', () => {
  // The bar's full width stands for 1.04 times the larger of actual and budget. For 5000 of 10000
  // that is 10400: the fill is 5000 / 10400, and the mark's centre is at 100 px of 104, its left
  // edge 1 px before it. With both at 0 the fill must still be a number.
  it.each([
    // actual, budget, width, fill, mark left edge
    [5000, 10000, 104, 5000 / 10400, 99],
    [15000, 10000, 104, 1 / 1.04, (10000 / 15600) * 104 - 1], // over the limit: the fill is the longer mark
    [0, 10000, 104, 0, 99],
    [-500, 10000, 104, 0, 99], // a refund-heavy month draws no fill
    [5000, null, 104, 0, null], // without a limit nothing is drawn that reads as one
    [0, null, 104, 0, null],
    [0, 0, 104, 0, -1], // a zero budget stands at the left edge
  ])('actual %i against %s on %i px fills %f with the mark at %s', (actual, budget, width, fill, mark) => {
    const g = limitGeometry(actual, budget, width);
    expect(g.fill).toBeCloseTo(fill, 10);
    if (mark === null) expect(g.markX).toBeNull();
    else expect(g.markX).toBeCloseTo(mark, 10);
  });

  // Reaching the budget exactly is not over it; only a higher actual is. A budget of 0 is measured
  // as if it were 1, so 300 reads as 30000 percent. Half percents round up here too: 12.5 becomes
  // 13.
  it.each([
    [5000, null, 'No budget set'],
    [5000, 10000, 'Spent 50 percent of budget'],
    [15000, 10000, 'Spent 150 percent of budget, over the limit'],
    [125, 1000, 'Spent 13 percent of budget'],
    [300, 0, 'Spent 30000 percent of budget, over the limit'],
    [10000, 10000, 'Spent 100 percent of budget'],
  ])('actual %i against %s reads "%s"', (actual, budget, label) => {
    expect(limitLabel(actual, budget)).toBe(label);
  });

  // A line without a budget shares its colour with one under budget, so the colour alone does not
  // tell them apart.
  it.each([
    ['OVER', 'negative'],
    ['NEAR', 'warning'],
    ['UNDER', 'accent'],
    ['NO_BUDGET', 'accent'],
  ])('fills a %s line in %s', (status, role) => {
    expect(limitRole(status)).toBe(role);
  });
});

describe('trend geometry', () => {
  const W = 390;

  // On 390 px the insets of 18 leave 354 px for the months, and a single month sits at the right
  // end. Values share 146 px between y 182 and y 36, so 450 of 900 lies at 182 - 73 = 109. The
  // scale is the largest value in both lists and 1 when all are 0, which keeps the division by it
  // defined.
  it('places months between the side insets and values between the baseline and the top line', () => {
    expect(trendX(0, 12, W)).toBe(18);
    expect(trendX(11, 12, W)).toBe(372);
    expect(trendX(1, 1, W)).toBe(372);
    expect(trendScale([0, 0], [0])).toBe(1);
    expect(trendScale([500, 900], [700])).toBe(900);
    expect(trendY(0, 900)).toBe(182);
    expect(trendY(900, 900)).toBe(36);
    expect(trendY(450, 900)).toBe(109);
  });

  it('leaves and reaches every month level, so the curve never overshoots', () => {
    const values = [100, 900, 300, 300];
    const segs = trendCurve(values, 900, W);
    expect(segs).toHaveLength(3);
    // Each segment is a cubic Bézier: start, two control points, end. Such a curve stays within
    // the hull of its four points, so control points level with the ends keep it between the two
    // months' values.
    for (const [a, c1, c2, b] of segs) {
      expect(c1.y).toBe(a.y);
      expect(c2.y).toBe(b.y);
      expect(c1.x).toBe((a.x + b.x) / 2);
      expect(c2.x).toBe(c1.x);
    }
    const m = measureCurve(segs);
    // Samples 200 points evenly by length, both ends included. Larger values have a smaller y, so
    // the lowest y is checked against 900 and the highest against 100; 1e-9 allows for rounding.
    const ys = Array.from({ length: 200 }, (_, i) => pointAtLength(m, (m.length * i) / 199).y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(trendY(900, 900) - 1e-9);
    expect(Math.max(...ys)).toBeLessThanOrEqual(trendY(100, 900) + 1e-9);
  });

  it('measures a flat curve exactly and finds points along it by length', () => {
    // All zeros give a straight line from x 18 to x 372, 354 long, so half of it, 177, is at x
    // 195. A length past the end gives the last point.
    const m = measureCurve(trendCurve([0, 0, 0], 1, W));
    expect(m.length).toBeCloseTo(354, 6);
    expect(pointAtLength(m, 0)).toEqual({ x: 18, y: 182 });
    expect(pointAtLength(m, 177).x).toBeCloseTo(195, 6);
    expect(pointAtLength(m, 9999).x).toBeCloseTo(372, 6);
  });

  it.each([0, 1, 2, 3, 4, 5])('puts the marker on the curve at month %i', (i) => {
    // The values include two equal neighbours and a zero, so a level stretch and the baseline are
    // covered as well as the bends.
    const values = [1200, 300, 4000, 4000, 0, 2500];
    const m = measureCurve(trendCurve(values, 4000, W));
    const x = trendX(i, values.length, W);
    const p = markerPoint(m, x);
    expect(p.x).toBeCloseTo(x, 1);
    expect(p.y).toBeCloseTo(trendY(values[i], 4000), 1);
  });

  it('finds marker points between months on the curve itself', () => {
    // The bend is symmetrical, so half way across it is also half way up: between 182 and 36, at y
    // 109.
    const m = measureCurve(trendCurve([0, 1000], 1000, W));
    const p = markerPoint(m, 195); // the middle of one level-to-level S bend
    expect(p.x).toBeCloseTo(195, 1);
    expect(p.y).toBeCloseTo((trendY(0, 1000) + trendY(1000, 1000)) / 2, 1);
  });

  it('cuts the curve at a length, ending exactly where the point at that length is', () => {
    const m = measureCurve(trendCurve([100, 800, 200], 800, W));
    expect(partialPath(m, 0)).toBe('');
    const at = m.length * 0.7;
    const d = partialPath(m, at);
    // Reads the path back as bare numbers; the last two are its end point. This relies on M, C and
    // spaces being the only separators in the path.
    const nums = d.split(/[MC ]/).filter(Boolean).map(Number);
    const end = pointAtLength(m, at);
    expect(nums.at(-2)).toBeCloseTo(end.x, 1);
    expect(nums.at(-1)).toBeCloseTo(end.y, 1);
    expect(partialPath(m, m.length)).toBe(partialPath(m, m.length * 2));
  });

  // Twelve months stand 354 / 11 ≈ 32.18 px apart, so the border between the first two is 354 / 22
  // ≈ 16.09 px after x 18. With one month there is no spacing to divide by, and the answer is 0.
  it.each([
    // x, width, n, index
    [18, 390, 12, 0], // exactly on the first month
    [-50, 390, 12, 0], // dragged past the left edge
    [900, 390, 12, 11], // past the right edge
    [372, 390, 12, 11],
    [18 + 354 / 22, 390, 12, 1], // half way between 0 and 1 rounds up
    [18 + 354 / 22 - 0.01, 390, 12, 0],
    [195, 390, 2, 1], // the middle of two months
    [100, 390, 1, 0],
  ])('a touch at %f on %i px with %i months picks %i', (x, width, n, want) => {
    expect(pickIndex(x, width, n)).toBe(want);
  });

  // February and March tie at 900 spent, which the highest-spend test below depends on; the income
  // figures must not sway it.
  const months = [
    { month: '2025-01', spend_paise: 500, income_paise: 900 },
    { month: '2025-02', spend_paise: 900, income_paise: 900 },
    { month: '2025-03', spend_paise: 900, income_paise: 100 },
  ];
  it.each([
    ['2025-02', 1],
    ['2025-03', 2],
    ['2024-12', 2],
  ])('finds month %s at %i (the last when missing)', (key, want) => {
    expect(trendIndex(months, key)).toBe(want);
  });

  it('names the earlier of two months with the largest spend, and reads initials', () => {
    expect(highestSpendIndex(months)).toBe(1);
    expect(['2025-01', '2025-05', '2025-09', '2025-12'].map(monthInitial)).toEqual(['J', 'M', 'S', 'D']);
  });
});

// Weeks start on Monday, so the blanks are the weekday number less one: September 2024 starts on a
// Sunday and has six. The weekday is used only in the test's title.
describe('calendar', () => {
  it.each([
    ['2024-01', 1, 0], // Monday
    ['2024-10', 2, 1], // Tuesday
    ['2025-01', 3, 2], // Wednesday
    ['2024-02', 4, 3], // Thursday
    ['2024-03', 5, 4], // Friday
    ['2025-03', 6, 5], // Saturday
    ['2024-09', 7, 6], // Sunday
  ])('%s starts on weekday %i with %i blanks', (month, _weekday, blanks) => {
    expect(leadingBlanks(month)).toBe(blanks);
    const cells = monthCells(month);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells[blanks]).toBe(`${month}-01`);
  });

  // 1900 and 2000 check the century rule: a year divisible by 100 is a leap year only if 400
  // divides it too. The last cell is the month's last day, so no blanks follow it.
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
    ['1900-02', 28],
    ['2000-02', 29],
    ['2025-04', 30],
    ['2025-12', 31],
  ])('%s has %i days', (month, n) => {
    expect(daysInMonth(month)).toBe(n);
    expect(monthCells(month).filter(Boolean)).toHaveLength(n);
    expect(monthCells(month).at(-1)).toBe(`${month}-${n}`);
  });

  it('refuses text that is not a month key', () => {
    expect(() => leadingBlanks('2025-13')).toThrow(RangeError);
  });

  // From 1 paisa up the tint is 0.12 plus 0.73 times the share of the maximum: half gives 0.12 +
  // 0.365 = 0.485, and the full amount 0.85. The 0.12 keeps even the smallest spending visible
  // beside an empty day.
  it.each([
    [0, 10000, 0],
    [0.5, 10000, 0], // below a paisa is no spending
    [-400, 10000, 0],
    [10000, 10000, 0.85],
    [5000, 10000, 0.485],
    [1, 10000, 0.120073],
  ])('a day spending %f of a %i maximum is tinted %f', (spend, scale, t) => {
    expect(dayIntensity(spend, scale)).toBeCloseTo(t, 6);
  });

  it('scales to the biggest day, never below 1', () => {
    expect(calendarScale([])).toBe(1);
    expect(calendarScale([{ spend_paise: 300 }, { spend_paise: 7000 }])).toBe(7000);
    // The key's steps are 0.1, 0.3, 0.5, 0.75 and 1 times the strongest tint, 0.85. Rounding to
    // four places removes floating-point noise before the exact comparison.
    expect(CALENDAR_KEY_OPACITIES.map((o) => +o.toFixed(4))).toEqual([0.085, 0.255, 0.425, 0.6375, 0.85]);
  });
});
