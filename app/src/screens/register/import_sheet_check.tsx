/**
 * The import sheet's check box: what the file would add, beside what the statement says of
 * itself; the rows that are payments already in the register (skipped unless turned on one by
 * one); the balance against the bank's; a file that names another account, which must be
 * confirmed; and the import button. Each part shows only when the check answered it.
 */
import { useState } from 'react';
import { counted } from '../../format';
import '../../ui/ionic/button';
import { addStyles } from '../../ui/late';
import '../../ui/ionic/checkbox';
import '../../ui/ionic/toggle';
import type { CheckAnswer } from './files_logic';
import { checkSummary, sampleLine } from './files_logic';
import importSheetStyles from './import_sheet.css?inline';
import {
  type BalanceLines,
  balanceLines,
  type CheckExtras,
  matchedLine,
  matchesHeading,
  shortDay,
  signedRupees,
  statementRowLine,
  totalsRows,
} from './import_sheet_logic';

// the account's page draws these parts without the sheet
addStyles(importSheetStyles);

/** How many matched rows are listed before "Show all". */
const _FIRST_MATCHES = 10;

/** "Matches your bank" or "₹X apart", with the figures and the row where they part. */
export function BalanceBox({ lines }: { lines: BalanceLines }) {
  // The sentences come ready from balanceLines, so this part chooses just the colour class and
  // whether the third line is drawn. On a match fromRow is null, which leaves the headline and one
  // detail line; on a difference the row line shows if the service found where the running
  // balances part.
  return (
    <section
      className={`kiv-import-balance ${lines.ok ? 'kiv-import-balance-ok' : 'kiv-import-balance-off'}`}
      aria-label="Balance against your bank"
    >
      <div className="kiv-import-balance-head">{lines.headline}</div>
      <div className="kiv-import-balance-detail">{lines.detail}</div>
      {lines.fromRow && <div className="kiv-import-balance-detail">{lines.fromRow}</div>}
    </section>
  );
}

/**
 * Nothing is drawn without the file's own totals, even when a statement summary was read, because
 * the summary is the second column and has no first to stand beside. One missing or non-integer
 * figure is enough for readExtras to give null totals.
 */
