// A tiny HTTP server on a loopback port that answers whatever a test sets per path (any status, headers
// and body bytes, or no answer at all) and records every request as it arrived. Given an upstream server,
// it passes the requests of every other path on to it, so a test sees what the app asked the real server.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Name and value of each header, with the names' case and order as sent. */
  readonly headers: readonly [string, string][];
  readonly body: Uint8Array;
  /** `Date.now()` when the request was whole: the fake clock's time under fake timers. */
  readonly at: number;
}

export interface FaultAnswer {
  /** Default 200. */
  status?: number;
  /** Sent as given, in order; none by default. */
  headers?: [string, string][];
  /** A text goes out as UTF-8; default empty. */
  body?: string | Uint8Array;
  /** Keeps the request open without a byte of answer. */
  noAnswer?: boolean;
  /** Keeps the request open until `release` answers it. */
  held?: boolean;
  /** Sends status, headers and body but never ends the answer. */
  noEnd?: boolean;
}

/** Makes the answer from the request; undefined passes the request on to the upstream server. */
export type FaultAnswerer = (request: RecordedRequest) => FaultAnswer | undefined;

export class FaultServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers = new Map<string, FaultAnswer | FaultAnswerer>();
  private _waiting: Array<{ path: string; resolve: (request: RecordedRequest) => void }> = [];
  private readonly _held: ServerResponse[] = [];
  private readonly _server = createServer((req, res) => this._onRequest(req, res));

  private constructor(private readonly _upstream: string | undefined) {}

  /** Starts a server on 127.0.0.1 at a free port, in front of `upstream` (scheme and host) when given. */
  static async start({ upstream }: { upstream?: string } = {}): Promise<FaultServer> {
    const fault = new FaultServer(upstream);
    await new Promise<void>((resolve) => fault._server.listen(0, "127.0.0.1", resolve));
    return fault;
  }

  /** Scheme and host, e.g. "http://127.0.0.1:41234". */
  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /**
   * What requests to `path` (without the query) get from now on, or a function making it from the request;
   * paths never set get a bare 404, or go upstream when there is one.
   */
  answer(path: string, answer: FaultAnswer | FaultAnswerer): void {
    this._answers.set(path, answer);
  }

  /** Requests to `path` go upstream again. */
  forward(path: string): void {
    this._answers.delete(path);
  }

  /** The first request to `path`, once the server has it whole. */
  received(path: string): Promise<RecordedRequest> {
    const request = this.requests.find((r) => pathOf(r.url) === path);
    return request
      ? Promise.resolve(request)
      : new Promise((resolve) => this._waiting.push({ path, resolve }));
  }

  /** How many requests wait for `release`. */
  get heldCount(): number {
    return this._held.length;
  }

  /** Answers the longest-held request with `body` (status 200). */
  release(body: string | Uint8Array): void {
    this._held.shift()?.end(body);
  }

  /** Stops the server, cutting the connections of unanswered requests. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: pairs(req.rawHeaders),
      body: new Uint8Array(Buffer.concat(chunks)),
      at: Date.now(),
    };
    this.requests.push(request);
    const path = pathOf(request.url);
    this._waiting = this._waiting.filter((waiter) => {
      if (waiter.path !== path) return true;
      waiter.resolve(request);
      return false;
    });

    const set = this._answers.get(path) ?? (this._upstream ? undefined : { status: 404 });
    const given = typeof set === "function" ? set(request) : set;
    const answer = given ?? (await this._forward(request));
    if (answer.noAnswer) return;
    if (answer.held) {
      this._held.push(res);
      return;
    }
    res.writeHead(answer.status ?? 200, (answer.headers ?? []).flat());
    if (answer.noEnd) res.write(answer.body ?? "");
    else res.end(answer.body ?? "");
  }

  private async _forward(request: RecordedRequest): Promise<FaultAnswer> {
    const skipped = new Set(["host", "connection", "content-length", "accept-encoding"]);
    const response = await fetch(`${this._upstream}${request.url}`, {
      method: request.method,
      headers: request.headers.filter(([name]) => !skipped.has(name.toLowerCase())),
      body: request.body.length > 0 ? Buffer.from(request.body) : undefined,
      redirect: "manual",
    });
    const type = response.headers.get("content-type");
    return {
      status: response.status,
      headers: type ? [["Content-Type", type]] : [],
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}

function pathOf(url: string): string {
  return url.split("?")[0];
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let at = 0; at < raw.length; at += 2) result.push([raw[at], raw[at + 1]]);
  return result;
}
