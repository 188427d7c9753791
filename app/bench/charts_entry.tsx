/**
 * A page with every chart on sample figures, for the frame-time benchmark and
 * for looking at the charts in both themes. "?theme=dark" picks the dark
 * palette; "?bench" mounts only the trend line and the donut, and only when
 * the benchmark calls window.__start, so the CPU throttle is already in force.
 */
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { inr, monthName } from '../src/format';
import { Prefs } from '../src/prefs';
import { applyTheme, paletteFor } from '../src/theme';
import { BarList, ColumnBars, Donut, type Slice } from '../src/ui/charts';
import { LimitBar } from '../src/ui/limit_bar';
import { TrendLine, type TrendMonth } from '../src/ui/trendline';

/**
 * Reads the query string, sets the theme on the page, then builds fixed sample figures and mounts
 * one of two trees into the root element. Without "bench" the full gallery renders at once; with
 * it nothing renders until window.__start is called, which also records a timestamp for each
 * animation frame. The palette and the sample arrays are module constants that the components
 * below read directly, so the theme is settled before anything renders.
 */
const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
Prefs.themeMode.value = theme;
applyTheme(theme);
const p = paletteFor(theme);
document.body.style.margin = '0';
document.body.style.fontFamily = 'system-ui, sans-serif';
document.body.style.background = p.bg;
document.body.style.color = p.ink;

const slices: Slice[] = [
  { code: 'GROCERIES', name: 'Groceries', spend: 1245000 },
  { code: 'RENT', name: 'Rent', spend: 2800000 },
  { code: 'FOOD_AND_DINING', name: 'Food and dining', spend: 684050 },
  { code: 'FUEL', name: 'Fuel', spend: 420000 },
  { code: 'UTILITIES', name: 'Utilities', spend: 356000 },
  { code: 'HEALTH', name: 'Health', spend: 212000 },
  { code: 'SHOPPING', name: 'Shopping', spend: 198000 },
  { code: 'EDUCATION', name: 'Education', spend: 150000 },
  { code: 'GIFTS', name: 'Gifts', spend: 65000 },
];

/**
 * Rows mix text and numbers, so TypeScript sees each cell as either; the casts in the map restore
 * the real types. Spend passes income in June, September and October 2024 (9800000 against 9000000
 * in June), so the charts get months on both sides.
 */
const trend: TrendMonth[] = [
  ['2024-04', 6200000, 9000000],
  ['2024-05', 7100000, 9000000],
  ['2024-06', 9800000, 9000000],
  ['2024-07', 8400000, 9200000],
  ['2024-08', 6900000, 9200000],
  ['2024-09', 10400000, 9200000],
  ['2024-10', 12100000, 9500000],
  ['2024-11', 8800000, 9500000],
  ['2024-12', 7600000, 9500000],
  ['2025-01', 6100000, 9800000],
  ['2025-02', 7300000, 9800000],
  ['2025-03', 5735050, 9800000],
].map(([month, spend, income]) => ({
  month: month as string,
  spend_paise: spend as number,
  income_paise: income as number,
}));

const weekdays = [
  ['Monday', 84000],
  ['Tuesday', 61000],
  ['Wednesday', 72000],
  ['Thursday', 55000],
  ['Friday', 131000],
  ['Saturday', 164000],
  ['Sunday', 118000],
].map(([name, avg]) => ({ label: (name as string).slice(0, 3), value: avg as number }));

/**
 * Derived from the trend months so both charts show the same figures; income travels as the
 * column's line value.
 */
const monthsCols = trend.map((m) => ({
  label: monthName(m.month).slice(0, 3),
  value: m.spend_paise,
  line: m.income_paise,
}));

/**
 * The last payee is negative on purpose of coverage: -45000 makes the bar list handle a net refund
 * beside ordinary spending.
 */
