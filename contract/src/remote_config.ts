import { z } from 'zod';

/** The remote keys of the ad unit identifiers, in their fixed order. */
export const REMOTE_CONFIG_KEYS = [
  'android_admob_banner_ads',
  'android_admob_inter_ads',
  'android_admob_native_ads',
  'android_admob_open_ads',
  'android_admob_reward_ads',
] as const;

export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[number];

/** GET /v1/remote-config */
export const RemoteConfigResponse = z.object({
  values: z.record(z.string(), z.string()),
  /** Server time of this answer, ms since 1970; lets the client age its cache. */
  fetchedAt: z.number().int(),
});
export type RemoteConfigResponse = z.infer<typeof RemoteConfigResponse>;
