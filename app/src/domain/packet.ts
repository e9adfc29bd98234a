// The envelopes of the server's answers: `ApiResp` around every response body, `Paginator` around every
// page of a list. Both throw on a malformed envelope; the caller catches and logs.

/** The envelope of every response body: `code` 0 for success, anything else is the server's refusal. */
export class ApiResp {
  code = 0;
  /** The payload as the JSON gave it; undefined when the body has no "data". */
  data: unknown = undefined;

  /** Throws when the body is not a JSON object, "code" is missing or not an int, or "message" is neither text nor null. */
  static fromJson(body: unknown): ApiResp {
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw new TypeError(
        `The response body is JSON ${Array.isArray(body) ? "array" : body === null ? "null" : typeof body}, not an object`,
      );
    const json = body as Record<string, unknown>;
    const { code, message } = json;
    if (!Number.isInteger(code))
      throw new TypeError(`The envelope's "code" is not an int: ${describe(code)}`);
    if (message !== undefined && message !== null && typeof message !== "string")
      throw new TypeError(`The envelope's "message" is not a text: ${describe(message)}`);
    const resp = new ApiResp();
    resp.code = code as number;
    resp.data = json.data;
    return resp;
  }
}

/** One page of a list; the repository fills `data` by mapping the JSON "data" array through its model. */
export class Paginator<T> {
  total = 0;
  currentPage = 0;
  lastPage = 0;
  data: T[] = [];

  /** Reads the page numbers (a missing or null key is 0) and leaves `data` empty; throws on a non-int number. */
  static fromJson<T>(json: Record<string, unknown>): Paginator<T> {
    // Checked although not kept: a page envelope with a malformed size or range is not trusted either.
    for (const key of ["per_page", "from", "to"]) intOf(json, key);
    const page = new Paginator<T>();
    page.total = intOf(json, "total");
    page.currentPage = intOf(json, "current_page");
    page.lastPage = intOf(json, "last_page");
    return page;
  }
}

/**
 * The page envelope of a list answer's `data` and its raw "data" list, for the repository to map. Throws
 * when the page is not an object, has no "data" list or a malformed number.
 */
export function readPage<T>(json: unknown): { page: Paginator<T>; items: unknown[] } {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TypeError(`The page is ${describe(json)}, not an object`);
  const map = json as Record<string, unknown>;
  if (!Array.isArray(map.data)) throw new TypeError(`The page's "data" is not a list: ${describe(map.data)}`);
  return { page: Paginator.fromJson<T>(map), items: map.data };
}

// An empty page names no range ("from": null), so null counts as missing.
function intOf(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (!Number.isInteger(value)) throw new TypeError(`The page's "${key}" is not an int: ${describe(value)}`);
  return value as number;
}

function describe(value: unknown): string {
  const text = value === undefined ? "missing" : (JSON.stringify(value) ?? String(value));
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}
