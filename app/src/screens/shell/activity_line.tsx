/**
 * The line under the status bar that moves while anything is read or sent. Only it redraws as
 * requests come and go, never the home and its tabs.
 */
import { useEffect } from 'react';
import { Api } from '../../api/api';
import { afterPaint } from '../../ui/after_paint';
import { useHeld, useObservedAs } from '../../ui/hooks';

/** The activity line's bar; its code is fetched once the home's first frame is painted. */
export function progressBar(): Promise<unknown> {
  return import('../../ui/ionic/progress_bar').catch(() => {
    // without it the activity line stays empty; the work itself goes on
  });
}

function WorkingBar() {
  useEffect(() => afterPaint(() => void progressBar()), []);
  return <ion-progress-bar type="indeterminate" aria-label="Working" />;
}

const _busy = (inFlight: number) => inFlight > 0;
/** How long the line stays after the last request, so requests sent one after another never make it blink. */
const _ACTIVITY_HOLD_MS = 400;

/** The line that moves while anything is read or sent; only it redraws as requests come and go. */
export function ActivityLine() {
  const busy = useHeld(useObservedAs(Api.instance.inFlight, _busy), _ACTIVITY_HOLD_MS);
  return (
    <div className="kiv-activity" aria-hidden={!busy}>
      {busy && <WorkingBar />}
    </div>
  );
}
