import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AdNativeView, type AdViewCallbacks } from '../platform/ad_sdk';
import { sw } from '../routes/screen_scaling';
import { UnionAdService } from '../services/unionad_service';

/** A native ad that gets this long to load before the slot gives up. */
const FEED_AD_TIMEOUT_MS = 60_000;
/** Width of the box where the parent sets no width (design units). */
const FEED_AD_UNBOUNDED_WIDTH = 343;

interface UnionAdFeedAdProps {
  /** CSS padding around the advertisement while it shows, e.g. `0 0 ${sh(12)}`. */
  padding?: string;
  /** CSS length. */
  borderRadius?: string;
  /** CSS length. */
  height: string;
}

type WidthMode = 'fill' | 'unbounded';

/**
 * A place in scrolling content where a feed advertisement may appear. It
 * takes no room unless feed ads are allowed and the SDK is ready, and it
 * collapses for good on the SDK's fail, close, time-out or end.
 */
export function UnionAdFeedAd({ padding, borderRadius, height }: UnionAdFeedAdProps) {
  const [isLoading, setIsLoading] = useState(true);
  const [isReady, setIsReady] = useState(false);
  const [feedAdCode, setFeedAdCode] = useState<string | null>(null);
  const [widthMode, setWidthMode] = useState<WidthMode | null>(null);
  const probe = useRef<HTMLDivElement>(null);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    let current = true;
    const prepareAd = async () => {
      const ads = UnionAdService.instance;
      const config = await ads.loadRemoteAdConfig();
      const code = config?.feedAd ?? '';
      const ready = ads.canShowFeedAd && code !== '' ? await ads.ensureInitialized() : false;
      // The view has gone meanwhile: nothing further happens.
      if (!current) return;
      setFeedAdCode(code);
      setIsLoading(false);
      setIsReady(ready);
    };
    void prepareAd();
    return () => {
      current = false;
      alive.current = false;
    };
  }, []);

  const showing = !isLoading && isReady && feedAdCode !== null && feedAdCode !== '';

  // Decided once, before the box exists, so that the box's own width cannot feed back into it.
  useLayoutEffect(() => {
    if (!showing || widthMode !== null || probe.current === null) return;
    setWidthMode(probe.current.getBoundingClientRect().width > 0 ? 'fill' : 'unbounded');
  }, [showing, widthMode]);

  if (!showing) return <div data-testid="feed-ad-slot" data-state="hidden" style={{ width: 0, height: 0 }} />;
  if (widthMode === null) {
    // The slot itself sizes as a block does; a probe of full width inside it is 0 wide
    // exactly when the parent leaves the width open (a row, a shrink-to-fit box).
    return (
      <div data-testid="feed-ad-slot" data-state="measuring">
        <div ref={probe} style={{ width: '100%', height: 0 }} />
      </div>
    );
  }

  const hide = () => {
    if (alive.current) setIsReady(false);
  };
  const callbacks: AdViewCallbacks = { onFail: hide, onClose: hide, onTimeout: hide, onEnd: hide };
  const width = widthMode === 'fill' ? '100%' : sw(FEED_AD_UNBOUNDED_WIDTH);
  const box: CSSProperties = {
    width,
    height,
    borderRadius,
    overflow: 'hidden',
    background: '#fff',
  };
  return (
    <div data-testid="feed-ad-slot" data-state="shown" style={{ padding, boxSizing: 'content-box' }}>
      <div style={box} data-testid="feed-ad-box">
        <AdNativeView
          codes={UnionAdService.instance.buildCodesForSlot(feedAdCode)}
          width="100%"
          height="100%"
          timeoutMs={FEED_AD_TIMEOUT_MS}
          selectionMode="priority"
          callbacks={callbacks}
        />
      </div>
    </div>
  );
}
