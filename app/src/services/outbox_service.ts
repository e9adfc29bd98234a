// The outbox: writes made while the server cannot be reached (comments, replies, likes, feedback) are kept
// in the store under "OUTBOX", in the order made, and sent by themselves, one at a time and in that order,
// once the server answers again. Each carries an id that the server uses to answer a repeat with its first
// answer, so an item whose answer was lost on its way is not written twice. An item belongs to the account
// that made it: it is shown and sent only while that account is signed in, never under another one.
import { lazyInstance } from "../core/instances";
import { type ObInt, obs } from "../core/obs";
import type { ApiResp } from "../domain/packet";
import { AuthService } from "./auth_service";
import { HttpService } from "./http_service";
import { LocalDbService } from "./localdb_service";
import { Log } from "./log_service";

const OUTBOX = "OUTBOX";

export interface OutboxItem {
  /** Also the body's "request_id". */
  readonly id: string;
  /** The uid of the account that made it. */
  readonly user: string;
  readonly method: "POST" | "PATCH";
  readonly path: string;
  readonly body: Record<string, unknown>;
  /** What the sender keeps to show the item while it waits (a pending comment). */
  readonly view?: unknown;
}

/** A write either queued, or answered at once: the envelope, or undefined for a refusal. */
export type Delivery = { queued: true; item: OutboxItem } | { queued: false; resp: ApiResp | undefined };

/** Called when a queued item has gone: with the server's envelope, or undefined when it was refused. */
export type SettledListener = (item: OutboxItem, resp: ApiResp | undefined) => void;

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== "object" || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === "string" &&
    typeof item.user === "string" &&
    (item.method === "POST" || item.method === "PATCH") &&
    typeof item.path === "string" &&
    typeof item.body === "object" &&
    item.body !== null
  );
}

export class OutboxService {
  private static readonly _get = lazyInstance(() => new OutboxService());
  static get instance(): OutboxService {
    return OutboxService._get();
  }

  private readonly _http = HttpService.instance;
  private readonly _auth = AuthService.instance;
  private readonly _db = LocalDbService.instance;
  private readonly _queue: OutboxItem[] = this._load();
  private readonly _settled: SettledListener[] = [];
  /** The drain under way, which a second call joins. */
  private _draining: Promise<void> | undefined;
  /** The number of items waiting; notified on every change of the queue. */
  readonly waiting: ObInt = obs(this._queue.length);
  /** Refused items the person has not been told about yet, oldest first. */
  private readonly _refusals: OutboxItem[] = [];

  constructor() {
    // Any answer shows the server is back. The drain waits a turn: an answer to a log-in is followed by
    // the token it brings.
    this._http.onAnswered(() => {
      if (this._queue.length > 0) setTimeout(() => void this.drain(), 0);
    });
    globalThis.addEventListener?.("online", () => void this.drain());
  }

  /** The items of the signed-in account waiting, in the order they were made. */
  get items(): readonly OutboxItem[] {
    return this._queue.filter((item) => this._isMine(item));
  }

  /**
   * Sends the write with a new request id, or queues it: behind items already waiting (so the order
   * holds), or when the server cannot be reached. `view` is kept with a queued item.
   */
  async send(
    method: OutboxItem["method"],
    path: string,
    body: Record<string, unknown>,
    view?: unknown,
  ): Promise<Delivery> {
    const id = crypto.randomUUID();
    const user = this._auth.accountUid;
    const item: OutboxItem = { id, user, method, path, body: { ...body, request_id: id }, view };
    if (!this._queue.some((waiting) => waiting.user === user)) {
      const sent = await this._http.send(method, path, item.body);
      if (sent !== "unreachable") return { queued: false, resp: sent === "refused" ? undefined : sent };
    }
    this._queue.push(item);
    this._changed();
    void this.drain();
    return { queued: true, item };
  }

  onSettled(listener: SettledListener): void {
    this._settled.push(listener);
  }

  /** The refused items not yet shown to the person; each is given once. */
  takeRefusals(): OutboxItem[] {
    return this._refusals.splice(0);
  }

  /**
   * Sends the waiting items one at a time, in order, until the queue is empty or the server cannot be
   * reached; a call while a drain is under way gives that drain. Only with a token: the writes need the
   * account they were made with.
   */
  drain(): Promise<void> {
    this._draining ??= this._sendWaiting().finally(() => {
      this._draining = undefined;
    });
    return this._draining;
  }

  private async _sendWaiting(): Promise<void> {
    for (;;) {
      const item = this._queue.find((waiting) => this._isMine(waiting));
      if (!item || this._http.token === "") return;
      const sent = await this._http.send(item.method, item.path, item.body);
      if (sent === "unreachable") return;
      this._queue.splice(this._queue.indexOf(item), 1);
      const resp = sent !== "refused" && sent.code === 0 ? sent : undefined;
      if (!resp) {
        Log.error(`The server refused ${item.method} ${item.path}; it is dropped`);
        this._refusals.push(item);
      }
      this._changed();
      for (const listener of this._settled) listener(item, resp);
    }
  }

  private _isMine(item: OutboxItem): boolean {
    return item.user !== "" && item.user === this._auth.accountUid;
  }

  private _changed(): void {
    this._db.save(OUTBOX, this._queue, { persist: true });
    this.waiting.notify(this._queue.length);
  }

  private _load(): OutboxItem[] {
    const stored = this._db.load(OUTBOX);
    return Array.isArray(stored) ? stored.filter(isItem) : [];
  }
}
