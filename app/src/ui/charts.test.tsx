// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarList, ColumnBars, Donut, type Slice } from './charts';
import { LimitBar } from './limit_bar';

// Every test renders into the same document and `screen` searches all of it, so a tree left
// mounted would make single-match queries such as `getByRole('img')` find several elements and
// throw.
afterEach(cleanup);

/**
 * Nine entries is the smallest list that `foldSlices` folds. Rent is the largest but stands
 * second, so the tests also depend on the sort. The spends add up to 3,900,000 paise, which the
 * ring taps below rely on.
 */
const nine: Slice[] = [
  { code: 'GROCERIES', name: 'Groceries', spend: 450000 },
  { code: 'RENT', name: 'Rent', spend: 2500000 },
  { code: 'FUEL', name: 'Fuel', spend: 300000 },
  { code: 'DINING', name: 'Dining', spend: 200000 },
  { code: 'BILLS', name: 'Bills', spend: 150000 },
  { code: 'HEALTH', name: 'Health', spend: 120000 },
  { code: 'SHOPPING', name: 'Shopping', spend: 100000 },
  { code: 'GIFTS', name: 'Gifts', spend: 50000 },
  { code: 'BOOKS', name: 'Books', spend: 30000 },
];

describe('screen-reader labels', () => {
  it.each([
    [
      'ColumnBars with income lines',
      () => (
        <ColumnBars
          title="Spend against income by month"
          columns={[
            { label: 'Jan', value: 1250050, line: 5000000 },
            { label: 'Feb', value: -2000 },
          ]}
        />
      ),
      'Spend against income by month: Jan ₹12,500.50, income ₹50,000.00; Feb −₹20.00.',
    ],
    [
      'BarList',
      () => (
        <BarList
          bars={[{ key: 'Swiggy', label: 'Swiggy', value: 123400, sub: '3 payments · last 05 Mar' }]}
        />
      ),
      'Top payees: Swiggy ₹1,234.00.',
    ],
    [
      'Donut',
      () => (
        <Donut
          slices={[
            { code: 'A', name: 'Groceries', spend: 450000 },
            { code: 'B', name: 'Fuel', spend: 150000 },
          ]}
        />
      ),
      'Spend by category: Groceries ₹4,500.00, 75%; Fuel ₹1,500.00, 25%.',
    ],
    [
      'Donut with nothing spent',
      () => <Donut slices={[{ code: 'A', name: 'Groceries', spend: 0 }]} />,
      'Spend by category: nothing spent.',
    ],
    ['LimitBar', () => <LimitBar actual={7500} budget={10000} status="NEAR" />, 'Spent 75 percent of budget'],
    ['LimitBar without a limit', () => <LimitBar actual={7500} status="NO_BUDGET" />, 'No budget set'],
    [
      'LimitBar over its limit',
      () => <LimitBar actual={12000} budget={10000} status="OVER" />,
      'Spent 120 percent of budget, over the limit',
    ],
  ])('%s reads its figures in words', (_, make, label) => {
    render(make());
    // A plain string must match the whole `aria-label`, and `getByLabelText` throws on no match or
    // several, so the lookup itself is the real check.
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

describe('Donut', () => {
  it('lists the seven largest and Other in folded order with shares, and only real slices are buttons', () => {
    render(<Donut slices={nine} />);
    // The anchored pattern matches whole names only, and results come in document order, which
    // here is the order of the legend rows.
    const names = screen.getAllByText(/^(Rent|Groceries|Fuel|Dining|Bills|Health|Shopping|Other)$/);
    expect(names.map((n) => n.textContent)).toEqual([
      'Rent',
      'Groceries',
      'Fuel',
      'Dining',
      'Bills',
      'Health',
      'Shopping',
      'Other',
    ]);
    // 50000 + 30000 = 80000 paise.
    expect(screen.getByText('₹800.00')).toBeTruthy(); // Gifts + Books
    expect(screen.queryByText('Gifts')).toBeNull();
    // Eight rows are drawn, but the row with `OTHER_CODE` is wrapped in a plain div, which leaves
    // seven.
    expect(screen.getAllByRole('button')).toHaveLength(7);
    expect(screen.getByText('Other').closest('button')).toBeNull();
  });

  it('calls back with the code of a tapped legend row', () => {
    const onSlice = vi.fn();
    render(<Donut slices={nine} onSlice={onSlice} />);
    // The click lands on the name's span and bubbles to the row's button.
    fireEvent.click(screen.getByText('Fuel'));
    expect(onSlice).toHaveBeenCalledWith('FUEL');
  });

  // Before layout the square is 210 wide: centre (105, 105), hole radius 56.7, outer radius 105.
  it.each([
    ['on the largest slice at three o’clock', 185, 105, ['RENT']],
    ['on Other just left of twelve', 104, 20, []],
    ['in the hole', 125, 105, []],
    ['outside the ring', 105, 211, []],
  ])('a tap %s calls back with %j', (_, x, y, calls) => {
    const onSlice = vi.fn();
    render(<Donut slices={nine} onSlice={onSlice} />);
    // jsdom does no layout, so the element's rectangle is all zeros: the width stays at the 360
    // fallback, the square is min(360, 210), and client coordinates equal offsets inside it. At
    // (185, 105) the distance is 80 and the angle π/2, about 1.57; Rent covers 2500000 ÷ 3900000
    // of the turn, up to about 4.03. At (104, 20) the angle is about 6.27, past the 6.15 where
    // Other starts, and the handler drops that code.
    fireEvent.click(screen.getByRole('img'), { clientX: x, clientY: y });
    expect(onSlice.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('shows 0% on every row and ignores ring taps when nothing was spent', () => {
    const onSlice = vi.fn();
    const { container } = render(
      <Donut
        slices={[
          { code: 'A', name: 'Groceries', spend: 0 },
          { code: 'B', name: 'Fuel', spend: 0 },
        ]}
        onSlice={onSlice}
      />,
    );
    expect(screen.getAllByText('0%')).toHaveLength(2);
    // The same point hits Rent in the test above; here `donutHit` returns −1 because the total is
    // 0.
    fireEvent.click(screen.getByRole('img'), { clientX: 185, clientY: 105 });
    expect(onSlice).not.toHaveBeenCalled();
    // With a total of 0 `sliceArcs` returns no arcs, so slices and notches alike get empty path
    // data.
    for (const path of container.querySelectorAll('path')) expect(path.getAttribute('d') ?? '').toBe('');
  });

  it('shows what it is given in the hole', () => {
    render(<Donut slices={nine} center={<span>Spent</span>} />);
    expect(screen.getByText('Spent')).toBeTruthy();
  });
});

describe('BarList', () => {
  it('hands back the key of the tapped row and shows negative amounts with the minus sign', () => {
    const onTap = vi.fn();
    render(
      <BarList
        bars={[
          { key: 'Big Bazaar & Co', label: 'Big Bazaar & Co', value: 90000, sub: '2 payments · last 05 Mar' },
          { key: 'Refunds', label: 'Refunds', value: -5000 },
        ]}
        onTap={onTap}
      />,
    );
    expect(screen.getByText('−₹50.00')).toBeTruthy();
    expect(screen.getByText('2 payments · last 05 Mar')).toBeTruthy();
    // The row's `aria-label` also holds the amount, so the name is matched by a pattern.
    fireEvent.click(screen.getByRole('button', { name: /Refunds/ }));
    fireEvent.click(screen.getByText('Big Bazaar & Co'));
    expect(onTap.mock.calls).toEqual([['Refunds'], ['Big Bazaar & Co']]);
  });
});

describe('ColumnBars', () => {
  it('draws every tie for the top in full colour and the rest faded, with a marker only for a line above 0', () => {
    const { container } = render(
      <ColumnBars
        columns={[
          { label: 'Mon', value: 500, line: 0 },
          { label: 'Tue', value: 900, line: 2000 },
          { label: 'Wed', value: 900 },
        ]}
      />,
    );
    const bars = [...container.querySelectorAll('path')];
    // The highlight compares values with the highest value, 900, not with the scale, which Tue's
    // line raises to 2000. Tue and Wed therefore reach only 0.45 of the height yet keep full
    // colour.
    expect(bars.map((b) => b.getAttribute('fill-opacity'))).toEqual(['0.55', '1', '1']);
    // The transparent press targets are rects too, but as high as the bar area, so a height of 2
    // picks out the markers.
    const markers = [...container.querySelectorAll('rect')].filter((r) => r.getAttribute('height') === '2');
    expect(markers).toHaveLength(1);
    expect(screen.getByText('Tue')).toBeTruthy();
  });
});

describe('LimitBar', () => {
  // The last column is the number of elements expected, 1 or 0. Spend equal to the limit counts as
  // not past it.
  it.each([
    ['over its limit', 12000, 'OVER', 1],
    ['near its limit', 9000, 'NEAR', 0],
    ['exactly at its limit', 10000, 'NEAR', 0],
  ])('stripes the spend past the limit only when %s', (_, actual, status, striped) => {
    const { container } = render(<LimitBar actual={actual} budget={10000} status={status} />);
    expect(container.querySelectorAll('.kiv-limit-bar-over')).toHaveLength(striped);
    expect(container.querySelectorAll('pattern')).toHaveLength(striped);
  });
});
