/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The API's origin when the app is not served by its own server (the native build). */
  readonly VITE_API_BASE?: string;
  /** "1" in the browser journeys' build only. */
  readonly VITE_E2E?: string;
  readonly VITE_REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS?: string;
  /** The `auth` header value that format downloads carry, when the server asks for one. */
  readonly VITE_FORMAT_DOWNLOAD_AUTH?: string;
  /** Support e-mail shown on the help pages; support@mirtaso.app when unset. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The store link "Share App Link" shares. */
  readonly VITE_APP_STORE_URL?: string;
  /** The profile's phone number placeholder. */
  readonly VITE_PROFILE_PLACEHOLDER_PHONE?: string;
  /** The avatar address given to phone registrations; the app's own placeholder when unset. */
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  readonly VITE_REMOTE_CONFIG_FETCH_TIMEOUT_MS?: string;
  /** Test ads only: how long a pretend load takes, and the rewarded ad's countdown. */
  readonly VITE_TEST_AD_LOAD_DELAY_MS?: string;
  readonly VITE_TEST_AD_REWARD_COUNTDOWN_MS?: string;
}
