/*
 * Reads the service's AI settings on mount and draws nothing until they arrive with both flags on;
 * a failed read leaves it hidden. A press sends one sort request through useSave, tells the parent
 * to reload, and then replaces the invitation with the counts.
 */
import { useEffect, useState } from 'react';
import { loadAiSettings } from '../../../api/reads/sorting';
import { sortWithAi } from '../../../api/writes/sorting';
import { useShown } from '../../../ui/hooks';
import '../../../ui/ionic/button';
import { addStyles } from '../../../ui/late';
import { useSave } from '../../../ui/sheet';
import entriesStyles from './entries.css?inline';

addStyles(entriesStyles);

/** Offers to sort the unsorted entries with the service's AI, when it is available and switched on. */
export function AiInline({ onSorted }: { onSorted: () => void }) {
  const alive = useShown();
  const [shown, setShown] = useState(false);
  const { busy, run } = useSave();
  const [text, setText] = useState(
    'Let Gemini suggest categories for these. Sure answers are applied and marked "AI".',
  );

  useEffect(() => {
    loadAiSettings().then(
      (a) => {
        if (alive.current) setShown(a.available && a.enabled);
      },
      () => {
        // no strip, no message
      },
    );
  }, [alive]);

  if (!shown) return null;

  const sort = () =>
    void run(
      async () => {
        const a = await sortWithAi();
        // Reached only when the sort succeeded, since a rejection leaves the function on the line
        // above.
        onSorted();
        return a;
      },
      {
        failure: 'toast',
        // An answer of 5 sorted and 2 left reads "5 sorted, 2 left."
        after: (o) => setText(`${o.sorted} sorted, ${o.left} left.`),
      },
    );

  return (
    <div className="kiv-ai-strip">
      <span className="kiv-ai-strip-text">{text}</span>
      <ion-button disabled={busy} onClick={sort}>
        {busy ? '…' : 'Sort with AI'}
      </ion-button>
    </div>
  );
}
