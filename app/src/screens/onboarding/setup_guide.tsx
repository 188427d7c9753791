/**
 * The getting-started card on the Folio tab: two steps that tick themselves
 * off as the register fills, and then go away.
 */
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { type CSSProperties, useEffect, useState } from 'react';
import { tap } from '../../ui/haptics';
import { useReducedMotion, useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { role } from '../../ui/widgets';
import { type RegisterFacts, registerFacts, type SetupStep, setupSteps } from './facts';

const _EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface SetupGuideProps {
  /** Switches the home to a tab. */
  onGoTo: (tab: number) => void;
}

/** "GETTING STARTED" with its two steps; nothing while loading, after a failure, or once both are done. */
export function SetupGuide({ onGoTo }: SetupGuideProps) {
  const [facts, setFacts] = useState<RegisterFacts | null>(null);
  const [grown, setGrown] = useState(false);
  const reduced = useReducedMotion();
  const shown = useShown();

  useEffect(() => {
    registerFacts().then(
      (f) => {
        if (shown.current) setFacts(f);
      },
      () => {
        // the guide stays out of the way; the next reload asks again
      },
    );
  }, [shown]);

  useEffect(() => {
    if (!facts) return;
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setGrown(true);
      return;
    }
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, [facts, reduced]);

  if (!facts) return null;
  const steps = setupSteps(facts);
  const done = steps.filter((s) => s.done).length;
  if (done === steps.length) return null;

  return (
    <section
      aria-label="Getting started"
      style={{
        marginTop: 12,
        padding: 14,
        background: role('raised'),
        border: `1px solid ${role('outline')}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: role('primary') }}>
          GETTING STARTED
        </span>
        <span style={{ fontWeight: 700, color: role('muted') }}>{`${done} of 2`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Steps done"
        aria-valuemin={0}
        aria-valuemax={2}
        aria-valuenow={done}
        style={{ marginTop: 8, height: 4, background: role('line'), overflow: 'hidden' }}
      >
        <div
          data-testid="setup-progress"
          style={{
            height: '100%',
            width: `${grown ? (done / 2) * 100 : 0}%`,
            background: role('primary'),
            transition: reduced ? 'none' : `width 500ms ${_EASE_OUT}`,
          }}
        />
      </div>
      <div style={{ marginTop: 6 }}>
        {steps.map((s, i) => (
          <_StepRow key={s.title} step={s} number={i + 1} reduced={reduced} onGoTo={onGoTo} />
        ))}
      </div>
    </section>
  );
}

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
  const fade = reduced ? 'none' : 'opacity 300ms linear';
  const content = (
    <>
      <span style={{ position: 'relative', width: 24, height: 24, flex: 'none' }}>
        <Icon
          svg={step.icon}
          color={role('primary')}
          style={{ position: 'absolute', inset: 0, opacity: step.done ? 0 : 1, transition: fade }}
        />
        <Icon
          svg={checkCircle}
          color={role('positive')}
          label={step.done ? 'Done' : undefined}
          style={{ position: 'absolute', inset: 0, opacity: step.done ? 1 : 0, transition: fade }}
        />
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <span
          style={{
            display: 'block',
            fontWeight: 700,
            textDecoration: step.done ? 'line-through' : 'none',
          }}
        >{`${number}. ${step.title}`}</span>
        <span style={{ display: 'block', fontSize: 13, color: role('muted') }}>{step.hint}</span>
      </span>
      {!step.done && <Icon svg={chevronRight} color={role('muted')} />}
    </>
  );
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 0',
    width: '100%',
    border: 0,
    background: 'transparent',
    color: role('ink'),
    font: 'inherit',
  };
  if (step.done) {
    return (
      <div style={row} data-done="true">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      style={{ ...row, cursor: 'pointer' }}
      onClick={() => {
        tap();
        onGoTo(step.tab);
      }}
    >
      {content}
    </button>
  );
}
