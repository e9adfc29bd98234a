import { lazyInstance } from "../core/instances";
import { buildSettings } from "../platform/build_settings";
import { platform, type ShareResult } from "../platform/index";
import { Log } from "./log_service";

export type { ShareResult };

/** How a picture fills its box: CSS object-fit values, or the full height with the width following. */
export type ImageFit = "cover" | "contain" | "fit-height";

/** A picture of the asset bundle, as a view shows it. */
export interface AssetImage {
  readonly src: string;
  readonly fit: ImageFit;
}

/** Asset pictures and texts, the device's display preferences, the keyboard height and the store page. */
export class AppService {
  private static readonly _get = lazyInstance(() => new AppService());
  static get instance(): AppService {
    return AppService._get();
  }

  private readonly _defAvatar = this.imageAsset("user.png");
  private readonly _defSofa = this.imageAsset("sofa.png");
  private readonly _loading = this.imageAsset("loading.gif");
  private _keyboardHeight = 0;

  /** The default avatar, "user.png". */
  get defAvatar(): AssetImage {
    return this._defAvatar;
  }

  /** The empty-list picture, "sofa.png". */
  get defSofa(): AssetImage {
    return this._defSofa;
  }

  /** The loading animation, "loading.gif". */
  get loading(): AssetImage {
    return this._loading;
  }

  imgPath(name: string): string {
    return `assets/imgs/${name}`;
  }

  imageAsset(name: string, fit: ImageFit = "cover"): AssetImage {
    return { src: platform.assets.url(`imgs/${name}`), fit };
  }

  /** The text asset under assets/data/, or "" when it cannot be read. */
  async textAsset(name: string): Promise<string> {
    try {
      return await platform.assets.readText(`data/${name}`);
    } catch (e) {
      Log.error(`textAsset ${name}:`, e);
      return "";
    }
  }

  /** The badge of a hot-list position: hot1 to hot3 for the first three, rank.png after them. */
  imageRank(rank: number): AssetImage {
    return this.imageAsset(rank <= 2 ? `hot${rank + 1}.png` : "rank.png", "fit-height");
  }

  /** Whether the device asks for a dark display. */
  prefersDark(): boolean {
    return platform.display.prefersDark();
  }

  /** Calls `listener` whenever the device's brightness preference changes; gives the unsubscribe. */
  onBrightnessChange(listener: () => void): () => void {
    return platform.display.onBrightnessChange(listener);
  }

  /** The device's text scale factor (1 is the default size). */
  textScale(): number {
    return platform.display.textScale();
  }

  /**
   * The tallest keyboard seen so far, at least the current one: input panes keep that height while the
   * keyboard closes and reopens.
   */
  getKeyboardHeight(): number {
    this._keyboardHeight = Math.max(platform.display.keyboardInset(), this._keyboardHeight);
    return this._keyboardHeight;
  }

  /** Opens the app's store page; a launcher failure is only logged. */
  async launchSite(): Promise<void> {
    try {
      if (!(await platform.launcher.open(buildSettings.storePageUrl)))
        Log.error(`launchSite: could not open ${buildSettings.storePageUrl}`);
    } catch (e) {
      Log.error(`launchSite:`, e);
    }
  }

  /** Offers a link to the platform's share sheet; "copied" when the link went to the clipboard instead. */
  async share(link: string, subject: string): Promise<ShareResult> {
    try {
      return await platform.share.share(link, subject);
    } catch (e) {
      Log.error("share:", e);
      return "failed";
    }
  }

  /** Receives the update check's status; no screen acts on it yet. */
  setAppStatus(_status: number): void {}
}
