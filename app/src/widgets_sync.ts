/**
 * The values behind the launcher's three home-screen widgets (today's spend,
 * the month against its budget, the next bills). The launcher draws them from
 * text values that the app writes through the widget bridge; the app then asks
 * each widget to redraw. Everything here is background work: it never throws,
 * and when anything goes wrong the launcher keeps the last values written.
 */
import { Api } from './api/api';
import { get } from './api/wire';
import { config } from './config';
import { currentMonth, dayLabel, inr, monthName, rupees, todayIso } from './format';
import { platform } from './platform';

/** U+2212 MINUS SIGN, as the rest of the app writes negative amounts. */
const _MINUS = '\u2212';

/** The launcher's provider class names, in the order they are asked to redraw. */
export function widgetProviders(): string[] {
  return ['.TodayWidget', '.BudgetWidget', '.BillsWidget'].map((w) => config.androidAppId + w);
}

/** What sign-out leaves on the launcher; month_name, budget_pct and updated keep their last values. */
const _CLEARED: Readonly<Record<string, string>> = {
  signed_in: '0',
  today_spend: '',
  month_spend: '',
  budget_total: '',
  bill_1: '',
  bill_2: '',
  bill_3: '',
};

/** Its decimal digits padded on the left with "0" to at least two. */
export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

type _Obj = Record<string, unknown>;

/** A read answer that is not what the widgets need; the refresh is abandoned. */
class _Missing extends Error {}

function _obj(x: unknown): _Obj {
  if (x === null || typeof x !== 'object' || Array.isArray(x)) throw new _Missing('not an object');
  return x as _Obj;
}

function _list(x: unknown): unknown[] {
  if (!Array.isArray(x)) throw new _Missing('not a list');
  return x;
}

function _paise(x: unknown): number {
  if (typeof x !== 'number' || !Number.isSafeInteger(x)) throw new _Missing('not an amount');
  return x;
}

function _text(x: unknown): string {
  if (typeof x !== 'string') throw new _Missing('not a text');
  return x;
}

/** spend × 100 ÷ budget to the nearest integer, halves away from zero, exact for any paise. */
function _percent(spend: number, budget: number): string {
  const n = BigInt(spend) * 100n;
  const d = BigInt(budget);
  const mag = ((n < 0n ? -n : n) * 2n + d) / (2n * d);
  return (n < 0n && mag > 0n ? -mag : mag).toString();
}

/** "05 Mar  Rent  −₹25,000.00": the day, the name and the signed amount, two spaces apart. */
function _billLine(item: unknown): string {
  const bill = _obj(item);
  const due = _text(bill.due);
  const name = _text(bill.name);
  const amount = _paise(bill.amount_paise);
  return `${dayLabel(due)}  ${name}  ${amount < 0 ? _MINUS : ''}₹${rupees(amount)}`;
}

/** The phone's own wall-clock time (not IST: it is what the member's clock shows), HH:MM. */
function _clock(): string {
  const now = new Date();
  return `${_two(now.getHours())}:${_two(now.getMinutes())}`;
}

/** Every value of a refresh, in the order they are written; throws when an answer lacks a field. */
function _values(month: string, dailyAnswer: unknown, budgetsAnswer: unknown, upcomingAnswer: unknown) {
  const daily = _obj(dailyAnswer);
  const today = todayIso();
  let todaySpend = 0;
  for (const day of _list(daily.days)) {
    const d = _obj(day);
    if (_text(d.date) === today) todaySpend += _paise(d.spend_paise);
  }
  const monthSpend = _paise(daily.total_spend_paise);
  const budgetTotal = _paise(_obj(budgetsAnswer).total_budget_paise);
  const bills = _list(_obj(upcomingAnswer).items)
    .slice(0, 3)
    .map((item) => _billLine(item));
  return {
    signed_in: '1',
    today_spend: inr(todaySpend),
    month_spend: inr(monthSpend),
    month_name: monthName(month).split(' ')[0],
    budget_total: budgetTotal >= 1 ? inr(budgetTotal) : '',
    budget_pct: budgetTotal > 0 ? _percent(monthSpend, budgetTotal) : '0',
    updated: _clock(),
    bill_1: bills[0] ?? '',
    bill_2: bills[1] ?? '',
    bill_3: bills[2] ?? '',
  };
}

/** Writes each pair through the bridge, in order; one pair failing never stops the next. */
export async function _save(values: Readonly<Record<string, string>>): Promise<void> {
  const widgets = platform().widgets;
  for (const [key, value] of Object.entries(values)) {
    try {
      await widgets.save(key, value);
    } catch {
      // the launcher keeps its old value for this key
    }
  }
}

/** Asks the launcher to redraw each widget; one failing never stops the others. */
export async function _push(): Promise<void> {
  const widgets = platform().widgets;
  for (const provider of widgetProviders()) {
    try {
      await widgets.redraw(provider);
    } catch {
      // that widget shows its previous drawing
    }
  }
}

/*
 * Refreshes read in parallel but write one at a time, and a write is skipped
 * once a later refresh or a sign-out has written: a slow refresh that started
 * before the member signed out never puts their figures back on the launcher,
 * and an older answer never overwrites a newer one.
 */
let _started = 0;
let _written = 0;
let _writes: Promise<void> = Promise.resolve();

function _write(ticket: number, values: Readonly<Record<string, string>>): Promise<void> {
  const run = _writes.then(async () => {
    if (ticket <= _written) return;
    _written = ticket;
    await _save(values);
    await _push();
  });
  _writes = run.catch(() => {});
  return _writes;
}

/** Writes fresh widget values from the month's figures; completes when written or abandoned, never fails. */
export async function refreshWidgets(): Promise<void> {
  try {
    _started += 1;
    const ticket = _started;
    const month = currentMonth();
    const [daily, budgets, upcoming] = await Promise.all([
      get('GET /me/daily', { query: { month } }),
      get('GET /me/budgets', { query: { month } }),
      get('GET /me/upcoming', { query: { days: '30' } }),
    ]);
    await _write(ticket, _values(month, daily, budgets, upcoming));
  } catch {
    // a failed read or a missing field: the launcher keeps what it shows
  }
}

/** Blanks the member's figures on the launcher (at sign-out) and asks every widget to redraw; never fails. */
export async function clearWidgets(): Promise<void> {
  try {
    _started += 1;
    await _write(_started, _CLEARED);
  } catch {
    // nothing more can be done for the launcher
  }
}

let _following = false;

/**
 * Makes every sign-out blank the launcher widgets. The client announces its
 * sign-outs; this module, above it, listens. Called when this module loads,
 * and safe to call again.
 */
export function widgetsFollowSignOut(api: Api = Api.instance): void {
  if (_following && api === Api.instance) return;
  if (api === Api.instance) _following = true;
  api.signedOut.add(() => clearWidgets());
}

widgetsFollowSignOut();
