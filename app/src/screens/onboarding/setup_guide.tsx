/**
 * The getting-started card on the Folio tab: two steps that tick themselves
 * off as the register fills, and then go away. Once there is an account, the
 * card also offers to bring the entries in from the bank's statement.
 */
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useContext, useEffect, useState } from 'react';
import { tap } from '../../ui/haptics';
import { useReducedMotion, useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { addStyles } from '../../ui/late';
import { role } from '../../ui/widgets';
import { ImportSheetHost } from '../register/import_sheet_host';
import { HomeContext } from '../shell/home_context';
import { type RegisterFacts, registerFacts, type SetupStep, setupSteps } from './facts';
import setupGuideStyles from './setup_guide.css?inline';

addStyles(setupGuideStyles);

/**
 * Starts fast and slows towards the end; used for the growth of the progress bar.
 */
const _EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface SetupGuideProps {
  /** Switches the home to a tab. */
  onGoTo: (tab: number) => void;
}

/** "GETTING STARTED" with its two steps; nothing while loading, after a failure, or once both are done. */
export function SetupGuide({ onGoTo }: SetupGuideProps) {
  // Null stands for both "still loading" and "could not be read"; the card draws nothing in either
  // case.
  const [facts, setFacts] = useState<RegisterFacts | null>(null);
  // False for the first drawing of the bar, so that its width has a 0% to grow from.
  const [grown, setGrown] = useState(false);
  const reduced = useReducedMotion();
  const shown = useShown();
  const home = useContext(HomeContext);
  const [importing, setImporting] = useState(false);

  useEffect(() => {
    // The failure handler is the second argument of `then`, so a refused read ends here quietly
    // and `facts` stays null.
    registerFacts().then(
      (f) => {
        // The answer may arrive after the card has left the screen; it is dropped then instead of
        // being put into state.
        if (shown.current) setFacts(f);
      },
      () => {
        // the guide stays out of the way; the next reload asks again
      },
    );
  }, [shown]);

  useEffect(() => {
    // The bar does not exist until the facts are there, so growing it earlier would leave nothing
    // to animate.
    if (!facts) return;
    // With reduced motion, or where there are no animation frames, the bar takes its final width
    // without the delay.
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setGrown(true);
      return;
    }
    // Waiting a frame lets the bar appear at 0% before it changes to, say, 50%; the CSS transition
    // needs both values. The cleanup drops a frame still pending when the card goes or the effect
    // runs again.
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, [facts, reduced]);

  // The early returns stay below all the hooks, since React needs the same hooks called in the
  // same order on each render.
  if (!facts) return null;
  const steps = setupSteps(facts);
  // With an account but no entry this is 1, which gives "1 of 2" and a width of 1 / 2 * 100 = 50%.
  // The caption, `aria-valuemax` and the width use a literal 2, so they must change together with
  // the number of steps.
  const done = steps.filter((s) => s.done).length;
  if (done === steps.length) return null;

  return (
    <section aria-label="Getting started" className="kiv-setup">
      <div className="kiv-setup-head">
        <span className="kiv-setup-caption">GETTING STARTED</span>
        <span className="kiv-setup-count">{`${done} of 2`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Steps done"
        aria-valuemin={0}
        aria-valuemax={2}
        aria-valuenow={done}
        className="kiv-setup-track"
      >
        <div
          data-testid="setup-progress"
          className="kiv-setup-fill"
          style={{
            width: `${grown ? (done / 2) * 100 : 0}%`,
            transition: reduced ? 'none' : `width 500ms ${_EASE_OUT}`,
          }}
        />
      </div>
      <div className="kiv-setup-steps">
        {steps.map((s, i) => (
          <_StepRow key={s.title} step={s} number={i + 1} reduced={reduced} onGoTo={onGoTo} />
        ))}
        {facts.hasAccount && !facts.hasEntry && (
          <button
            type="button"
            className="kiv-setup-step kiv-setup-step-go kiv-setup-import"
            onClick={() => {
              tap();
              // Only raises the flag. `ImportSheetHost` is rendered below the steps the whole time
              // the card is shown and opens through its `open` property.
              setImporting(true);
            }}
          >
            <Icon svg={uploadFile} color={role('primary')} />
            <span className="kiv-setup-step-text">
              <span className="kiv-setup-step-title">Or import a bank statement</span>
              <span className="kiv-setup-step-hint">Bring in your entries from the bank's CSV file.</span>
            </span>
            <Icon svg={chevronRight} color={role('muted')} />
          </button>
        )}
      </div>
      <ImportSheetHost
        open={importing}
        onClosed={(imported) => {
          // The flag is lowered however the sheet was closed, so the button can open it again. The
          // home is told only when the result is exactly `true`, and the optional call lets the
          // card work where no home context is provided.
          setImporting(false);
          // the Folio is built anew, and this card with it, once the register has entries
          if (imported === true) home?.changed();
        }}
      />
    </section>
  );
}

/**
 * Draws one step either as a button or as plain text. The number comes from the row's place in the
 * list, so reordering the steps renumbers them.
 */
function _StepRow({
  step,
  number,
  reduced,
  onGoTo,
}: {
  step: SetupStep;
  number: number;
  reduced: boolean;
  onGoTo: (tab: number) => void;
}) {
  // Both marks are in the row in either state, and opacity decides which one is seen: 1 and 0
  // while the step is open, 0 and 1 once it is done. The "Done" label is set only in the second
  // case, so a hidden check mark is not announced.
  const fade = reduced ? 'none' : 'opacity 300ms linear';
  // Built once and put into whichever wrapper is chosen below, so an open and a done step share
  // the same inside. Only an open one gets the chevron.
  const content = (
    <>
      <span className="kiv-setup-step-marks">
        <Icon
          svg={step.icon}
          color={role('primary')}
          className="kiv-setup-step-mark"
          style={{ opacity: step.done ? 0 : 1, transition: fade }}
        />
        <Icon
          svg={checkCircle}
          color={role('positive')}
          label={step.done ? 'Done' : undefined}
          className="kiv-setup-step-mark"
          style={{ opacity: step.done ? 1 : 0, transition: fade }}
        />
      </span>
      <span className="kiv-setup-step-text">
        <span
          className="kiv-setup-step-title"
          style={{ textDecoration: step.done ? 'line-through' : 'none' }}
        >{`${number}. ${step.title}`}</span>
        <span className="kiv-setup-step-hint">{step.hint}</span>
      </span>
      {!step.done && <Icon svg={chevronRight} color={role('muted')} />}
    </>
  );
  // A done step becomes a plain `div` with no handler, so it takes no focus and leads nowhere.
  if (step.done) {
    return (
      <div className="kiv-setup-step" data-done="true">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="kiv-setup-step kiv-setup-step-go"
      onClick={() => {
        tap();
        // The target tab belongs to the step, not to its position; the first step leads to tab 3
        // and the second to tab 1.
        onGoTo(step.tab);
      }}
    >
      {content}
    </button>
  );
}
