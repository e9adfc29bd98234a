// One GET whose 200 body is read as JSON: the request that background work sends (the avatar request),
// in the browser's worker and in Node alike. It follows the REST client's rules: no redirects, 20
// seconds at most, the body in the charset its Content-Type names or ISO-8859-1.
import { decodeBody } from "../core/text_decoding.ts";
import type { JsonAnswer } from "./files.ts";

const REQUEST_TIMEOUT_MS = 20_000;

export async function getJson(url: string, headers: [string, string][]): Promise<JsonAnswer> {
  const response = await fetch(url, {
    headers,
    redirect: "manual",
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (response.status !== 200) {
    await response.body?.cancel();
    return { status: response.status, body: undefined };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: 200, body: JSON.parse(decodeBody(bytes, response.headers.get("Content-Type"))) };
}
