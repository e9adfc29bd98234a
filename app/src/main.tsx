import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "./globals/app_themes";
import { MyApp } from "./my_app";
import { browserPlatform } from "./platform/browser/index";
import { installPlatform } from "./platform/index";
import { AppService } from "./services/app_service";
import { Log } from "./services/log_service";
import { StartNoticeView } from "./views/start_notice_view";
import { dropBootPost } from "./widgets/boot_post";
import "./globals/app_themes.css";

/** Portrait where the browser allows a lock (an installed app, full screen); elsewhere the manifest's. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.("portrait");
  } catch {
    // Refused outside full screen and installed apps; the page works in any orientation.
  }
}

async function main(): Promise<void> {
  installPlatform(browserPlatform());
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root");
  const root = createRoot(rootElement);
  // The store lives in the origin's private files, which only a secure context (https, localhost) has.
  const blocked = !window.isSecureContext ? "insecure" : (await MyApp.initApp()) === "locked" ? "locked" : "";
  if (blocked !== "") {
    // The notice, not a post the page drew, is what this start shows.
    dropBootPost();
    // No settings without the store: the device's brightness decides.
    (AppService.instance.prefersDark() ? AppTheme.dark : AppTheme.light).applyTo(document.documentElement);
    root.render(
      <StartNoticeView message={(lang) => (blocked === "locked" ? lang.alreadyOpen : lang.notSecure)} />,
    );
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, 1.5));
  await lockPortrait();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch((error) => Log.error(`Start-up failed:`, error));
