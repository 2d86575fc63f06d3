import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { clsx } from 'clsx';
import { currentScreenScale } from '../routes/screen_scaling';
import { debugLog } from '../lib/debug_log';
import { Spinner } from './spinner';
import styles from './pull_to_refresh.module.css';

/** Pull distance (design units, after resistance) from which a release refreshes. */
const PULL_THRESHOLD = 64;
/** The pull moves the indicator by this share of the finger's travel. */
const RESISTANCE = 0.5;
/** Finger travel (CSS px) before a downward drag counts as a pull. */
const TOUCH_SLOP = 6;
const INDICATOR_SIZE = 40;
const SETTLE_MS = 200;

export interface PullToRefreshHandle {
  /** Shows the spinner and runs `onRefresh`, as a pull would; rejects when it fails. */
  show(): Promise<void>;
}

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  /** The scroll container, for pages that track or restore the offset. */
  scrollRef?: Ref<HTMLDivElement | null>;
  /** Lets a page start a refresh itself. */
  ref?: Ref<PullToRefreshHandle>;
  /** Class and style of the scroll container. */
  className?: string;
  style?: CSSProperties;
  /** Class of the outer box, which fills its parent by default. */
  rootClassName?: string;
  testId?: string;
}

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling';

/** What one release of the finger does. Kept apart from the component so it can be checked alone. */
function pullDistance(fingerTravel: number, thresholdPx: number): number {
  if (!Number.isFinite(fingerTravel) || fingerTravel <= 0) return 0;
  return Math.min(fingerTravel * RESISTANCE, thresholdPx * 1.5);
}

function thresholdPx(): number {
  return PULL_THRESHOLD * currentScreenScale().heightFactor;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

/**
 * A scroll container with pull-to-refresh: a downward drag that starts at
 * the top pulls the indicator in; releasing it past the threshold runs
 * `onRefresh` and keeps the spinner until that settles. Works as well when
 * the content is shorter than the container. Any other drag scrolls as usual.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  ref,
  className,
  style,
  rootClassName,
  testId,
}: PullToRefreshProps) {
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const refresh = useRefreshPhase(onRefresh);
  const { phase, distance, runRefresh } = refresh;

  useImperativeHandle(ref, () => ({ show: runRefresh }), [runRefresh]);

  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollElement.current = element;
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  usePullGesture(scrollElement, refresh);

  return (
    <div className={clsx(styles.root, rootClassName)} data-refresh-phase={phase}>
      <div
        ref={setScrollElement}
        className={clsx(styles.scroll, className)}
        style={style}
        data-testid={testId}
      >
        {children}
      </div>
      <RefreshIndicator phase={phase} distance={distance} thresholdPx={thresholdPx()} />
    </div>
  );
}

interface RefreshPhase {
  phase: Phase;
  /** How far the indicator is pulled in, in CSS px. */
  distance: number;
  /** The phase as of now, for event handlers between renders. */
  phaseRef: RefObject<Phase>;
  changePhase(next: Phase): void;
  setDistance(distance: number): void;
  /** Lets the indicator shrink away before the next pull can start. */
  settle(): void;
  /** Shows the spinner and runs the refresh; a second call while it runs joins it. */
  runRefresh(): Promise<void>;
}

/** The indicator's phase and distance, and the refresh they lead to. */
function useRefreshPhase(onRefresh: () => Promise<void>): RefreshPhase {
  const [phase, setPhase] = useState<Phase>('idle');
  const [distance, setDistance] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const pending = useRef<Promise<void> | null>(null);
  const latestOnRefresh = useRef(onRefresh);
  const mounted = useRef(false);

  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const changePhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
  }, []);

  const settle = useCallback(() => {
    if (!mounted.current) return;
    changePhase('settling');
    setTimeout(() => {
      if (!mounted.current || phaseRef.current !== 'settling') return;
      setDistance(0);
      changePhase('idle');
    }, SETTLE_MS);
  }, [changePhase]);

  const runRefresh = useCallback((): Promise<void> => {
    if (pending.current) return pending.current;
    changePhase('refreshing');
    setDistance(thresholdPx());
    let work: Promise<void>;
    try {
      work = Promise.resolve(latestOnRefresh.current());
    } catch (error) {
      work = Promise.reject(error);
    }
    const done = work.finally(() => {
      pending.current = null;
      settle();
    });
    pending.current = done;
    return done;
  }, [changePhase, settle]);

  return { phase, distance, phaseRef, changePhase, setDistance, settle, runRefresh };
}

