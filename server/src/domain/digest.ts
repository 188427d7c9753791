/**
 * The daily e-mail: a few lines on what needs a look today, in the topics the
 * member chose. Nothing is composed on a quiet day.
 */
import type { BudgetsAnswer } from './budgets';
import { rupeesText } from './money';
import type { CardStanding } from './networth';
import type { UpcomingAnswer } from './upcoming';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 2025-03-05 gives 05 Mar. */
export function dayText(date: string): string {
  // Cuts the ISO date by position without building a Date, so no time zone can move the day. Month
  // '03' becomes index 2, Mar; a month outside 1 to 12 leaves that part empty.
  return `${date.slice(8, 10)} ${MONTHS[Number(date.slice(5, 7)) - 1] ?? ''}`;
}

/**
 * The ampersand must be replaced first. Done later, it would turn the `&lt;` just written for `<`
 * into `&amp;lt;`.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The member's choice of topics; a topic counts only when its flag is exactly true. */
export interface DigestTopics {
  /**
   * Typed `unknown` so stored values of any shape can be passed in; `composeDigest` compares each
   * with `true`.
   */
  bills?: unknown;
  budgets?: unknown;
  cards?: unknown;
}

export interface Digest {
  subject: string;
  text: string;
  html: string;
}

/** Bills, income and card dues this many days ahead or fewer make the e-mail. */
export const DIGEST_NOTICE_DAYS = 3;
/**
 * Share of a card's limit, as a fraction, from which its use is reported; exactly 0.8 already
 * counts.
 */
const CARD_LIMIT_SHARE = 0.8;

/**
 * Overdue items carry negative days, so -3 reads "was due 3 days ago". That test comes first,
 * because the check for zero or less further down would otherwise call them due today.
 */
function dueWords(daysAway: number, overdue: boolean, incoming: boolean): string {
  if (overdue) return daysAway === -1 ? 'was due yesterday' : `was due ${-daysAway} days ago`;
  const verb = incoming ? 'is expected' : 'is due';
  if (daysAway <= 0) return `${verb} today`;
  if (daysAway === 1) return `${verb} tomorrow`;
  return `${verb} in ${daysAway} days`;
}

/**
 * The e-mail for one member, or null when none of the chosen topics has
 * anything to say. `cards` are the card standings of the net-worth answer.
 */
export function composeDigest(input: {
  topics: DigestTopics;
  upcoming: UpcomingAnswer | null;
  budgets: BudgetsAnswer | null;
  cards: readonly CardStanding[];
  todayIso: string;
}): Digest | null {
  // A section is added only when it has at least one line, so an empty list at the end means there
  // is nothing to send.
  const sections: Array<{ title: string; lines: string[] }> = [];

  if (input.topics.bills === true) {
    const lines: string[] = [];
    for (const i of input.upcoming?.items ?? []) {
      // Overdue items pass however late they are; the others must be due within the notice days,
      // the third day included.
      if (i.kind !== 'RECURRING' || (!i.overdue && i.days_away > DIGEST_NOTICE_DAYS)) continue;
      const incoming = i.direction === 'CR';
      // The sign is dropped from the amount because the words "coming in" or "going out" already
      // tell the direction.
      lines.push(
        `${i.name} ${dueWords(i.days_away, i.overdue, incoming)}: ${rupeesText(Math.abs(i.amount_paise))} ${incoming ? 'coming in' : 'going out'} (${dayText(i.due)}).`,
      );
    }
    if (lines.length) sections.push({ title: 'Bills and income due', lines });
  }

  if (input.topics.budgets === true) {
    const lines: string[] = [];
    for (const l of input.budgets?.lines ?? []) {
      // Categories without a limit have a null budget and nothing to compare with. The check also
      // narrows the type for `rupeesText` below.
      if (l.budget_paise === null) continue;
      if (l.status === 'OVER') {
        lines.push(
          `${l.category_name} is over its limit: ${rupeesText(l.actual_paise)} spent of ${rupeesText(l.budget_paise)}.`,
        );
      } else if (l.status === 'NEAR') {
        lines.push(
          `${l.category_name} is close to its limit: ${rupeesText(l.actual_paise)} spent of ${rupeesText(l.budget_paise)}.`,
        );
      }
    }
    if (lines.length) sections.push({ title: 'Budgets near or over their limit', lines });
  }

  if (input.topics.cards === true) {
    const lines: string[] = [];
    for (const c of input.cards) {
      // A bill line needs money owed and a known due date. The null test on the days matters,
      // since JavaScript would treat null as 0 in the comparison.
      if (
        c.used_paise > 0 &&
        c.due_date !== null &&
        c.days_to_due !== null &&
        c.days_to_due <= DIGEST_NOTICE_DAYS
      ) {
        lines.push(
          `${c.display_name} bill ${dueWords(c.days_to_due, false, false)}: ${rupeesText(c.used_paise)} (${dayText(c.due_date)}).`,
        );
      }
      // Independent of the bill check, so one card can add two lines. A use of 0.9 is written as
      // 90%.
      if (c.utilisation !== null && c.utilisation >= CARD_LIMIT_SHARE && c.limit_paise !== null) {
        lines.push(
          `${c.display_name} has used ${Math.round(c.utilisation * 100)}% of its limit: ${rupeesText(c.used_paise)} of ${rupeesText(c.limit_paise)}.`,
        );
      }
    }
    if (lines.length) sections.push({ title: 'Credit card due dates and limits', lines });
  }

  if (!sections.length) return null;
  // Counts lines across sections, not sections: two bills and one budget make "3 things need".
  const count = sections.reduce((n, s) => n + s.lines.length, 0);
  const day = `${dayText(input.todayIso)} ${input.todayIso.slice(0, 4)}`;
  const subject = `KIV: ${count} ${count === 1 ? 'thing needs' : 'things need'} a look today (${dayText(input.todayIso)})`;
  const footer =
    'You get this e-mail because the daily e-mail is on in KIV. Turn it off under More, Daily email.';
  // The empty string at the head of each section puts a blank line before its title, and the last
  // one ends the text with a line break.
  const text = [
    `Here is what needs a look today, ${day}.`,
    ...sections.map((s) => [``, s.title, ...s.lines.map((l) => `- ${l}`)].join('\n')),
    '',
    footer,
    '',
  ].join('\n');
  // Whole lines are escaped after they are composed, so category, payee and card names cannot add
  // markup.
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">',
    `<p>Here is what needs a look today, ${escapeHtml(day)}.</p>`,
    ...sections.map(
      (s) =>
        `<h3>${escapeHtml(s.title)}</h3><ul>${s.lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`,
    ),
    `<p style="color:#666;font-size:12px">${escapeHtml(footer)}</p>`,
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}
