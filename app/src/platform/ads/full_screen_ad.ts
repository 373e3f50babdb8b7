/**
 * The part of a full-screen ad every adapter shares: one show per ad, the
 * owner's callbacks in the right order, the reward at most once and never
 * after the viewer closed the ad. Adapters only supply how to put it up.
 */
import type {
  AdError,
  AppOpenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
  InterstitialAd,
  RewardItem,
  RewardedAd,
} from './definitions';

export const AD_ALREADY_SHOWN: AdError = { code: 19, message: 'The ad has already been shown.' };

/** What an adapter reports while its ad is on screen. */
export interface PresentationEvents {
  showed(): void;
  rewarded(reward: RewardItem): void;
  dismissed(): void;
}

/**
 * Puts the ad on screen. Resolves once it is up (or rejects when it cannot be
 * shown); the events follow as the viewer watches and closes it.
 */
export type Presenter = (kind: FullScreenAdKind, adUnitId: string, events: PresentationEvents) => Promise<void>;

type AdOfKind<K extends FullScreenAdKind> = K extends 'interstitial'
  ? InterstitialAd
  : K extends 'rewarded'
    ? RewardedAd
    : AppOpenAd;

const CLASS_NAMES: Record<FullScreenAdKind, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
};

export function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' ? code : 0,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: 0, message: String(error) };
}

class ShowOnceAd<K extends FullScreenAdKind> {
  fullScreenContentCallback: FullScreenContentCallback<this> | null = null;
  private shown = false;

  constructor(
    readonly kind: K,
    readonly adUnitId: string,
    private readonly present: Presenter,
  ) {}

  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    const callback = () => this.fullScreenContentCallback;
    if (this.shown) {
      callback()?.onAdFailedToShowFullScreenContent?.(this, AD_ALREADY_SHOWN);
      return;
    }
    this.shown = true;
    let rewarded = false;
    let dismissed = false;
    try {
      await this.present(this.kind, this.adUnitId, {
        showed: () => callback()?.onAdShowedFullScreenContent?.(this),
        rewarded: (reward) => {
          if (rewarded || dismissed) return;
          rewarded = true;
          onUserEarnedReward?.(reward);
        },
        dismissed: () => {
          if (dismissed) return;
          dismissed = true;
          callback()?.onAdDismissedFullScreenContent?.(this);
        },
      });
    } catch (error) {
      callback()?.onAdFailedToShowFullScreenContent?.(this, toAdError(error));
    }
  }

  toString(): string {
    return `${CLASS_NAMES[this.kind]}(adUnitId: ${this.adUnitId})`;
  }
}

export function createFullScreenAd<K extends FullScreenAdKind>(
  kind: K,
  adUnitId: string,
  present: Presenter,
): AdOfKind<K> {
  return new ShowOnceAd(kind, adUnitId, present) as unknown as AdOfKind<K>;
}
