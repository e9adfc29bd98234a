/*
 * Sends malformed, out-of-range and random requests to the API and checks that each is answered
 * with an envelope and a suitable status. A table of cases covers known faults one at a time, a
 * second group varies the app headers, and a property test throws generated JSON at the write
 * endpoints. All share one server, one signed-in account and one existing comment, set up before
 * the tests run. The database is queried afterwards, because a correct refusal must also leave the
 * data as it was.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHeaders, type Harness, startHarness } from "./harness.ts";

let h: Harness;
let token: string;
let uid: string;
let commentUid: string;
beforeAll(async () => {
  h = await startHarness();
  ({ token, uid } = await h.signUp());
  commentUid = h.sql("SELECT uid FROM comments LIMIT 1")[0].uid;
});
afterAll(() => h.close());

/**
 * One request with a single fault and the status it must get. The same number is expected as the
 * code inside the envelope.
 */
interface Case {
  name: string;
  method: "GET" | "POST" | "PATCH";
  /**
   * A function, because the table is built while the module loads, before beforeAll has set uid
   * and commentUid. A plain string would have "undefined" baked into the address.
   */
  path: () => string;
  /** A JSON value, or raw text sent as it stands. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  status: number;
}

/**
 * Each repeat is one character but three bytes in UTF-8. long(1001) is thus about 3 kB, far below
 * the body limit, so a refusal comes from the field's length and not from the request's size.
 */
const long = (n: number) => "字".repeat(n);
/**
 * A well-formed comment. The cases below spread it and change one field, so that field alone
 * explains the refusal.
 */
const comment = { target_uid: "P0001A0000001", root_id: -1, parent_id: -1, text: "好" };
const credentials = { email: "someone@example.cn", password: "12345678" };

/**
 * The first block crosses six endpoints with seven faults, which makes 42 cases; the cases after
 * it are written out singly.
 */
const cases: Case[] = [
  // Whole-request faults, the same on every write endpoint.
  ...["/login", "/signup", "/check/token", "/check/update", "/report", "/logout"].flatMap((p): Case[] => [
    { name: `${p}: malformed JSON`, method: "POST", path: () => p, raw: '{"email": "a@b.cn",', status: 400 },
    { name: `${p}: a JSON array`, method: "POST", path: () => p, body: [1, 2], status: 400 },
    { name: `${p}: JSON null`, method: "POST", path: () => p, raw: "null", status: 400 },
    { name: `${p}: an empty body`, method: "POST", path: () => p, raw: "", status: 400 },
    {
      name: `${p}: not JSON at all`,
      method: "POST",
      // The case's own Content-Type is spread after the app headers when the request is sent, so
      // it takes the place of theirs.
      path: () => p,
      raw: "email=a",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      status: 415,
    },
    {
      name: `${p}: a body over 256 KiB`,
      method: "POST",
      // The 300,000 characters exceed 256 × 1024 = 262,144 bytes, so the size is refused before
      // any field matters.
      path: () => p,
      body: { note: "x".repeat(300_000) },
      status: 413,
    },
    {
      name: `${p}: a prototype-poisoning key`,
      method: "POST",
      // Has to be raw text: written as an object literal, this key would set the prototype, and
      // JSON.stringify would send an empty object.
      path: () => p,
      raw: '{"__proto__": {"x": 1}}',
      status: 400,
    },
  ]),
  // Sign-up and log-in.
  {
    name: "login: missing password",
    method: "POST",
    path: () => "/login",
    body: { email: "a@b.cn" },
    status: 400,
  },
  {
    name: "login: number as e-mail",
    method: "POST",
    path: () => "/login",
    body: { email: 5, password: "12345678" },
    status: 400,
  },
  {
    name: "signup: over-long e-mail",
    method: "POST",
    path: () => "/signup",
    body: { ...credentials, email: `${"a".repeat(250)}@b.cn` },
    status: 400,
  },
  {
    name: "signup: over-long password",
    method: "POST",
    path: () => "/signup",
    body: { ...credentials, password: "p".repeat(129) },
    status: 400,
  },
  {
    name: "signup: password as number",
    method: "POST",
    // The digits are those of the valid password, so the type is the only fault; numbers are not
    // turned into text.
    path: () => "/signup",
    body: { ...credentials, password: 12345678 },
    status: 400,
  },
  { name: "check/token: missing name", method: "POST", path: () => "/check/token", body: {}, status: 400 },
  {
    name: "check/update: number app_code",
    method: "POST",
    path: () => "/check/update",
    body: { app_code: 23 },
    status: 400,
  },
  {
    name: "check/update: letters",
    method: "POST",
    path: () => "/check/update",
    body: { app_code: "abc" },
    status: 400,
  },
  // Lists.
  { name: "posts: page 0", method: "GET", path: () => "/posts?page=0", status: 400 },
  { name: "posts: page in letters", method: "GET", path: () => "/posts?page=two", status: 400 },
  { name: "posts: page twice", method: "GET", path: () => "/posts?page=1&page=2", status: 400 },
  { name: "posts: huge page", method: "GET", path: () => "/posts?page=99999999999", status: 400 },
  { name: "posts: type in letters", method: "GET", path: () => "/posts?type=news", status: 400 },
  { name: "posts: unknown feed", method: "GET", path: () => "/posts?by=U9999X0000000", status: 404 },
  { name: "posts: unknown topic", method: "GET", path: () => "/posts?tag=T9999", status: 404 },
  { name: "posts: uid with a quote", method: "GET", path: () => "/posts?by=U1'%20OR%201=1--", status: 400 },
  { name: "post: unknown uid", method: "GET", path: () => "/posts/P0000X0000000", status: 404 },
  { name: "post: uid too long", method: "GET", path: () => `/posts/${"P".repeat(41)}`, status: 400 },
  { name: "users: status in letters", method: "GET", path: () => "/users?status=all", status: 400 },
  {
    name: "users: typeIn with a word",
    method: "GET",
    // The first entry is valid and the second is not: one bad entry refuses the whole list instead
    // of being skipped.
    path: () => "/users?typeIn=100,abc&key=x",
    status: 400,
  },
  {
    name: "users: over-long key",
    method: "GET",
    path: () => `/users?typeIn=100&key=${long(51)}`,
    status: 400,
  },
  { name: "tags: unknown order", method: "GET", path: () => "/tags?orderBy=name", status: 400 },
  {
    name: "comments: unknown target",
    method: "GET",
    // The uid is well formed but names nothing, hence 404; a uid that breaks the format, such as
    // one over-long or with a quote, gets 400.
    path: () => "/comments/P0000X0000000?page=1",
    status: 404,
  },
  {
    name: "comments: bad order",
    method: "GET",
    path: () => "/comments/P0001A0000001?order=RANDOM",
    status: 400,
  },
  {
    name: "comments: root_id in letters",
    method: "GET",
    path: () => "/comments/P0001A0000001?root_id=x",
    status: 400,
  },
  {
    name: "comments: target_uid not the path's",
    method: "GET",
    // The target may be repeated in the query, but it has to agree with the path. Both uids are
    // well formed, so the mismatch is the fault.
    path: () => "/comments/P0001A0000001?target_uid=P0001A0000002&root_id=1",
    status: 400,
  },
  { name: "avatars: no uids", method: "GET", path: () => "/avatars", status: 400 },
  {
    name: "avatars: 51 uids",
    method: "GET",
    // The same uid 51 times over: entries are counted as sent, and repeats are not merged before
    // the limit applies.
    path: () => `/avatars?uids=${Array(51).fill("U1").join(",")}`,
    status: 400,
  },
  { name: "avatars: empty uid in the list", method: "GET", path: () => "/avatars?uids=U1,,U2", status: 400 },
  // Comments and likes.
  {
    name: "comment: missing text",
    method: "POST",
    // JSON.stringify leaves out a field whose value is undefined, so the text is really absent
    // from the request.
    path: () => "/comments/P0001A0000001",
    body: { ...comment, text: undefined },
    status: 400,
  },
  {
    name: "comment: blank text",
    method: "POST",
    // Spaces and a line break do not count as text, though the string is not empty.
    path: () => "/comments/P0001A0000001",
    body: { ...comment, text: "  \n " },
    status: 400,
  },
  {
    name: "comment: over-long text",
    method: "POST",
    path: () => "/comments/P0001A0000001",
    body: { ...comment, text: long(1001) },
    status: 400,
  },
  {
    name: "comment: root_id as text",
    method: "POST",
    path: () => "/comments/P0001A0000001",
    body: { ...comment, root_id: "-1" },
    status: 400,
  },
  {
    name: "comment: fractional parent_id",
    method: "POST",
    path: () => "/comments/P0001A0000001",
    body: { ...comment, parent_id: 1.5 },
    status: 400,
  },
  {
    name: "comment: unknown target",
    method: "POST",
    // The body names the same unknown target as the path; otherwise the mismatch rule would answer
    // 400 and hide the 404.
    path: () => "/comments/P0000X0000000",
    body: { ...comment, target_uid: "P0000X0000000" },
    status: 404,
  },
  {
    name: "comment: target_uid not the path's",
    method: "POST",
    path: () => "/comments/P0001A0000001",
    body: { ...comment, target_uid: "P0001A0000002" },
    status: 400,
  },
  {
    name: "like: unknown action",
    method: "PATCH",
    // Action 120 is the one the neighbouring cases use with other faults, so 121 is the fault here
    // and the code is valid.
    path: () => `/comments/${commentUid}`,
    body: { action: 121, code: 1 },
    status: 400,
  },
  {
    name: "like: code 2",
    method: "PATCH",
    path: () => `/comments/${commentUid}`,
    body: { action: 120, code: 2 },
    status: 400,
  },
  {
    name: "like: code as text",
    method: "PATCH",
    path: () => `/comments/${commentUid}`,
    body: { action: 120, code: "1" },
    status: 400,
  },
  {
    name: "like: unknown comment",
    method: "PATCH",
    // Action and code are both valid, which leaves the missing comment as the reason for the
    // refusal.
    path: () => "/comments/C0000000000",
    body: { action: 120, code: 1 },
    status: 404,
  },
  // Profile and report.
  {
    name: "profile: over-long name",
    method: "PATCH",
    // The account edits its own profile with a live token, so the refusal comes from the value and
    // not from the ownership check.
    path: () => `/users/${uid}`,
    body: { disp_name: long(25) },
    status: 400,
  },
  {
    name: "profile: empty name",
    method: "PATCH",
    path: () => `/users/${uid}`,
    body: { disp_name: "" },
    status: 400,
  },
  {
    name: "profile: over-long mood",
    method: "PATCH",
    path: () => `/users/${uid}`,
    body: { mood: long(61) },
    status: 400,
  },
  {
    name: "profile: avatar not a data address",
    method: "PATCH",
    path: () => `/users/${uid}`,
    body: { base64: "http://x/y.jpg" },
    status: 400,
  },
  {
    name: "profile: avatar of another type",
    method: "PATCH",
    // The address is well-formed base64 of a picture type, but SVG is not among the accepted
    // types.
    path: () => `/users/${uid}`,
    body: { base64: "data:image/svg+xml;base64,PHN2Zz4=" },
    status: 400,
  },
  {
    name: "profile: unknown user",
    method: "PATCH",
    // A user that does not exist gives 404, unlike an existing user other than the caller, whose
    // refusal is code 12 in an HTTP 200 answer.
    path: () => "/users/U0000X0000000",
    body: { mood: "" },
    status: 404,
  },
  {
    name: "report: type as text",
    method: "POST",
    path: () => "/report",
    body: { type: "0", subject: "s", note: "note note" },
    status: 400,
  },
  {
    name: "report: over-long note",
    method: "POST",
    path: () => "/report",
    body: { type: 0, subject: "s", note: long(1001) },
    status: 400,
  },
  {
    name: "report: missing subject",
    method: "POST",
    path: () => "/report",
    body: { type: 0, note: "note note" },
    status: 400,
  },
  // Paths and methods the API does not have.
  { name: "unknown path", method: "GET", path: () => "/nothing", status: 404 },
  { name: "unknown method on a path", method: "PATCH", path: () => "/posts", body: {}, status: 404 },
];

describe("malformed requests each get their envelope", () => {
  it.each(cases)("$name → $status", async (c) => {
    // Adds up the comments and reports in one number. It is read again after the request, so a
    // refused request that still stored a row in either table is caught.
    const before = h.sql("SELECT (SELECT count(*) FROM comments) + (SELECT count(*) FROM reports) AS n")[0].n;
    // Raw text wins over a JSON value. The ?? matters for the empty-body case: its raw text is "",
    // which || would pass over.
    const body = c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
    const res = await h.raw(c.method, `/api/v1${c.path()}`, {
      headers: { ...appHeaders(token), ...c.headers },
      body: c.method === "GET" ? undefined : body,
    });
    expect(res.status).toBe(c.status);
    expect(res.body).toMatchObject({ code: c.status, data: null, message: expect.any(String) });
    expect(h.sql("SELECT (SELECT count(*) FROM comments) + (SELECT count(*) FROM reports) AS n")[0].n).toBe(
      before,
    );
  });
});

describe("the app headers", () => {
  // Two of the wrong keys are the right one with something added or cut off, so a comparison by
  // prefix would let one of them through.
  it.each([
    ["no AppKey", { AppKey: "" }],
    ["a wrong AppKey", { AppKey: "LulmgiYibbQkq0736SiwBpg699437=" }],
    ["the key with a blank appended", { AppKey: "LumoraDemoKey2026AppWeb000001= x" }],
    ["the key cut short", { AppKey: "LumoraDemoKey2026AppWeb000001" }],
    ["another AppName", { AppName: "other" }],
  ])("refuses a request with %s with 403", async (_, override) => {
    const res = await h.raw("GET", "/api/v1/posts?page=1", { headers: { ...appHeaders(), ...override } });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 403, data: null });
  });

