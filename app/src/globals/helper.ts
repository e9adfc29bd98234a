// Kept exactly as the sign-up form has always checked addresses: no end anchor, and `+-/` is a range.
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export class StringFunc {
  /** The texts of a decoded JSON list; anything else, or a list holding a non-text, gives []. */
  static jsonToList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    if (!value.every((e) => typeof e === "string")) return [];
    return [...value];
  }

  static addIfNew<T>(list: T[], item: T): void {
    if (!list.includes(item)) list.push(item);
  }

  static removeIfHas<T>(list: T[], item: T): void {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }

  static validEmail(text: string): boolean {
    return emailPattern.test(text);
  }
}

// ISO-8601 in the forms stored texts and the server use: date, optional time with fraction, optional zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class TimeFunc {
  /** The moment an ISO-8601 text gives (local time when it names no zone), else `defTime`, else now. */
  static parse(text: string | null | undefined, { defTime }: { defTime?: Date } = {}): Date {
    const parsed = text == null ? null : TimeFunc._parseIso(text);
    return parsed ?? defTime ?? new Date();
  }

  /** The app's stored local time text, e.g. "2024-05-01 08:30:00.250". */
  static toLocalText(date: Date): string {
    // By hand rather than through a pattern formatter: the cache index writes one per entry.
    const two = (n: number) => String(n).padStart(2, "0");
    const day = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
    const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
    return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, "0")}`;
  }

  private static _parseIso(text: string): Date | null {
    const m = isoPattern.exec(text);
    if (m === null) return null;
    const num = (group: string | undefined) => (group === undefined ? 0 : Number(group));
    const [year, month, day] = [num(m[1]), num(m[2]), num(m[3])];
    const [hour, minute, second] = [num(m[4]), num(m[5]), num(m[6])];
    // Only milliseconds survive: the fraction's first three digits, the rest dropped.
    const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
    // setFullYear/setUTCFullYear keep years 0-99 as they are; the Date constructor would not.
    const date = new Date(0);
    if (m[8] === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    } else {
      const sign = m[9] === "-" ? -1 : 1;
      const offset = m[9] === undefined ? 0 : sign * (num(m[10]) * 60 + num(m[11]));
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute - offset, second, ms);
    }
    return Number.isNaN(date.getTime()) ? null : date;
  }
}
