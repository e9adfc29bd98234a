// The platform facilities of the web app, installed at start.
import { buildSettings } from "../build_settings.ts";
import type { AssetBundle, DisplayInfo, Platform, UrlLauncher } from "../index.ts";
import { BrowserBackgroundWork } from "./background_work.ts";
import { browserHistory } from "./browser_history.ts";
import { IdbCredentialStore } from "./credential_store.ts";
import { BrowserImagePicker } from "./image_picker.ts";
import { OpfsByteFolder } from "./opfs_byte_folder.ts";
import { OpfsFileStore } from "./opfs_file_store.ts";
import { BrowserPalette } from "./palette.ts";
import { BrowserImageCodec } from "./picture_codec.ts";
import { BrowserShareSheet } from "./share_sheet.ts";

export function browserPlatform(): Platform {
  return {
    apiOrigin: buildSettings.apiOrigin || location.origin,
    appKey: buildSettings.appKey,
    // The origin's private file system is the app's documents folder.
    documents: new OpfsByteFolder(""),
    assets: assetBundle(),
    display: displayInfo(),
    launcher: urlLauncher(),
    history: browserHistory(),
    credentials: new IdbCredentialStore(),
    files: new OpfsFileStore(),
    workers: new BrowserBackgroundWork(),
    picker: new BrowserImagePicker(),
    codec: new BrowserImageCodec(),
    palette: new BrowserPalette(),
    share: new BrowserShareSheet(),
  };
}

// Each text asset is fetched once per run; a failed fetch is not kept, so a later read tries again.
function assetBundle(): AssetBundle {
  const texts = new Map<string, Promise<string>>();
  const fetchText = async (path: string): Promise<string> => {
    // From the site's root: a page opened at a deep address (/feeds/…) has its base one folder down.
    const response = await fetch(`/assets/${path}`);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return response.text();
  };
  return {
    readText(path) {
      let text = texts.get(path);
      if (!text) {
        text = fetchText(path);
        texts.set(path, text);
        text.catch(() => texts.delete(path));
      }
      return text;
    },
    url: (path) => `/assets/${path}`,
  };
}

function displayInfo(): DisplayInfo {
  const query = "(prefers-color-scheme: dark)";
  // Chromium compares against the last value `matches` gave, so reading the listened-to list between the
  // change and the next frame swallows its change event: reads go through a fresh list.
  const watched = matchMedia(query);
  return {
    prefersDark: () => matchMedia(query).matches,
    onBrightnessChange(listener) {
      watched.addEventListener("change", listener);
      return () => watched.removeEventListener("change", listener);
    },
    textScale: () => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16,
    keyboardInset() {
      const viewport = window.visualViewport;
      return viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
    },
    // The screen's, not the page's: read without laying the page out, however often it is asked.
    screenWidth: () => window.screen.width,
    pixelRatio: () => window.devicePixelRatio || 1,
  };
}

function urlLauncher(): UrlLauncher {
  return {
    async open(url) {
      // With "noopener" window.open always answers null, so the opener link is cut by hand instead.
      const opened = window.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