/** Follows the finger on the scroll container: a pull from the top, released or let go. */
function usePullGesture(scrollElement: RefObject<HTMLDivElement | null>, refresh: RefreshPhase): void {
  const { phaseRef, changePhase, setDistance, settle, runRefresh } = refresh;
  useEffect(() => {
    const element = scrollElement.current;
    if (!element) return undefined;
    let tracking = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;
    let current = 0;

    const reset = () => {
      tracking = false;
      pulling = false;
      current = 0;
    };

    const onTouchStart = (event: TouchEvent) => {
      reset();
      if (phaseRef.current !== 'idle' || event.touches.length !== 1) return;
      if (element.scrollTop > 0) return;
      tracking = true;
      startX = event.touches[0].clientX;
      startY = event.touches[0].clientY;
    };

    const onTouchMove = (event: TouchEvent) => {
      if (!tracking) return;
      if (event.touches.length !== 1) {
        if (pulling) {
          setDistance(0);
          changePhase('idle');
        }
        reset();
        return;
      }
      const dx = event.touches[0].clientX - startX;
      const dy = event.touches[0].clientY - startY;
      if (!pulling) {
        if (element.scrollTop > 0 || dy < 0 || Math.abs(dx) > Math.abs(dy)) {
          // Moved up or sideways first: an ordinary scroll or a swipe.
          if (Math.abs(dy) > TOUCH_SLOP || Math.abs(dx) > TOUCH_SLOP) tracking = false;
          return;
        }
        if (dy <= TOUCH_SLOP) return;
        pulling = true;
        changePhase('pulling');
      }
      if (event.cancelable) event.preventDefault();
      current = pullDistance(dy - TOUCH_SLOP, thresholdPx());
      setDistance(current);
    };

    const onTouchEnd = (event: TouchEvent) => {
      if (!pulling) {
        reset();
        return;
      }
      const released = event.type === 'touchend' && current >= thresholdPx();
      reset();
      if (released) {
        runRefresh().catch((error: unknown) =>
          debugLog('[PullToRefresh] ', `refresh failed: ${String(error)}`),
        );
      } else {
        settle();
      }
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scrollElement, phaseRef, changePhase, setDistance, settle, runRefresh]);
}

function RefreshIndicator({
  phase,
  distance,
  thresholdPx,
}: {
  phase: Phase;
  distance: number;
  thresholdPx: number;
}) {
  if (phase === 'idle' && distance === 0) return null;
  const size = INDICATOR_SIZE * currentScreenScale().widthFactor;
  const progress = Math.min(1, thresholdPx > 0 ? distance / thresholdPx : 0);
  const settling = phase === 'settling';
  const style: CSSProperties = {
    transform: `translateY(${distance - size}px) scale(${settling ? 0 : 1})`,
    opacity: phase === 'pulling' ? Math.max(0.3, progress) : settling ? 0 : 1,
  };
  const circumference = 2 * Math.PI * 9;
  return (
    <div
      className={clsx(styles.indicator, phase !== 'pulling' && styles.animated)}
      style={style}
      data-testid="pull-refresh-indicator"
      aria-hidden={phase === 'pulling'}
    >
      {phase === 'pulling' ? (
        <svg
          viewBox="0 0 24 24"
          style={{ width: '60%', height: '60%', transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            className={styles.arc}
            cx="12"
            cy="12"
            r="9"
            strokeWidth="2.5"
            strokeDasharray={`${circumference * 0.8 * progress} ${circumference}`}
          />
        </svg>
      ) : (
        <Spinner size={INDICATOR_SIZE * 0.6} />
      )}
    </div>
  );
}
