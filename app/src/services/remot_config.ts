/**
 * Remote configuration of the ad unit ids. The splash screen runs
 * `initializeRemoteConfig` at every start; it leaves the ids in the
 * `configInfo` preference, where the ad manager reads them.
 */
import { preferences, PrefKeys } from '../constant/prefrence';
import type { RemoteConfigClient } from '../platform/remote_config';
import { remoteConfigClient } from '../platform/remote_config';
import { debugPrint } from '../utils/debug_log';

export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  android_admob_banner_ads: '',
  android_admob_inter_ads: '',
  android_admob_native_ads: '',
  android_admob_open_ads: '',
  android_admob_reward_ads: '',
};

export class RemotConfigServices {
  private static _instance: RemotConfigServices | null = null;

  constructor(
    readonly remoteConfig: RemoteConfigClient,
    readonly defaults: Readonly<Record<string, string>> = REMOTE_CONFIG_DEFAULTS,
  ) {}

  /** The one instance, created on first use with the app's client. */
  static getInstance(): RemotConfigServices {
    RemotConfigServices._instance ??= new RemotConfigServices(remoteConfigClient());
    return RemotConfigServices._instance;
  }

  /** Sets the defaults and fetches; a failure only leaves a debug-log line. */
  async initialize(): Promise<void> {
    try {
      await this.remoteConfig.setDefaults(this.defaults);
      await this.fetchAndActivate();
    } catch {
      debugPrint('Unable to fetch');
    }
  }

  /** Fetch, then fetch-and-activate, so what was fetched now is active on return. */
  async fetchAndActivate(): Promise<void> {
    await this.remoteConfig.fetch();
    await this.remoteConfig.fetchAndActivate();
  }

  getandroidBannerAd(): string {
    return this.remoteConfig.getString('android_admob_banner_ads');
  }

  getandroidInterAd(): string {
    return this.remoteConfig.getString('android_admob_inter_ads');
  }

  getandroidNativeAd(): string {
    return this.remoteConfig.getString('android_admob_native_ads');
  }

  getandroidOpenAd(): string {
    return this.remoteConfig.getString('android_admob_open_ads');
  }

  getandroidrewardAd(): string {
    return this.remoteConfig.getString('android_admob_reward_ads');
  }
}

/**
 * The splash screen's step: fetch, then rewrite `configInfo` whole with the
 * five ids in their fixed order. Never rejects.
 */
export async function initializeRemoteConfig(
  service: RemotConfigServices = RemotConfigServices.getInstance(),
): Promise<RemotConfigServices> {
  await service.initialize();
  const configInfo = {
    androidBannerAd: service.getandroidBannerAd(),
    androidInterAd: service.getandroidInterAd(),
    androidNativeAd: service.getandroidNativeAd(),
    androidOpenAd: service.getandroidOpenAd(),
    androidrewardAd: service.getandroidrewardAd(),
  };
  preferences.setString(PrefKeys.configInfo, JSON.stringify(configInfo));
  return service;
}
