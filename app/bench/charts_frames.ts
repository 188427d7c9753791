/**
 * Frame times of the trend line and the donut while they draw in and while
 * the trend line pulses, in Chromium with the CPU slowed four times (about a
 * mid-range phone). Run from app/: npx tsx bench/charts_frames.ts
 *
 * Prints, for the 2-second draw-in and for 2 seconds of pulse after it, the
 * median and 95th-percentile frame time, the share of frames over 16.7 ms and
 * the share over 20 ms (frames that really missed the display's beat).
 */
import { chromium } from 'playwright-core';
import { serveChartPage } from './charts_page';

const THROTTLE = Number(process.env.KIV_BENCH_THROTTLE ?? 4);
const RUNS = Number(process.env.KIV_BENCH_RUNS ?? 3);
const DRAW_MS = 2000;
const TOTAL_MS = 4000;

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function summary(deltas: number[]): string {
  const s = [...deltas].sort((a, b) => a - b);
  const share = (limit: number) =>
    ((deltas.filter((d) => d > limit).length / Math.max(1, deltas.length)) * 100).toFixed(1);
  // rAF timestamps jitter by a few hundredths of a millisecond around 16.67, so a
  // frame that really missed the display's beat shows as one above 20 ms
  return (
    `${deltas.length} frames, median ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms, ` +
    `max ${s.at(-1)?.toFixed(1)} ms; ${share(16.7)} % over 16.7 ms, ${share(20)} % over 20 ms (missed a frame)`
  );
}

const page = await serveChartPage();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const draw: number[] = [];
  const pulse: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const tab = await context.newPage();
    await tab.goto(`${page.url}?bench`);
    await tab.waitForFunction(() => typeof window.__start === 'function');
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const stamps = await tab.evaluate((ms) => window.__start!(ms), TOTAL_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const t0 = stamps[0];
    for (let i = 1; i < stamps.length; i++) {
      (stamps[i] - t0 <= DRAW_MS ? draw : pulse).push(stamps[i] - stamps[i - 1]);
    }
    await context.close();
  }
  console.log(`Charts at 390 × 844, pixel ratio 3, CPU throttled ${THROTTLE}×, ${RUNS} runs`);
  console.log(`  draw-in (trend line + donut): ${summary(draw)}`);
  console.log(`  pulse after drawing:          ${summary(pulse)}`);
} finally {
  await browser.close();
  await page.close();
}
