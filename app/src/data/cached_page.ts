// The offline copy of list pages: pages 1 and 2 of every list request are kept under the request's full
// address and read back when the server gives no answer, or at start, to draw before the server answers.
import type { HttpService } from "../services/http_service";
import type { LocalDbService } from "../services/localdb_service";

/** Pages beyond this are never kept, which bounds what scrolling deep into lists adds to the store. */
const LAST_KEPT_PAGE = 2;

export interface FoundPage {
  /** The page JSON: the answer's `data`, or the kept copy. */
  readonly json: unknown;
  /** Keeps the page for offline reading when it came from the server and is page 1 or 2. */
  keep(currentPage: number): void;
}

/**
 * GET `path`; without an answer, the kept copy. Undefined when the server refused (a non-zero code) or
 * neither gave a page.
 */
export async function cachedPage(
  http: HttpService,
  db: LocalDbService,
  path: string,
  query: Record<string, string>,
): Promise<FoundPage | undefined> {
  const resp = await http.get(path, query);
  const key = http.getUri(path, query);
  if (resp && resp.code !== 0) return undefined;
  const json = resp ? resp.data : db.load(key);
  if (json == null) return undefined;
  return {
    json,
    keep: (currentPage) => {
      if (resp && currentPage <= LAST_KEPT_PAGE) db.save(key, json);
    },
  };
}

/** The page JSON kept from the last answer to GET `path` with `query`, without asking the server. */
export function keptPage(
  http: HttpService,
  db: LocalDbService,
  path: string,
  query: Record<string, string>,
): unknown {
  return db.load(http.getUri(path, query));
}

/** A page element that names a uid (not null); the others are dropped before mapping. */
export function hasUid(json: unknown): boolean {
  return typeof json === "object" && json !== null && (json as Record<string, unknown>).uid != null;
}
