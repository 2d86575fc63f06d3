// The operations of the advertising SDK (an aggregation layer over several ad networks) that the
// app uses, in the SDK's own terms.

/** One slot of one provider; the SDK tries the codes of a list in order. */
export interface AdSlotCode {
  /** Provider code, e.g. "csj". */
  readonly alias: string;
  readonly androidId: string;
  readonly iosId: string;
  readonly ohosId: string;
  /** Weight of the code within its list. */
  readonly probability: number;
}

/** How the SDK picks among the codes of a list. */
export type AdSelectionMode = 'priority';

export interface AdProviderRegistration {
  readonly code: string;
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly appName: string;
  /** The SDK's own debug output. */
  readonly debug: boolean;
}

/** One map per registered provider: provider code → whether it initialised. */
export type AdInitResults = ReadonlyArray<Readonly<Record<string, boolean>>>;

/** Events of one rewarded-video request. The SDK calls each at most once per request. */
export interface RewardVideoCallbacks {
  onShow(code: AdSlotCode): void;
  onFail(code: AdSlotCode | null, message: string): void;
  onClose(code: AdSlotCode): void;
  onVerify(code: AdSlotCode, verify: boolean, rewardName: string, rewardAmount: number): void;
  /** No video has started within the SDK's time-out after the request. */
  onTimeout(): void;
  /** Every code of the list failed to load; nothing will be shown. */
  onEnd(): void;
}

export interface RewardVideoRequest {
  readonly codes: readonly AdSlotCode[];
  readonly rewardName: string;
  readonly userId: string;
  readonly callbacks: RewardVideoCallbacks;
}

export interface AdSdk {
  removeProvider(code: string): Promise<void>;
  registerProvider(provider: AdProviderRegistration): Promise<void>;
  /** Initialises every registered provider. */
  initialize(): Promise<AdInitResults>;
  /**
   * Requests a rewarded video. Resolves true when a load was triggered (the
   * callbacks tell the rest); false when none could be, after `onEnd` or `onFail`.
   */
  requestRewardVideo(request: RewardVideoRequest): Promise<boolean>;
}

/** Events of a splash or native (feed) view. */
export interface AdViewCallbacks {
  onShow?(code: AdSlotCode): void;
  onFail?(code: AdSlotCode | null, message: string): void;
  onClose?(code: AdSlotCode): void;
  onTimeout?(): void;
  onEnd?(): void;
}

export interface AdViewProps {
  readonly codes: readonly AdSlotCode[];
  /** CSS lengths. */
  readonly width: string;
  readonly height: string;
  /** Nothing loaded within this time: `onTimeout`. */
  readonly timeoutMs: number;
  readonly selectionMode?: AdSelectionMode;
  readonly callbacks: AdViewCallbacks;
}
