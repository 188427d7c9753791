import { useEffect, useState } from 'react';
import { Api } from '../../../api/api';
import { isObject, objectOf } from '../../../json';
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
    Api.instance.get('/me/ai').then(
      (a) => {
        if (alive.current) setShown(isObject(a) && a.available === true && a.enabled === true);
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
        const a = await Api.instance.post('/me/ai/sort', {});
        onSorted();
        return objectOf(a);
      },
      {
        failure: 'toast',
        after: (o) => setText(`${Number(o.sorted ?? 0)} sorted, ${Number(o.left ?? 0)} left.`),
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
