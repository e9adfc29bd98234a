import { jsonDouble } from "../core/json";

/** The persisted display settings, stored under "SETTINGS". */
export class AppContext {
  /** 0 follows the device, 1 light, 2 dark; other values are read as 0 where applied. */
  dispMode = 0;
  /** Font-size step of the reading views, 1.0 to 5.0. */
  fontSize = 3.0;
  /** Chinese script of the reading views: 0 as published, 1 simplified, 2 traditional. */
  script = 0;

  /** Starts from the defaults and takes each key that holds a number. */
  static fromJson(json: Record<string, unknown>): AppContext {
    const context = new AppContext();
    if (typeof json.dispMode === "number" && Number.isFinite(json.dispMode)) context.dispMode = json.dispMode;
    if (typeof json.fontSize === "number" && Number.isFinite(json.fontSize)) context.fontSize = json.fontSize;
    if (typeof json.script === "number" && Number.isFinite(json.script)) context.script = json.script;
    return context;
  }

  /** "fontSize" is a double and keeps its fraction part when written (3.0, not 3). */
  toJson(): Record<string, unknown> {
    return { dispMode: this.dispMode, fontSize: jsonDouble(this.fontSize), script: this.script };
  }
}
