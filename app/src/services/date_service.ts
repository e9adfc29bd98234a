import { format } from "date-fns";
import { lazyInstance } from "../core/instances";

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const minuteMs = 60 * 1000;

/** Short Chinese texts for past moments, in every locale. */
export class DateService {
  private static readonly _get = lazyInstance(() => new DateService());
  static get instance(): DateService {
    return DateService._get();
  }

  /** Style 0 for post headers and cards, 1 for comments, 2 for information boxes. */
  formatTime(time: Date, { style = 0 }: { style?: number } = {}): string {
    const now = new Date();
    if (time.getFullYear() !== now.getFullYear()) return format(time, "yyyy-MM-dd HH:mm");
    // Whole units truncated toward zero, so a moment in the future counts as just now.
    const age = now.getTime() - time.getTime();
    if (Math.trunc(age / dayMs) >= 1) return this._dateText(time, style);
    const hours = Math.trunc(age / hourMs);
    if (hours >= 1) return `${hours}小时前`;
    const minutes = Math.trunc(age / minuteMs);
    return minutes <= 10 ? "刚刚" : `${minutes}分钟前`;
  }

  private _dateText(time: Date, style: number): string {
    if (style === 1) return format(time, "MM-dd HH:mm");
    if (style === 2) return format(time, "MM-dd");
    return `${time.getMonth() + 1}月${time.getDate()}日`;
  }
}
