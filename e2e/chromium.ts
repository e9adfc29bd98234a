// How every browser test and benchmark starts Chromium: the machine's own browser (never a downloaded
// one), without background traffic, at a phone's size and in Chinese.

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchOptions(): { executablePath: string; headless: boolean; args: string[] } {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set; run through npm test or npm run bench");
  return { executablePath, headless: true, args: chromiumArgs };
}
