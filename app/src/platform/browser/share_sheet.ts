// The share sheet of the browser where it has one (phones); elsewhere the link goes to the clipboard and
// the caller tells the user so.
import type { ShareResult, ShareSheet } from "../index.ts";

export class BrowserShareSheet implements ShareSheet {
  async share(link: string, subject: string): Promise<ShareResult> {
    const data = { url: link, title: subject };
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        if ((error as Error).name === "AbortError") return "cancelled";
        // Refused (no user gesture, a policy): the clipboard still works.
      }
    }
    try {
      await navigator.clipboard.writeText(link);
      return "copied";
    } catch {
      return "failed";
    }
  }
}
