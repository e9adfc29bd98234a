// The app's floating notices as a test sees them: every text shown, however briefly, in order.
import type { Page } from "@playwright/test";

/** Collects every text the app's floating notice shows from now on, a notice shown twice twice. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const toast = document.querySelector("output[popover]");
    if (!toast) throw new Error("no toast element");
    new MutationObserver(() => {
      if (toast.textContent) seen.push(toast.textContent);
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
}

/** The texts collected since `recordToasts`. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
