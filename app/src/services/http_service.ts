// The app's one client of the content server's REST interface: fixed headers with the bearer token, JSON
// bodies, and every answer turned into an `ApiResp`, or into undefined when there is no usable answer.
import { lazyInstance } from "../core/instances";
import { decodeBody } from "../core/text_decoding";
import { ApiResp } from "../domain/packet";
import { buildSettings } from "../platform/build_settings";
import { platform } from "../platform/index";
import { Log } from "./log_service";

/** A request without its whole answer after this long is given up, as if the connection had failed. */
const REQUEST_TIMEOUT_MS = 20_000;
/** The content type the server receives with a body. */
const JSON_UTF8 = "application/json; charset=utf-8";

/** An answer without a usable envelope: a status other than 200, or a body that is none. */
export interface NoEnvelope {
  readonly status: number;
}

/** What came of a request: the server's envelope, an answer without one, or "unreachable" (no answer). */
export type Sent = ApiResp | NoEnvelope | "unreachable";

export class HttpService {
  private static readonly _get = lazyInstance(() => new HttpService());
  static get instance(): HttpService {
    return HttpService._get();
  }

  /** The bearer token sent with every request; set and cleared by the account service. */
  token = "";
  private readonly _answered: Array<() => void> = [];

  /** The request headers, in the order they are sent. */
  static headers(token: string): [string, string][] {
    return [
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["Authorization", `Bearer ${token}`],
      ["AppName", buildSettings.appName],
      ["AppKey", platform.appKey],
      ["AppVersion", buildSettings.appVersion],
    ];
  }

  /** The API address of `path` (which begins with "/"), with the query in the map's order. */
  getUri(path: string, query: Record<string, string> = {}): string {
    const url = new URL(`${platform.apiOrigin}/api/v1${path}`);
    url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  /** The public web address of `path` on the API host, e.g. a post's page. */
  getWebUri(path: string): string {
    return new URL(`${platform.apiOrigin}${path}`).toString();
  }

  get(path: string, query?: Record<string, string>): Promise<ApiResp | undefined> {
    return this._envelope(this._send("GET", path, query));
  }

  post(path: string, body: Record<string, unknown>): Promise<ApiResp | undefined> {
    return this._envelope(this._send("POST", path, undefined, body));
  }

  patch(path: string, body: Record<string, unknown>): Promise<ApiResp | undefined> {
    return this._envelope(this._send("PATCH", path, undefined, body));
  }

  /**
   * Sends a body, with `token` in place of the current one when given, and tells an answer without an
   * envelope (with its status) from no answer at all.
   */
  send(method: "POST" | "PATCH", path: string, body: Record<string, unknown>, token?: string): Promise<Sent> {
    return this._send(method, path, undefined, body, token);
  }

  /** Calls `listener` after every request the server answered with an envelope. */
  onAnswered(listener: () => void): void {
    this._answered.push(listener);
  }

  private async _envelope(sent: Promise<Sent>): Promise<ApiResp | undefined> {
    const outcome = await sent;
    return outcome instanceof ApiResp ? outcome : undefined;
  }

  // A status other than 200 (a redirect included: none is followed) is a `NoEnvelope` quietly; a body that
  // is no envelope is one too, logged; a request that got no answer is "unreachable" and logged.
  // Nothing here names the token: it travels only in the Authorization header.
  private async _send(
    method: string,
    path: string,
    query?: Record<string, string>,
    body?: Record<string, unknown>,
    token = this.token,
  ): Promise<Sent> {
    const headers = HttpService.headers(token).map(([name, value]): [string, string] =>
      body !== undefined && name === "Content-Type" ? [name, JSON_UTF8] : [name, value],
    );
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException("No answer within 20 seconds", "TimeoutError")),
      REQUEST_TIMEOUT_MS,
    );
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(this.getUri(path, query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: "manual",
        signal: controller.signal,
      });
      if (response.status !== 200) {
        // The body is not wanted; dropping it frees the connection.
        response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      // No connection, or an answer cut off on its way (the time-out included).
      Log.error("", e);
      return "unreachable";
    } finally {
      clearTimeout(timer);
    }
    try {
      const resp = ApiResp.fromJson(JSON.parse(decodeBody(bytes, response.headers.get("Content-Type"))));
      for (const listener of this._answered) listener();
      return resp;
    } catch (e) {
      Log.error("", e);
      return { status: response.status };
    }
  }
}
