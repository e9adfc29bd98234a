import { lazyInstance } from "../core/instances";
import { type ObBool, type ObDouble, type ObInt, obs } from "../core/obs";
import { AppContext } from "../domain/app_context";
import { AppTheme } from "../globals/app_themes";
import { AppService } from "../services/app_service";
import { LocalDbService } from "../services/localdb_service";

const SETTINGS_KEY = "SETTINGS";

/** Light, dark, or following the device's brightness. */
export type ThemeMode = "light" | "dark" | "system";

/** The display settings in force: display mode, theme and the font-size step of reading views. */
export class SettingVM {
  private static readonly _get = lazyInstance(() => new SettingVM());
  static get instance(): SettingVM {
    return SettingVM._get();
  }

  /** The settings being edited; the defaults until `onLoad`. */
  appContext = new AppContext();
  /** The theme used for light brightness: the dark one only in mode 2. */
  theme: AppTheme = AppTheme.light;
  themeMode: ThemeMode = "light";
  /** 0 device, 1 light, 2 dark. */
  readonly dispMode: ObInt = obs(0);
  readonly fontSize: ObDouble = obs(3.0);
  /** Chinese script of the reading views: 0 as published, 1 simplified, 2 traditional. */
  readonly chineseScript: ObInt = obs(0);
  /** Whether the dark theme is in force, the device's brightness taken into account in mode 0. */
  readonly isDark: ObBool = obs(false);

  private readonly _db = LocalDbService.instance;
  private readonly _app = AppService.instance;

  constructor() {
    // Mode 0 follows the device live; in modes 1 and 2 the recomputation changes nothing.
    this._app.onBrightnessChange(() => this._updateBrightness());
  }

  /** The theme that the app shows now. */
  get currentTheme(): AppTheme {
    return this.isDark.value ? AppTheme.dark : AppTheme.light;
  }

  /** Loads "SETTINGS" and applies it; anything but a stored object leaves the defaults. */
  onLoad(): void {
    const json = this._db.load(SETTINGS_KEY);
    if (typeof json === "object" && json !== null && !Array.isArray(json))
      this.appContext = AppContext.fromJson(json as Record<string, unknown>);
    this.setDisplayMode(this.appContext.dispMode);
    this.setFontSize(this.appContext.fontSize);
    this.setChineseScript(this.appContext.script);
  }

  onSave(): void {
    this._db.save(SETTINGS_KEY, this.appContext);
  }

  setDisplayMode(mode: number): void {
    const normalised = mode === 1 || mode === 2 ? mode : 0;
    this.themeMode = normalised === 1 ? "light" : normalised === 2 ? "dark" : "system";
    this.theme = normalised === 2 ? AppTheme.dark : AppTheme.light;
    if (normalised !== this.appContext.dispMode) {
      this.appContext.dispMode = normalised;
      this.onSave();
    }
    this._updateBrightness();
    this.dispMode.value = normalised;
  }

  setFontSize(size: number): void {
    if (size !== this.appContext.fontSize) {
      this.appContext.fontSize = size;
      this.onSave();
    }
    this.fontSize.value = size;
  }

  /** Anything but 1 or 2 is read as 0, the text as published. */
  setChineseScript(script: number): void {
    const normalised = script === 1 || script === 2 ? script : 0;
    if (normalised !== this.appContext.script) {
      this.appContext.script = normalised;
      this.onSave();
    }
    this.chineseScript.value = normalised;
  }

  /**
   * The body text size of a reading view: 18 at step 3 and the device's default text scale.
   * `weight` is how strongly the view follows the device's text scale (0.6 articles, 0.5 chapters).
   */
  bodyFontSize(weight: number): number {
    return 18 * (1 + 0.1 * (this.fontSize.value - 3) + weight * (this._app.textScale() - 1));
  }

  private _updateBrightness(): void {
    this.isDark.value = this.themeMode === "dark" || (this.themeMode === "system" && this._app.prefersDark());
  }
}
