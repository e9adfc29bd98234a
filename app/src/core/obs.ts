export type Listener = () => void;

// Numbers compare by value with NaN equal to itself, so setting NaN twice stays quiet; objects and
// lists compare by identity, so an in-place change needs `refresh()`.
function same(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** One current value and the listeners told, in the order they were added, when it changes. */
export class Obs<T> {
  private _value: T;
  private _listeners: Array<{ fn: Listener }> = [];
  private _version = 0;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (same(this._value, value)) return;
    this._value = value;
    this.refresh();
  }

  /** Sets the value and tells every listener, also when the value did not change. */
  notify(value: T): void {
    if (same(this._value, value)) this.refresh();
    else this.value = value;
  }

  /** Counts notifications, so a view can tell that it missed one. */
  get version(): number {
    return this._version;
  }

  /** Tells every listener, synchronously, without changing the value. */
  refresh(): void {
    this._version++;
    // A listener may add or remove listeners; this round goes to those present when it started.
    for (const entry of [...this._listeners]) entry.fn();
  }

  /** Adds a listener; the result removes it again. */
  listen(fn: Listener): () => void {
    const entry = { fn };
    this._listeners.push(entry);
    return () => {
      const at = this._listeners.indexOf(entry);
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }
}

export type ObString = Obs<string>;
export type ObInt = Obs<number>;
export type ObBool = Obs<boolean>;
export type ObDouble = Obs<number>;
/** The list itself is the value, not a copy. */
export type ObList<T> = Obs<T[]>;

export function obs<T>(value: T): Obs<T> {
  return new Obs(value);
}
