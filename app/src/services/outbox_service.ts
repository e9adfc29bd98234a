// The outbox: writes made while the server cannot be reached (comments, replies, likes, feedback) are kept
// in the store under "OUTBOX", in the order made, and sent by themselves, one at a time and in that order,
// once the server answers again. Each carries an id that the server uses to answer a repeat with its first
// answer, so an item whose answer was lost on its way is not written twice. An item belongs to the account
// that made it: it is shown and sent only while that account is signed in with a token the server took,
// never under another one. An item goes only when the server has stored it or said that the write itself
// is wrong; without a usable answer it is tried again, and when the server refuses the token it waits for
// its account's next log-in.
import { lazyInstance } from "../core/instances";
import { type ObInt, obs } from "../core/obs";
import { ApiResp } from "../domain/packet";
import { AuthService, TOKEN_REFUSED } from "./auth_service";
import { HttpService, type Sent } from "./http_service";
import { LocalDbService } from "./localdb_service";
import { Log } from "./log_service";
import { type Attempt, failureOf, Retrier } from "./retrier";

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

/**
 * What an answer means for a write: "stored"; "refused", the write itself is wrong (a 4xx answer, or an
 * envelope with a refusal code such as 404 for a target that is gone); "tokenRefused"; or "retry" for what
 * says nothing about the write (no answer, a time-out, a 5xx, 408 or 429, an answer without an envelope).
 */
export type Verdict = "stored" | "refused" | "tokenRefused" | "retry";

export function verdictOf(sent: Sent): Verdict {
  if (sent === "unreachable") return "retry";
  if (sent instanceof ApiResp)
    return sent.code === 0 ? "stored" : sent.code === TOKEN_REFUSED ? "tokenRefused" : "refused";
  const { status } = sent;
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? "refused" : "retry";
}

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
  private readonly _retrier = new Retrier(() => this._sendWaiting());
  /**
   * The number of items waiting; notified on every change of the queue, and when there is news to tell
   * (`takeRefusals`, `takeLoginRequest`).
   */
  readonly waiting: ObInt = obs(this._queue.length);
  /** Refused items the person has not been told about yet, oldest first. */
  private readonly _refusals: OutboxItem[] = [];
  /** Items wait for an account whose token the server refused: the person is to log in again. */
  private _loginWanted = false;

  constructor() {
    this._auth.onTokenRefused((uid) => {
      if (!this._queue.some((item) => item.user === uid)) return;
      this._loginWanted = true;
      this.waiting.refresh();
    });
  }

  /** The items of the signed-in account waiting, in the order they were made. */
  get items(): readonly OutboxItem[] {
    return this._queue.filter((item) => this._isMine(item));
  }

  /**
   * Sends the write with a new request id, or queues it: behind items already waiting (so the order
   * holds), before the server has taken the account's token, or when the answer says nothing about the
   * write. `view` is kept with a queued item.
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
    // A token the server is yet to take waits for its check; without an account it is sent and refused.
    const unchecked = this._auth.userInfo.signedIn && !this._auth.tokenConfirmed;
    let refusedToken: string | undefined;
    if (!unchecked && !this._queue.some((waiting) => waiting.user === user)) {
      const token = this._auth.userInfo.token;
      const sent = await this._http.send(method, path, item.body, token);
      const verdict = verdictOf(sent);
      if (verdict === "stored" || verdict === "refused" || (verdict === "tokenRefused" && user === ""))
        return { queued: false, resp: sent instanceof ApiResp ? sent : undefined };
      if (verdict === "tokenRefused") refusedToken = token;
    }
    this._queue.push(item);
    this._changed();
    // Told once the item waits, so that the log-in it asks for knows there is something to send.
    if (refusedToken !== undefined) this._auth.tokenRefused(refusedToken);
    else void this.drain();
    return { queued: true, item };
  }

  onSettled(listener: SettledListener): void {
    this._settled.push(listener);
  }

  /** The refused items not yet shown to the person; each is given once. */
  takeRefusals(): OutboxItem[] {
    return this._refusals.splice(0);
  }

  /** Whether the person is to be asked to log in again for items to go; true once per refusal of a token. */
  takeLoginRequest(): boolean {
    const wanted = this._loginWanted;
    this._loginWanted = false;
    return wanted;
  }

  /**
   * Sends the waiting items one at a time, in order, until the queue is empty or an answer says nothing
   * about the write, which is tried again later; a call while a drain is under way gives that drain. Only
   * once the server has taken the token of the account they were made with.
   */
  drain(): Promise<void> {
    return this._retrier.run();
  }

  private async _sendWaiting(): Promise<Attempt> {
    for (;;) {
      const item = this._queue.find((waiting) => this._isMine(waiting));
      if (!item || !this._auth.tokenConfirmed) return "done";
      const token = this._auth.userInfo.token;
      const sent = await this._http.send(item.method, item.path, item.body, token);
      const verdict = verdictOf(sent);
      if (verdict === "retry") return failureOf(sent);
      // Kept for its account; a token that is no longer the account's needs no word (a log-out came
      // between), and the loop goes on with the account signed in now.
      if (verdict === "tokenRefused") {
        this._auth.tokenRefused(token);
        continue;
      }
      this._queue.splice(this._queue.indexOf(item), 1);
      if (verdict === "refused") {
        Log.error(`The server refused ${item.method} ${item.path}; it is dropped`);
        this._refusals.push(item);
      }
      this._changed();
      const resp = verdict === "stored" ? (sent as ApiResp) : undefined;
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