function TotalsTable({ extras }: { extras: CheckExtras }) {
  if (!extras.totals) return null;
  const rows = totalsRows(extras.totals, extras.summary);
  // A summary can exist with nothing to compare: if it holds a closing balance but no counts or
  // sums, both rows have a null statement, so the second column goes and the caption falls back to
  // the file alone. If one side is known, the column stays and the other side shows a dash.
  const withStatement = extras.summary !== null && rows.some((r) => r.statement !== null);
  return (
    <table className="kiv-import-totals">
      <caption>{withStatement ? 'Compare with your statement' : 'What the file holds'}</caption>
      <thead>
        <tr>
          <td />
          <th scope="col">This file</th>
          {withStatement && <th scope="col">Statement says</th>}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.label}>
            <th scope="row">{r.label}</th>
            <td>{r.file}</td>
            {withStatement && (
              <td className={r.differs ? 'kiv-import-totals-differs' : undefined}>
                {r.statement ?? '—'}
                {r.differs && <span className="kiv-import-totals-note"> (differs)</span>}
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

interface MatchesListProps {
  extras: CheckExtras;
  /**
   * Holds the statement row numbers turned on, the same numbers as RegisterMatch.row and not
   * positions in the list. The list reads this set and asks for changes through onAnyway.
   */
  anyway: ReadonlySet<number>;
  busy: boolean;
  /**
   * Gets the state wanted for the row, not a request to flip it, so a repeated call with the same
   * value can be harmless to the owner of the set.
   */
  onAnyway: (row: number, on: boolean) => void;
}

function MatchesList({ extras, anyway, busy, onAnyway }: MatchesListProps) {
  // This hook must stay above the early return below: React needs the same hooks on each render,
  // and the list can go from empty to filled when a new check arrives.
  const [all, setAll] = useState(false);
  if (extras.matches.length === 0) return null;
  const shown = all ? extras.matches : extras.matches.slice(0, _FIRST_MATCHES);
  // Counts the rows received but not yet drawn, not matchedCount. With 14 matches received of 40,
  // ten are drawn and the button says "Show 4 more"; after it is pressed this is 0 and the button
  // goes, while the note about the first 14 stays.
  const more = extras.matches.length - shown.length;
  return (
    <section className="kiv-import-matches" aria-label="Already in your register">
      <div className="kiv-import-matches-head">{matchesHeading(extras.matchedCount)}</div>
      <ul>
        {shown.map((m) => {
          // Used in the toggle's aria-label, since the visible words "Import anyway" are the same
          // on each row and would not tell a screen reader which payment is meant.
          const row = statementRowLine(m);
          return (
            <li key={m.row} className="kiv-import-match">
              <div className="kiv-import-match-head">
                <span>{shortDay(m.date)}</span>
                <span className="kiv-import-match-amount">{signedRupees(m.amount_paise)}</span>
              </div>
              <div className="kiv-import-match-row">{m.description}</div>
              <div className="kiv-import-match-entry">{matchedLine(m)}</div>
              <ion-toggle
                checked={anyway.has(m.row)}
                disabled={busy}
                labelPlacement="start"
                justify="space-between"
                aria-label={`Import anyway: row ${m.row}, ${row}`}
                className="kiv-import-match-toggle"
                onionChange={(e) => onAnyway(m.row, e.detail.checked === true)}
              >
                Import anyway
              </ion-toggle>
            </li>
          );
        })}
      </ul>
      {more > 0 && (
        <ion-button fill="clear" size="small" onClick={() => setAll(true)}>
          {`Show ${more} more`}
        </ion-button>
      )}
      {extras.matchedCount > extras.matches.length && (
        <div className="kiv-import-sample">
          {`The first ${extras.matches.length} are listed; the others are skipped too.`}
        </div>
      )}
    </section>
  );
}

export interface CheckBoxProps {
  check: CheckAnswer;
  extras: CheckExtras;
  /** The account chosen, by name, for the wrong-account question. */
  accountName: string;
  busy: boolean;
  /**
   * Changes the button's words alone; it is busy that disables the button, so both must be true
   * while an import runs.
   */
  importing: boolean;
  anyway: ReadonlySet<number>;
  onAnyway: (row: number, on: boolean) => void;
  /**
   * Matters just when the check found a mismatch; without one the import button ignores it.
   */
  confirmed: boolean;
  onConfirm: (on: boolean) => void;
  onImport: () => void;
}

/** What the import button writes: the new rows and the matched rows turned on. */
export function toWrite(check: CheckAnswer, anyway: ReadonlySet<number>): number {
  // With 12 new rows and 2 matched rows turned on this gives 14. The sum relies on to_import
  // leaving matched rows out and on the set holding rows of this same check.
  return check.to_import + anyway.size;
}

/**
 * Keeps no state of its own: the ticks, the confirmation and the busy flags belong to the parent,
 * which has to pass new values back before the box changes.
 */
export function CheckBox(props: CheckBoxProps) {
  const { check, extras, busy, confirmed } = props;
  const n = toWrite(check, props.anyway);
  // A mismatch blocks the import until the box is ticked; unticking it blocks the button again, as
  // this is worked out on each render.
  const needsConfirm = extras.mismatch !== null && !confirmed;
  return (
    <fieldset className="kiv-import-check" aria-label="Check result">
      <div className="kiv-import-check-summary">{checkSummary(check)}</div>
      {extras.mismatch && (
        <div className="kiv-import-mismatch" role="alert">
          <div>{extras.mismatch.message}</div>
          <ion-checkbox
            checked={confirmed}
            disabled={busy}
            labelPlacement="end"
            justify="start"
            onionChange={(e) => props.onConfirm(e.detail.checked === true)}
          >
            {`This statement is for ${props.accountName}`}
          </ion-checkbox>
        </div>
      )}
      <TotalsTable extras={extras} />
      {extras.balance && <BalanceBox lines={balanceLines(extras.balance)} />}
      <MatchesList extras={extras} anyway={props.anyway} busy={busy} onAnyway={props.onAnyway} />
      {check.errors.slice(0, 6).map((e) => (
        <div key={`${e.row}:${e.message}`} className="kiv-import-check-error">
          Row {e.row}: {e.message}
        </div>
      ))}
      {check.sample.slice(0, 4).map((r) => (
        <div key={r.position} className="kiv-import-sample">
          {sampleLine(r)}
        </div>
      ))}
      <ion-button expand="block" disabled={busy || n === 0 || needsConfirm} onClick={props.onImport}>
        {props.importing ? 'Importing…' : `Import ${counted(n, 'entry', 'entries')}`}
      </ion-button>
      {needsConfirm && (
        <div className="kiv-import-sample">Tick the line above to import into this account.</div>
      )}
    </fieldset>
  );
}
