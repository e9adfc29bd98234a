import { Log } from "./services/log_service";

/**
 * Installs the service worker that keeps the shell for starts without network. Only built apps have
 * one (the dev server has no sw.js), and registration waits for the page's load so that it never
 * competes with the first frame.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register("/sw.js", { type: "module", scope: "/" })
      .catch((error) => Log.error(`Service worker registration failed:`, error));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
