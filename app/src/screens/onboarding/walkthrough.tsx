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
import { addStyles } from '../../ui/late';
import { role } from '../../ui/widgets';
import walkthroughStyles from './walkthrough.css?inline';

addStyles(walkthroughStyles);

/**
 * Shared by the page dots and the rise of a slide's content, so both slow down in the same way.
 */
const _EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * `icon` holds the SVG markup itself, imported as raw text, and not a path. `title` doubles as the
 * React key of the slide and its dot, so titles must differ.
 */
export interface WalkSlide {
  icon: string;
  title: string;
  body: string;
}

/**
 * The array order is the page order. The last index, the dots and labels such as "2 of 4" all
 * follow from its length, so adding a page needs no change in the component.
 */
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
  // The page the tour is on. It decides the dots, the state of Skip, the main button's label and
  // which slide is open to screen readers.
  const [index, setIndex] = useState(0);
  // the page whose content has faded in; follows `index` one frame later so the rise can run
  const [revealed, setRevealed] = useState(-1);
  const reduced = useReducedMotion();
  const pages = useRef<HTMLElement>(null);
  // A ref and not state: it changes at once, so a second click arriving before the next render
  // already sees it.
  const finished = useRef(false);
  const last = WALK_SLIDES.length - 1;

  useEffect(() => {
    // Without motion there is no rise to prepare, so the content is revealed in the same pass.
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setRevealed(index);
      return;
    }
    // The new slide is drawn hidden first and revealed in the next frame, which gives the
    // transition a start and an end. If the page changes again before that, the cleanup cancels
    // the stale frame.
    const frame = requestAnimationFrame(() => setRevealed(index));
    return () => cancelAnimationFrame(frame);
  }, [index, reduced]);

  // Shared by Skip and the last page's button. It acts once, stores the mark if there is a member,
  // and only then reports the end.
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    const done = me ? Prefs.markWalkthrough(me.appUserId) : Promise.resolve();
    // `finally` calls `onDone` whether or not the mark could be stored, so a failed write does not
    // hold anyone in the tour.
    void done.finally(onDone);
  };

  const turnTo = (i: number) => {
    // Keeps the index within the pages: with four of them, 4 becomes 3 and -1 becomes 0. A scroll
    // that overshoots the edge therefore stays on the outermost page.
    const next = Math.max(0, Math.min(last, i));
    // One swipe fires many scroll events for the same page; this keeps them from repeating the
    // haptic tap.
    if (next === index) return;
    tap();
    setIndex(next);
  };

  // Moves only the scroll position and leaves `index` alone. Where elements have no `scrollTo` it
  // does nothing.
  const goTo = (i: number) => {
    const el = pages.current;
    if (el && typeof el.scrollTo === 'function') {
      el.scrollTo({ left: i * el.clientWidth, behavior: reduced ? 'auto' : 'smooth' });
    }
  };

  const onScroll = () => {
    const el = pages.current;
    // A container without layout has width 0, and dividing by it would give an index that is not a
    // number.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins, so the change comes half way through a swipe: at a width of 360, a
    // scrollLeft of 170 is still page 0 and 190 is page 1.
    turnTo(Math.round(el.scrollLeft / el.clientWidth));
  };

  const onNext = () => {
    if (index === last) {
      tap();
      finish();
      return;
    }
    // The index is set here and not left to the scroll events, so "Next" works even where `goTo`
    // cannot scroll.
    turnTo(index + 1);
    goTo(index + 1);
  };

  const onLastPage = index === last;
  // Skip fades out but stays in the tree on the last page, so it also has to be shut off for
  // pointers, the keyboard and screen readers.
  const skipStyle: CSSProperties = {
    opacity: onLastPage ? 0 : 1,
    transition: reduced ? 'none' : 'opacity 200ms linear',
    pointerEvents: onLastPage ? 'none' : 'auto',
  };

  return (
    <div role="dialog" aria-label="Welcome to KIV" className="kiv-walkthrough">
      <div className="kiv-walkthrough-top">
        <ion-button
          fill="clear"
          className="kiv-walkthrough-skip"
          style={skipStyle}
          disabled={onLastPage}
          aria-hidden={onLastPage ? 'true' : undefined}
          tabIndex={onLastPage ? -1 : undefined}
          onClick={() => {
            // Repeats the condition in the handler, so a click that gets through to the disabled
            // button still does not end the tour.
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
        className="kiv-walkthrough-slides"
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
      <div className="kiv-walkthrough-foot">
        <div className="kiv-walkthrough-dots" aria-hidden="true">
          {WALK_SLIDES.map((s, i) => (
            <span
              key={s.title}
              aria-hidden="true"
              data-current={i === index ? 'true' : undefined}
              className="kiv-walkthrough-dot"
              style={{
                transition: reduced
                  ? 'none'
                  : `width 250ms ${_EASE_OUT}, background-color 250ms ${_EASE_OUT}`,
              }}
            />
          ))}
        </div>
        <ion-button onClick={onNext} className="kiv-walkthrough-next">
          {onLastPage ? 'Set up my books' : 'Next'}
        </ion-button>
      </div>
    </div>
  );
}

/**
 * `current` changes at once and decides what screen readers get, while `shown` follows a frame
 * later and decides what the eye sees.
 */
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
  // With reduced motion the content of each slide is visible from the start. Otherwise only the
  // arriving slide has a transition; the one left behind drops back to its hidden place without
  // one, ready to rise again.
  const visible = reduced || shown;
  return (
    <section
      aria-roledescription="slide"
      aria-label={position}
      aria-hidden={current ? undefined : 'true'}
      className="kiv-walkthrough-slide"
    >
      <div
        style={{
          opacity: visible ? 1 : 0,
          transform: visible ? 'translateY(0)' : 'translateY(24px)',
          transition:
            visible && !reduced ? `opacity 520ms ${_EASE_OUT}, transform 520ms ${_EASE_OUT}` : 'none',
        }}
      >
        <div className="kiv-walkthrough-icon">
          <Icon svg={slide.icon} size={42} color={role('primary')} />
        </div>
        <h1 className="kiv-walkthrough-slide-title">{slide.title}</h1>
        <p className="kiv-walkthrough-slide-body">{slide.body}</p>
      </div>
    </section>
  );
}
