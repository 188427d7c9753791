/** The first-run tour: four pages the home shows instead of its tabs, for an empty register, once. */
import filterAlt from '@material-symbols/svg-400/outlined/filter_alt.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import monitoring from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import repeat from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { Me } from '../../api/me';
import { Prefs } from '../../prefs';
import { tap } from '../../ui/haptics';
import { useReducedMotion } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import { role } from '../../ui/widgets';

const _EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface WalkSlide {
  icon: string;
  title: string;
  body: string;
}

export const WALK_SLIDES: readonly WalkSlide[] = [
  {
    icon: monitoring,
    title: 'Where did the month go?',
    body: 'KIV reads your bank, card and UPI entries and tells you what you really spent, what repeats and whether you are inside budget.',
  },
  {
    icon: filterAlt,
    title: 'True spend, not noise',
    body: 'Money you move between your own accounts, refunds and reversed payments are struck out, so a transfer never looks like spending.',
  },
  {
    icon: repeat,
    title: 'Budgets and repeats',
    body: 'Set a monthly limit per category. KIV finds the salary, rent, EMIs and subscriptions that repeat and flags one that goes missing.',
  },
  {
    icon: lock,
    title: 'Your own register',
    body: 'Add savings accounts, credit cards and UPI apps like PhonePe, Google Pay and Paytm. Everything stays in your household.',
  },
];

export interface WalkthroughProps {
  /** Ends the tour (finished or skipped). */
  onDone: () => void;
  /** When given, the tour is marked seen for this member before `onDone`. */
  me?: Me;
}

/** Four pages swiped sideways, with "Skip" and "Next" / "Set up my books". */
export function Walkthrough({ onDone, me }: WalkthroughProps) {
  const [index, setIndex] = useState(0);
  // the page whose content has faded in; follows `index` one frame later so the rise can run
  const [revealed, setRevealed] = useState(-1);
  const reduced = useReducedMotion();
  const pages = useRef<HTMLElement>(null);
  const finished = useRef(false);
  const last = WALK_SLIDES.length - 1;

  useEffect(() => {
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setRevealed(index);
      return;
    }
    const frame = requestAnimationFrame(() => setRevealed(index));
    return () => cancelAnimationFrame(frame);
  }, [index, reduced]);

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    const done = me ? Prefs.markWalkthrough(me.appUserId) : Promise.resolve();
    void done.finally(onDone);
  };

  const turnTo = (i: number) => {
    const next = Math.max(0, Math.min(last, i));
    if (next === index) return;
    tap();
    setIndex(next);
  };

  const goTo = (i: number) => {
    const el = pages.current;
    if (el && typeof el.scrollTo === 'function') {
      el.scrollTo({ left: i * el.clientWidth, behavior: reduced ? 'auto' : 'smooth' });
    }
  };

  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    turnTo(Math.round(el.scrollLeft / el.clientWidth));
  };

  const onNext = () => {
    if (index === last) {
      tap();
      finish();
      return;
    }
    turnTo(index + 1);
    goTo(index + 1);
  };

  const onLastPage = index === last;
  const skipStyle: CSSProperties = {
    opacity: onLastPage ? 0 : 1,
    transition: reduced ? 'none' : 'opacity 200ms linear',
    pointerEvents: onLastPage ? 'none' : 'auto',
    '--color': role('ink'),
  } as CSSProperties;

  return (
    <div
      role="dialog"
      aria-label="Welcome to KIV"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: role('bg'),
        color: role('ink'),
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px 0', minHeight: 50 }}>
        <ion-button
          fill="clear"
          style={skipStyle}
          disabled={onLastPage}
          aria-hidden={onLastPage ? 'true' : undefined}
          tabIndex={onLastPage ? -1 : undefined}
          onClick={() => {
            if (!onLastPage) finish();
          }}
        >
          Skip
        </ion-button>
      </div>
      <section
        ref={pages}
        onScroll={onScroll}
        aria-roledescription="carousel"
        aria-label="About KIV"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {WALK_SLIDES.map((s, i) => (
          <_Slide
            key={s.title}
            slide={s}
            current={i === index}
            shown={i === revealed}
            reduced={reduced}
            position={`${i + 1} of ${WALK_SLIDES.length}`}
          />
        ))}
      </section>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 28px 24px' }}>
        <div style={{ display: 'flex', gap: 6, flex: 1 }} aria-hidden="true">
          {WALK_SLIDES.map((s, i) => (
            <span
              key={s.title}
              aria-hidden="true"
              data-current={i === index ? 'true' : undefined}
              style={{
                display: 'block',
                height: 6,
                borderRadius: 3,
                width: i === index ? 26 : 6,
                background: role(i === index ? 'primary' : 'outline'),
                transition: reduced
                  ? 'none'
                  : `width 250ms ${_EASE_OUT}, background-color 250ms ${_EASE_OUT}`,
              }}
            />
          ))}
        </div>
        <ion-button onClick={onNext} style={{ minWidth: 120 }}>
          {onLastPage ? 'Set up my books' : 'Next'}
        </ion-button>
      </div>
    </div>
  );
}

function _Slide({
  slide,
  current,
  shown,
  reduced,
  position,
}: {
  slide: WalkSlide;
  current: boolean;
  shown: boolean;
  reduced: boolean;
  position: string;
}) {
  const visible = reduced || shown;
  return (
    <section
      aria-roledescription="slide"
      aria-label={position}
      aria-hidden={current ? undefined : 'true'}
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        boxSizing: 'border-box',
        padding: '0 28px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          opacity: visible ? 1 : 0,
          transform: visible ? 'translateY(0)' : 'translateY(24px)',
          transition:
            visible && !reduced ? `opacity 520ms ${_EASE_OUT}, transform 520ms ${_EASE_OUT}` : 'none',
        }}
      >
        <div
          style={{
            width: 84,
            height: 84,
            boxSizing: 'border-box',
            background: role('raised'),
            border: `1px solid ${role('outline')}`,
            borderRadius: 4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={slide.icon} size={42} color={role('primary')} />
        </div>
        <h1
          style={{ margin: '28px 0 0', fontSize: 30, fontWeight: 700, letterSpacing: -0.6, lineHeight: 1.1 }}
        >
          {slide.title}
        </h1>
        <p style={{ margin: '14px 0 0', fontSize: 17, color: role('muted'), lineHeight: 1.45 }}>
          {slide.body}
        </p>
      </div>
    </section>
  );
}
