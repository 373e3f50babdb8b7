/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API's origin when the app is not served by its own server (the native build). */
  readonly VITE_API_BASE?: string;
  /** "1" in the browser journeys' build only. */
  readonly VITE_E2E?: string;
  readonly VITE_REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS?: string;
  /** The `auth` header value that format downloads carry, when the server asks for one. */
  readonly VITE_FORMAT_DOWNLOAD_AUTH?: string;
  readonly VITE_REMOTE_CONFIG_FETCH_TIMEOUT_MS?: string;
  /** Test ads only: how long a pretend load takes, and the rewarded ad's countdown. */
  readonly VITE_TEST_AD_LOAD_DELAY_MS?: string;
  readonly VITE_TEST_AD_REWARD_COUNTDOWN_MS?: string;
}
