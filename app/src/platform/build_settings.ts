// Settings fixed when the app is built. Vite replaces import.meta.env values at build time; under Node
// (tests, tools) the defaults apply.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

/** The "AppKey" header value (29 letters and digits, then "="); the content server's default key is the same text. */
export const DEFAULT_APP_KEY = "LumoraDemoKey2026AppWeb000001=";

export const buildSettings = {
  appKey: env.VITE_LUMORA_APP_KEY || DEFAULT_APP_KEY,
  /** Scheme and host of the API; empty means the page's own origin. */
  apiOrigin: env.VITE_LUMORA_API_ORIGIN || "",
  /** The app's store page, opened from the account tab's version row. */
  storePageUrl: env.VITE_LUMORA_STORE_URL || "https://lumora.example/download",
  /** The "AppName" header value. */
  /** Whether "[Debug]" lines are written: off in a production build unless VITE_LUMORA_DEBUG_LOG is "1". */
  debugLog:
    env.VITE_LUMORA_DEBUG_LOG === undefined
      ? !(env as { PROD?: unknown }).PROD
      : env.VITE_LUMORA_DEBUG_LOG === "1",
  appName: "lumora",
  appVersion: "1.23",
  updateCheckCode: "23",
};
