import { useEffect, useState } from 'react';
import { loadAiSettings } from '../../../api/reads/sorting';
import { sortWithAi } from '../../../api/writes/sorting';
import { usePalette } from '../../../theme';
import { useShown } from '../../../ui/hooks';
import '../../../ui/ionic/button';
import { useSave } from '../../../ui/sheet';

/** Offers to sort the unsorted entries with the service's AI, when it is available and switched on. */
export function AiInline({ onSorted }: { onSorted: () => void }) {
  const p = usePalette();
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
        onSorted();
        return a;
      },
      {
        failure: 'toast',
        after: (o) => setText(`${o.sorted} sorted, ${o.left} left.`),
      },
    );

  return (
    <div
      style={{
        background: p.surface,
        border: `1px solid ${p.outline}`,
        borderRadius: 14,
        padding: 12,
        display: 'flex',
        gap: 12,
        alignItems: 'center',
      }}
    >
      <span style={{ flex: 1, fontSize: 13 }}>{text}</span>
      <ion-button disabled={busy} onClick={sort}>
        {busy ? '…' : 'Sort with AI'}
      </ion-button>
    </div>
  );
}
