import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { clsx } from 'clsx';
import styles from './ad_sdk.module.css';
import { announce, slotFault, timing } from './stand_in_control';
import type { AdSlotCode, AdViewCallbacks, AdViewProps } from './types';

type ViewKind = 'splash' | 'native';

type ViewState = { phase: 'loading' } | { phase: 'shown'; code: AdSlotCode } | { phase: 'gone' };

/**
 * Loads the first code of the list that fills, as the SDK's views do: a code
 * with nothing to fill passes to the next, the last one's failure ends the view.
 * Each callback fires at most once per view; none fires after unmount.
 */
function useAdViewLoad(kind: ViewKind, props: AdViewProps): [ViewState, (code: AdSlotCode) => void] {
  const [state, setState] = useState<ViewState>({ phase: 'loading' });
  const callbacks = useRef<AdViewCallbacks>(props.callbacks);
  useEffect(() => {
    callbacks.current = props.callbacks;
  });
  // The list a view was created with is the list it loads.
  const codes = useRef(props.codes);
  const timeoutMs = useRef(props.timeoutMs);
  const ended = useRef(false);

  useEffect(() => {
    let alive = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const endWith = (report: (cb: AdViewCallbacks) => void) => {
      if (!alive || ended.current) return;
      ended.current = true;
      timers.forEach(clearTimeout);
      setState({ phase: 'gone' });
      report(callbacks.current);
    };
    const list = codes.current;
    announce({ op: `${kind}View`, codes: list.map((c) => c.androidId) });
    timers.push(setTimeout(() => endWith((cb) => cb.onTimeout?.()), Math.max(0, timeoutMs.current)));
    const tryCode = (index: number) => {
      if (!alive || ended.current) return;
      if (index >= list.length) {
        endWith((cb) => cb.onEnd?.());
        return;
      }
      const code = list[index];
      const fault = slotFault(code);
      if (fault === 'timeout') return;
      timers.push(
        setTimeout(() => {
          if (!alive || ended.current) return;
          if (fault === 'end') {
            tryCode(index + 1);
            return;
          }
          if (fault === 'fail') {
            endWith((cb) => cb.onFail?.(code, `${kind === 'splash' ? '开屏' : '信息流'}广告加载失败`));
            return;
          }
          // Loaded: the time-out no longer applies.
          clearTimeout(timers[0]);
          setState({ phase: 'shown', code });
          callbacks.current.onShow?.(code);
        }, timing('viewLoadMs')),
      );
    };
    tryCode(0);
    return () => {
      alive = false;
      timers.forEach(clearTimeout);
    };
  }, [kind]);

  const close = (code: AdSlotCode) => {
    if (ended.current) return;
    ended.current = true;
    setState({ phase: 'gone' });
    callbacks.current.onClose?.(code);
  };
  return [state, close];
}

/** The SDK's splash view, drawn as a full box with a skip button. */
export function AdSplashView(props: AdViewProps) {
  const [state, close] = useAdViewLoad('splash', props);
  const [left, setLeft] = useState(0);
  const code = state.phase === 'shown' ? state.code : null;

  useEffect(() => {
    if (code === null) return undefined;
    const started = performance.now();
    const total = timing('splashShowMs');
    const update = () => {
      const remaining = Math.max(0, total - (performance.now() - started));
      setLeft(Math.ceil(remaining / 1000));
      if (remaining <= 0) close(code);
    };
    update();
    const ticker = setInterval(update, 200);
    return () => clearInterval(ticker);
    // `close` is fresh each render but always acts on the same refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);

  const box: CSSProperties = { width: props.width, height: props.height };
  if (code === null) return <div style={box} data-testid="ad-splash-view" data-phase={state.phase} />;
  return (
    <div className={styles.splash} style={box} data-testid="ad-splash-view" data-phase="shown">
      <div className={styles.splashTitle}>开屏广告</div>
      <div className={styles.splashText}>演示广告 · {code.androidId}</div>
      <button type="button" className={styles.skip} data-testid="ad-splash-skip" onClick={() => close(code)}>
        跳过 {left}
      </button>
      <span className={clsx(styles.tag, styles.splashTag)}>广告</span>
    </div>
  );
}

/** The SDK's native (feed) view: a picture, a title line and a close button. */
export function AdNativeView(props: AdViewProps) {
  const [state, close] = useAdViewLoad('native', props);
  const box: CSSProperties = { width: props.width, height: props.height };
  if (state.phase === 'gone') return <div style={box} data-testid="ad-native-view" data-phase="gone" />;
  if (state.phase === 'loading') {
    return (
      <div className={styles.feed} style={box} data-testid="ad-native-view" data-phase="loading">
        <div className={styles.feedLoading} />
      </div>
    );
  }
  const code = state.code;
  return (
    <div className={styles.feed} style={box} data-testid="ad-native-view" data-phase="shown">
      <div className={styles.feedPicture}>信息流广告</div>
      <div className={styles.feedFooter}>
        <span className={styles.feedTag}>广告</span>
        <span className={styles.feedTitle}>演示广告 · {code.androidId}</span>
      </div>
      <button
        type="button"
        className={styles.feedClose}
        aria-label="关闭广告"
        data-testid="ad-native-close"
        onClick={() => close(code)}
      >
        ×
      </button>
    </div>
  );
}