  it("accepts the key given by LUMORA_APP_KEY's setting instead of the default", async () => {
    const { startServer } = await import("../src/index.ts");
    // Port 0 lets the system pick a free port, and the database is a separate file beside the
    // harness's, so the two servers do not touch each other's data.
    const server = await startServer({ port: 0, dbPath: `${h.dbPath}.keyed.db`, appKey: "another-key" });
    try {
      const get = (key: string) =>
        fetch(`${server.url}/api/v1/tags`, { headers: { ...appHeaders(), AppKey: key } });
      expect((await get("another-key")).status).toBe(200);
      // The default key must now fail: the setting replaces it and does not add a second accepted
      // key.
      expect((await get(appHeaders().AppKey)).status).toBe(403);
    } finally {
      await server.close();
    }
  });
});

describe("random bodies at every write endpoint", () => {
  // A function for the same reason as the paths in the table: called inside the test, it sees the
  // uids that beforeAll has set.
  const writes = () => [
    ["POST", "/login"],
    ["POST", "/signup"],
    ["POST", "/check/token"],
    ["POST", "/check/update"],
    ["POST", "/logout"],
    ["POST", "/report"],
    ["POST", "/comments/P0001A0000001"],
    ["POST", "/comments/T0000P0001001"],
    ["PATCH", `/comments/${commentUid}`],
    ["PATCH", `/users/${uid}`],
  ];

  // Bodies close to the real ones with values of any JSON kind, plus arbitrary JSON.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.integer({ min: -3, max: 200 }),
    fc.constantFrom(-1, 0, 1, 120, "ASC", "", " ", "P0001A0000001", "a@b.cn", "data:image/png;base64,AAAA"),
    fc.string({ maxLength: 40 }),
  );
  // The field names the real bodies use, plus two names that JavaScript objects inherit, which
  // trip code that looks up fields carelessly.
  const keys = fc.constantFrom(
    "email",
    "password",
    "name",
    "app_code",
    "type",
    "subject",
    "note",
    "target_uid",
    "root_id",
    "parent_id",
    "text",
    "action",
    "code",
    "disp_name",
    "mood",
    "base64",
    "__proto__",
    "constructor",
  );
  // Either an object of up to six known fields with odd values, or any JSON at all, so arrays,
  // strings and null reach the endpoints too.
  const body = fc.oneof(fc.dictionary(keys, value, { maxKeys: 6 }), fc.jsonValue({ maxDepth: 3 }));

  it("never answers 500, always answers an envelope, and leaves the database sound", async () => {
    // The 400 runs are spread over ten endpoints, some 40 for each on average. When a run fails,
    // fast-check shrinks its input to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...writes()),
        body,
        fc.boolean(),
        async ([method, path], json, signed) => {
          // Log-out ends the token it is sent, so it gets a token of its own and the others stay signed in
          // (from a sign-up: the random log-ins may have used up this address's log-in attempts).
          const own = path === "/logout" ? (await h.signUp()).token : token;
          const res = await h.raw(method, `/api/v1${path}`, {
            headers: appHeaders(signed ? own : ""),
            body: JSON.stringify(json),
          });
          // The list on the next line excludes 500 as well; this line makes a server error stand
          // out in the failure message.
          expect(res.status).not.toBe(500);
          // 200 covers both success and refusals by an account rule, which is why the envelope's
          // code is checked on its own afterwards.
          expect([200, 400, 404, 413]).toContain(res.status);
          expect(Number.isInteger(res.body.code)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
    expect(h.sql("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    // SQLite returns a row for each violated reference, so an empty result means that none
    // dangles.
    expect(h.sql("PRAGMA foreign_key_check")).toEqual([]);
    // The comment count is stored on the post as well as being derivable from the comments.
    // Accepted random comments must have raised both together, so any post where they differ is
    // listed.
    const drift = h.sql(
      `SELECT uid FROM posts p WHERE comment_cnt != (SELECT count(*) FROM comments c WHERE c.target_uid = p.uid)`,
    );
    expect(drift).toEqual([]);
    // The shared token must have outlived all the runs, which holds because log-out was given
    // tokens of its own.
    expect((await h.post("/check/token", { name: "profile" }, token)).body.code).toBe(0);
  });
});
