// The app's three-level log: one console line each, no time stamp. Debug lines are written only while
// debug logging is on (a build setting, off in production; a tool or test may switch it at run time), so
// that a line in a hot path costs nothing for a reader.
import { ConsoleOut } from "../core/console_out.ts";
import { buildSettings } from "../platform/build_settings.ts";

/** The text of a caught value: "TypeError: fetch failed" for an error, the value itself otherwise. */
export function errorText(error: unknown): string {
  return error instanceof Error
    ? String(error)
    : typeof error === "string"
      ? error
      : (JSON.stringify(error) ?? String(error));
}

export class Log {
  static debugEnabled: boolean = buildSettings.debugLog;

  static info(text: string): void {
    ConsoleOut.write(`[Info]${text}`);
  }

  /**
   * "[Error]" and `text`; with a caught `error`, its text follows on the same line and the error object
   * itself goes along, so that its stack and cause reach the console.
   */
  static error(text: string, error?: unknown): void {
    if (error === undefined) ConsoleOut.write(`[Error]${text}`);
    else ConsoleOut.write(`[Error]${text}${text ? " " : ""}${errorText(error)}`, error);
  }

  static debug(text: string): void {
    if (Log.debugEnabled) ConsoleOut.write(`[Debug]${text}`);
  }
}