const payees = [
  { key: 'BigBasket', label: 'BigBasket', value: 842000, sub: '9 payments · last 28 Mar' },
  { key: 'Indian Oil', label: 'Indian Oil', value: 420000, sub: '4 payments · last 22 Mar' },
  { key: 'Swiggy', label: 'Swiggy', value: 318050, sub: '14 payments · last 30 Mar' },
  { key: 'Tata Power', label: 'Tata Power', value: 212000, sub: '1 payment · last 05 Mar' },
  { key: 'Refund: Myntra', label: 'Refund: Myntra', value: -45000, sub: '1 payment · last 11 Mar' },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ margin: '0 16px 20px' }}>
      <h2 style={{ fontSize: 18, fontWeight: 700, margin: '0 0 10px' }}>{title}</h2>
      {children}
    </section>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ background: p.surface, border: `1px solid ${p.line}`, borderRadius: 24, padding: '12px 8px' }}
    >
      {children}
    </div>
  );
}

/**
 * The total is summed from the slices, 6130050 for these nine, so it stays in step when a sample
 * figure changes.
 */
function Hole() {
  return (
    <>
      <div style={{ fontSize: 12, color: p.muted }}>Spent</div>
      <div style={{ fontSize: 18, fontWeight: 700 }}>{inr(slices.reduce((s, x) => s + x.spend, 0))}</div>
    </>
  );
}

/**
 * Section order matters to the screenshot script, which numbers its images by position: "By
 * category" is 1 and "Against budget" is 6, so a section added in between renames the later
 * images. The limit bars get their status by hand, not worked out from the amounts; a changed
 * amount needs its status checked too.
 */
function Everything() {
  return (
    <div style={{ paddingTop: 16 }}>
      <Section title="By category">
        <Donut slices={slices} center={<Hole />} onSlice={(code) => console.log('slice', code)} />
      </Section>
      <Section title="Twelve months">
        <Card>
          <TrendLine months={trend} selected="2025-03" />
        </Card>
      </Section>
      <Section title="Top payees · last 6 months">
        <BarList bars={payees} onTap={(key) => console.log('payee', key)} />
      </Section>
      <Section title="Which days you spend most">
        <ColumnBars title="Average spend by weekday" columns={weekdays} />
      </Section>
      <Section title="Spent against income">
        <ColumnBars title="Spend against income by month" columns={monthsCols} />
      </Section>
      <Section title="Against budget">
        {(
          [
            [420000, 600000, 'UNDER'],
            [560000, 600000, 'NEAR'],
            [780000, 600000, 'OVER'],
            [120000, null, 'NO_BUDGET'],
          ] as const
        ).map(([actual, budget, status]) => (
          <div key={status} style={{ margin: '14px 0' }}>
            <div style={{ fontSize: 13, color: p.muted, marginBottom: 6 }}>{status}</div>
            <LimitBar actual={actual} budget={budget} status={status} />
          </div>
        ))}
      </Section>
    </div>
  );
}

function Bench() {
  return (
    <div style={{ padding: 16 }}>
      <Card>
        <TrendLine months={trend} selected="2025-03" />
      </Card>
      <Donut slices={slices} center={<Hole />} />
    </div>
  );
}

/**
 * Optional because it exists only with "?bench"; the benchmark waits until it is a function before
 * calling it.
 */
declare global {
  interface Window {
    /** Mounts the benchmark charts and records frame times for `ms`; resolves with the rAF timestamps. */
    __start?: (ms: number) => Promise<number[]>;
  }
}

const root = createRoot(document.getElementById('root')!);
if (params.has('bench')) {
  // Times the draw-in only on the first call per page load: a second call would update the charts
  // already mounted instead of mounting them anew.
  window.__start = (ms: number) =>
    new Promise<number[]>((resolve) => {
      const stamps: number[] = [];
      const t0 = performance.now();
      // The duration is checked after the stamp is stored, so the list holds at least one stamp
      // and ends with the first at or past the limit. With ms at 4000, a frame at 3990 asks for
      // another, and one at 4007 is kept and resolves the promise.
      const frame = (now: number) => {
        stamps.push(now);
        if (now - t0 < ms) requestAnimationFrame(frame);
        else resolve(stamps);
      };
      // Requested ahead of the render, so recording is already under way when the charts mount.
      requestAnimationFrame(frame);
      root.render(
        <StrictMode>
          <Bench />
        </StrictMode>,
      );
    });
} else {
  root.render(
    <StrictMode>
      <Everything />
    </StrictMode>,
  );
}
