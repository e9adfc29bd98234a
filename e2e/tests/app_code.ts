// Holds back the app's main script, so that a test sees what the page the server wrote draws on its own.
import type { Page } from "@playwright/test";

/** Holds every request for the app's main script until the returned release is called. */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => /^\/assets\/index-[^/]+\.js$/.test(url.pathname),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}
