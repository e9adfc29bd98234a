// The app's three-level log: one console line each, no filter, no time stamp.
export class Log {
  static info(text: string): void {
    console.log(`[Info]${text}`);
  }

  static error(text: string): void {
    console.log(`[Error]${text}`);
  }

  static debug(text: string): void {
    console.log(`[Debug]${text}`);
  }
}
