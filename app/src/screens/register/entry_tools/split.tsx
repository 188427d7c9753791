/** The split sheet: one spending entry divided into parts that add up to it exactly. */
import { useRef, useState } from 'react';
import { splitEntry } from '../../../api/writes/entries';
import { inr } from '../../../format';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import { addStyles } from '../../../ui/late';
import { AmountField, SHEET_BODY, SheetError, SheetHead, useSave } from '../../../ui/sheet';
import { checkSplit, type EntryRecord, MAX_PARTS, MIN_PARTS, splitBalance, splitSum } from '../entries_logic';
import entryToolsStyles from './entry_tools.css?inline';
import { CategoryDropdown } from './fields';

addStyles(entryToolsStyles);

/**
 * The amount stays as typed text until checkSplit reads it, so a half-typed number is not altered.
 * A null category is the "Let KIV decide" choice.
 */
interface _Part {
  key: number;
  text: string;
  category: string | null;
}

/** Divides one spending entry into 2–10 parts that add up to it exactly. */
export function SplitSheet({ entry, close }: { entry: EntryRecord; close: (r: boolean) => void }) {
  // Spending is stored as negative paise while parts are typed without a sign, so -45000 becomes a
  // target of 45000.
  const total = Math.abs(Number(entry.amount_paise ?? 0));
  // Keys 0 and 1 belong to the two starting parts. The counter only goes up, so a removed part's
  // key is not given to a later one and React does not mix up their fields.
  const nextKey = useRef(2);
  const [parts, setParts] = useState<_Part[]>([
    { key: 0, text: '', category: null },
    { key: 1, text: '', category: null },
  ]);
  const { busy, error, setError, run } = useSave();

  const texts = parts.map((x) => x.text);
  const balance = splitBalance(total, texts);
  // An exact comparison in paise with no tolerance: a single paisa over or under keeps the split
  // button disabled.
  const even = splitSum(texts) === total;

  // Works from the latest list rather than the rendered one, so two quick changes do not overwrite
  // each other. Only the part with this key is replaced.
  const update = (key: number, change: Partial<_Part>) =>
    setParts((list) => list.map((x) => (x.key === key ? { ...x, ...change } : x)));

  const save = () => {
    // checkSplit is not given the total, so the sum has to be settled here. No error is set for an
    // uneven split, as the balance line already shows where it stands.
    if (busy || !even) return;
    const checked = checkSplit(parts);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(async () => {
      await splitEntry(entry.txn_id, { parts: checked.value });
      // Skipped when splitEntry rejects, so the parts stay on screen and the opener is not told of
      // a split that did not happen.
      close(true);
    });
  };

  return (
    <div className={SHEET_BODY}>
      <SheetHead title={`Split ${inr(total)}`} onClose={() => close(false)} />
      <div className="kiv-split-lede">
        Each part becomes its own entry in its own category. The parts must add up to the original.
      </div>
      {parts.map((part, i) => (
        <div key={part.key} className="kiv-split-part">
          <AmountField
            label={`Part ${i + 1} ₹`}
            value={part.text}
            onChange={(text) => update(part.key, { text })}
            className="kiv-split-part-amount"
          />
          <div className="kiv-split-part-category">
            <CategoryDropdown
              value={part.category}
              hint="Let KIV decide"
              onChanged={(code) => update(part.key, { category: code })}
            />
          </div>
          {parts.length > MIN_PARTS ? (
            <ion-button
              fill="clear"
              aria-label="Remove part"
              title="Remove part"
              onClick={() => setParts((list) => list.filter((x) => x.key !== part.key))}
            >
              <Icon name="close" />
            </ion-button>
          ) : null}
        </div>
      ))}
      {parts.length < MAX_PARTS ? (
        <ion-button
          fill="clear"
          onClick={() => {
            // Taken outside the updater on purpose: React may run an updater more than once, and
            // each run would move the counter again.
            const key = nextKey.current++;
            setParts((list) => [...list, { key, text: '', category: null }]);
          }}
        >
          <Icon name="add" className="kiv-split-add-icon" />
          Add a part
        </ion-button>
      ) : null}
      <div role="status" className="kiv-split-balance" data-even={balance.even ? 'true' : undefined}>
        {balance.text}
      </div>
      <SheetError message={error} />
      <ion-button expand="block" disabled={!even || busy} onClick={save}>
        {busy ? 'Splitting…' : 'Split entry'}
      </ion-button>
    </div>
  );
}
