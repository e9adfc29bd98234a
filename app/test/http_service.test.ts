/*
 * Tests the HTTP client on three levels: the addresses it builds, its dealings with a real content
 * server, and its reaction to a server that answers exactly what a test sets. The rule running
 * through them is that a call resolves to an envelope or to `undefined`, so failures are told
 * apart by the log and not by exceptions. Each group opens a world whose API origin points at its
 * server and then reads that world's log. The last group checks the parsing of envelopes and
 * pages, which does throw on wrong types.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResp, Paginator } from "../src/domain/packet";
import { DEFAULT_APP_KEY } from "../src/platform/build_settings";
import { HttpService } from "../src/services/http_service";
import { FaultServer } from "./fault_server";
import { type ContentServer, NO_SERVER, openWorld, startContentServer, type World } from "./world";

/**
 * A function and not a constant, so each use asks for the current `instance` after a world has
 * been opened.
 */
const http = () => HttpService.instance;
const utf8 = (text: string) => new TextEncoder().encode(text);
/** The payload of an answer that must be there. */
const dataOf = <T>(resp: ApiResp | undefined) => (resp as ApiResp).data as T;
/**
 * Serves both as the expected order and as a filter, since fetch adds headers of its own such as
 * `Host`.
 */
const SENT_HEADERS = ["Accept", "Content-Type", "Authorization", "AppName", "AppKey", "AppVersion"];

describe("HttpService addresses", () => {
  // Parameters keep the order in which the caller gave them. Values are form-encoded as UTF-8: the
  // comma becomes `%2C`, a blank `+` and the ampersand `%26`.
  it.each<{ origin: string; query?: Record<string, string>; want: string }>([
    {
      origin: "http://127.0.0.1:8080",
      query: { page: "2", by: "X" },
      want: "http://127.0.0.1:8080/api/v1/posts?page=2&by=X",
    },
    {
      origin: "http://127.0.0.1:8080",
      query: { by: "X", page: "2" },
      want: "http://127.0.0.1:8080/api/v1/posts?by=X&page=2",
    },
    { origin: "https://lumora.example", want: "https://lumora.example/api/v1/posts" },
    {
      origin: "https://lumora.example",
      query: { typeIn: "100,110", key: "鹿 墨&" },
      want: "https://lumora.example/api/v1/posts?typeIn=100%2C110&key=%E9%B9%BF+%E5%A2%A8%26",
    },
  ])("getUri on $origin with $query is $want", async ({ origin, query, want }) => {
    await openWorld({ apiOrigin: origin, storeClosed: true });
    expect(http().getUri("/posts", query)).toBe(want);
  });

  it("getWebUri is the API host with the path and no api/v1", async () => {
    await openWorld({ apiOrigin: "https://lumora.example", storeClosed: true });
    expect(http().getWebUri("/posts/P0001")).toBe("https://lumora.example/posts/P0001");
  });
});

describe("HttpService against the content server", () => {
  let server: ContentServer;
  let world: World;

  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The world is new for each test while the server is shared, so an account created by one test
    // still exists on the server for the next.
    world = await openWorld({ apiOrigin: server.url, storeClosed: true });
  });

  it("GET /posts gives the page envelope of posts", async () => {
    const resp = await http().get("/posts", { page: "1" });
    expect(resp?.code).toBe(0);
    const json = dataOf<Record<string, unknown>>(resp);
    const page = Paginator.fromJson(json);
    // `fromJson` takes over the numbers and leaves `data` empty; the posts stay in the raw JSON,
    // which is why they are counted there below.
    expect(page).toMatchObject({ currentPage: 1, data: [] });
    expect(page.total).toBeGreaterThan(24);
    expect(page.lastPage).toBeGreaterThan(1);
    expect((json.data as unknown[]).length).toBe(24);
    expect(world.log.texts()).toEqual([]);
  });

  it("POST sends a JSON body the server reads", async () => {
    // The two requests differ in nothing but `app_code`, so the differing answers show that the
    // server read the body. `Promise.all` keeps the answers in request order.
    const answers = await Promise.all(
      ["22", "23"].map((appCode) => http().post("/check/update", { app_code: appCode })),
    );
    expect(answers.map((resp) => [resp?.code, resp?.data])).toEqual([
      [0, { user_app_status: 1 }],
      [0, { user_app_status: 0 }],
    ]);
  });

  it("a refusal is an envelope with the server's code, not a failure", async () => {
    const resp = await http().post("/login", { email: "nobody@example.com", password: "wrong-password" });
    // A refusal comes with HTTP status 200, since other statuses give `undefined`. The caller has
    // to look at `code` to notice it.
    expect(resp?.code).toBe(10);
    expect(world.log.texts()).toEqual([]);
  });

  it("the bearer token identifies the user; PATCH reaches the server with it", async () => {
    const account = await http().post("/signup", { email: "reader@example.com", password: "long-enough-1" });
    expect(account?.code).toBe(0);
    type Page = { data: { uid: string; comment_cnt: number }[] };
    const posts = dataOf<Page>(await http().get("/posts", { page: "1" }));
    // A like needs an existing comment, so a post that has some is looked up first.
    const commented = posts.data.find((post) => post.comment_cnt > 0)?.uid;
    const comments = dataOf<Page>(await http().get(`/comments/${commented}`, { page: "1", order: "DESC" }));
    const commentUid = comments.data[0].uid;
    const like = { action: 120, code: 1 };

    // The same PATCH without a token gets code 11, so its success below is due to the token. It
    // also shows that posting to `/signup` does not set the token by itself.
    expect((await http().patch(`/comments/${commentUid}`, like))?.code).toBe(11);
    http().token = dataOf<{ token: string }>(account).token;
    expect((await http().post("/check/token", { name: "profile" }))?.code).toBe(0);
    const liked = await http().patch(`/comments/${commentUid}`, like);
    expect(liked?.code).toBe(0);
    expect(dataOf<{ uid: string }>(liked).uid).toBe(commentUid);
  });

  it("a wrong AppKey is refused with 403: nothing, and nothing logged", async () => {
    // Keeps the length of the default key and changes its end.
    world.platform.appKey = `${DEFAULT_APP_KEY.slice(0, -2)}x=`;
    expect(await http().get("/posts", { page: "1" })).toBeUndefined();
    expect(world.log.texts()).toEqual([]);
  });
});

describe("HttpService answers", () => {
  let fault: FaultServer;
  let world: World;
  const errorCount = () => world.log.texts().filter((line) => line.startsWith("[Error]")).length;

  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());
  beforeEach(async () => {
    world = await openWorld({ apiOrigin: fault.origin, storeClosed: true });
    // The server outlives the tests, so its record is emptied to let each test compare the
    // complete list of requests.
    fault.requests.length = 0;
    // The target of the redirect case. It would give a valid envelope, so following the redirect
    // could not go unnoticed.
    fault.answer("/api/v1/elsewhere", { body: '{"code":0,"data":"followed"}' });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two kinds of failure: a status other than 200 is dropped without a log line, even when its
  // body is a good envelope, while a 200 with an unusable body is logged once. Usable means a JSON
  // object with a whole number as `code` and a `message` that is text, null or absent.
  it.each([
    { name: "404 with an envelope", status: 404, body: '{"code":0}', log: "no line" },
    { name: "500", status: 500, body: '{"code":500}', log: "no line" },
    { name: "201", status: 201, body: '{"code":0}', log: "no line" },
    { name: "204", status: 204, body: "", log: "no line" },
    {
      name: "a redirect, not followed",
      status: 302,
      headers: [["Location", "/api/v1/elsewhere"]] as [string, string][],
      body: "",
      log: "no line",
    },
    { name: "a body that is not JSON", status: 200, body: "<html>busy</html>", log: "one error line" },
    { name: "an empty body", status: 200, body: "", log: "one error line" },
    { name: "a JSON array", status: 200, body: '[{"code":0}]', log: "one error line" },
    { name: "a JSON number", status: 200, body: "0", log: "one error line" },
    { name: "JSON null", status: 200, body: "null", log: "one error line" },
    { name: 'no "code"', status: 200, body: '{"data":[]}', log: "one error line" },
    { name: 'a null "code"', status: 200, body: '{"code":null}', log: "one error line" },
    { name: 'a fractional "code"', status: 200, body: '{"code":1.5}', log: "one error line" },
    { name: 'a text "code"', status: 200, body: '{"code":"0"}', log: "one error line" },
    { name: 'a number "message"', status: 200, body: '{"code":0,"message":5}', log: "one error line" },
    { name: 'an object "message"', status: 200, body: '{"code":0,"message":{}}', log: "one error line" },
  ])("$name gives nothing and logs $log", async ({ status, headers, body, log }) => {
    const errors = log === "no line" ? 0 : 1;
    fault.answer("/api/v1/probe", { status, headers, body });
    expect(await http().get("/probe")).toBeUndefined();
    expect(world.log.texts()).toHaveLength(errors);
    expect(errorCount()).toBe(errors);
    // Exactly one request: a failure is not retried and the redirect's target is not asked for.
    expect(fault.requests.map((r) => r.url)).toEqual(["/api/v1/probe"]);
  });

  // Any whole number will do as `code`, negative ones included, and unknown keys are ignored.
  // Missing `data` stays `undefined`, whereas JSON null stays null, so the two can be told apart.
  it.each([
    { body: '{"code":0}', code: 0, data: undefined },
    { body: '{"code":0,"data":null,"message":null}', code: 0, data: null },
    { body: '{"code":7,"data":{"a":[1,2]},"message":"refused"}', code: 7, data: { a: [1, 2] } },
    { body: '{"code":-1,"data":"x","extra":true}', code: -1, data: "x" },
  ])("$body is the envelope with code $code", async ({ body, code, data }) => {
    fault.answer("/api/v1/probe", { body });
    const resp = await http().get("/probe");
    expect(resp).toBeInstanceOf(ApiResp);
    expect([resp?.code, resp?.data]).toEqual([code, data]);
    expect(world.log.texts()).toEqual([]);
  });

  it("a transport error gives nothing and one error line", async () => {
    // Replaces the world opened by `beforeEach`, so that the log checked below belongs to the
    // world that makes the request.
    await openWorld({ apiOrigin: NO_SERVER, storeClosed: true }).then((w) => {
      world = w;
    });
    expect(await http().get("/posts")).toBeUndefined();
    expect(world.log.texts()).toEqual(["[Error]TypeError: fetch failed"]);
  });

  describe("body text", () => {
    // Puts raw bytes inside the JSON text, so a case can use bytes that are not valid UTF-8.
    const envelopeBytes = (value: number[]) => [...utf8('{"code":0,"data":"'), ...value, ...utf8('"}')];
    // Without a charset each byte becomes the code point of the same number. `TextDecoder` would
    // not do for this: its `latin1` label means windows-1252, which turns 0x93 into a curly
    // quotation mark. The two bytes of a UTF-8 `é`, 0xC3 and 0xA9, therefore come out as two
    // characters. A stated charset counts whatever its case or quotation marks.
    it.each([
      {
        name: "no charset: Latin-1",
        contentType: "application/json",
        bytes: envelopeBytes([0x63, 0x61, 0x66, 0xe9]),
        data: "café",
      },
      {
        name: "no charset: each byte its own code point, 0x80 to 0x9F included",
        contentType: undefined,
        bytes: envelopeBytes([0x93, 0x80, 0xff]),
        data: "\u0093\u0080\u00ff",
      },
      {
        name: "no charset: UTF-8 bytes read as Latin-1",
        contentType: "application/json",
        bytes: envelopeBytes([...utf8("é")]),
        data: "Ã©",
      },
      {
        name: "charset utf-8",
        contentType: "application/json; charset=utf-8",
        bytes: envelopeBytes([...utf8("café 鹿墨")]),
        data: "café 鹿墨",
      },
      {
        name: "a quoted, upper-case charset",
        contentType: 'application/json;Charset="UTF-8"',
        bytes: envelopeBytes([...utf8("鹿墨")]),
        data: "鹿墨",
      },
    ])("$name", async ({ contentType, bytes, data }) => {
      fault.answer("/api/v1/text", {
        headers: contentType ? [["Content-Type", contentType]] : [],
        body: new Uint8Array(bytes),
      });
      expect((await http().get("/text"))?.data).toBe(data);
      expect(world.log.texts()).toEqual([]);
    });

    // In UTF-8, 0xE9 opens a sequence of three bytes, but a quotation mark follows it here. The
    // answer must be refused and not patched with a replacement character.
    it.each([
      {
        name: "an unknown charset",
        contentType: "application/json; charset=x-lumora",
        bytes: utf8('{"code":0}'),
      },
      {
        name: "malformed UTF-8",
        contentType: "application/json; charset=utf-8",
        bytes: new Uint8Array(envelopeBytes([0xe9])),
      },
    ])("$name gives nothing with one error line", async ({ contentType, bytes }) => {
      fault.answer("/api/v1/text", { headers: [["Content-Type", contentType]], body: bytes });
      expect(await http().get("/text")).toBeUndefined();
      expect(errorCount()).toBe(1);
      expect(world.log.texts()).toHaveLength(1);
    });
  });

  describe("requests as the server receives them", () => {
    // Filters without reordering and compares names with their case, so the tests see order and
    // spelling as the server recorded them.
    const ours = (headers: readonly [string, string][]) =>
      headers.filter(([name]) => SENT_HEADERS.includes(name));

    it("GET sends the fixed headers in order with the bearer token, and no body", async () => {
      http().token = "tok-Secret-42";
      fault.answer("/api/v1/posts", { body: '{"code":0}' });
      await http().get("/posts", { page: "2", by: "X" });
      const [request] = fault.requests;
      expect([request.method, request.url, request.body.length]).toEqual([
        "GET",
        "/api/v1/posts?page=2&by=X",
        0,
      ]);
      // A GET names a content type although it has no body. Pairs are compared in order, so moving
      // a header in the list breaks this test.
      expect(ours(request.headers)).toEqual([
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer tok-Secret-42"],
        ["AppName", "lumora"],
        ["AppKey", DEFAULT_APP_KEY],
        ["AppVersion", "1.23"],
      ]);
    });

    it.each(["POST", "PATCH"] as const)(
      "%s sends the body as UTF-8 JSON with its charset",
      async (method) => {
        fault.answer("/api/v1/comments/C1", { body: '{"code":0}' });
        const body = { text: "鹿墨 café", parent_id: -1, nested: { ok: true } };
        const resp =
          method === "POST" ? http().post("/comments/C1", body) : http().patch("/comments/C1", body);
        expect((await resp)?.code).toBe(0);
        const [request] = fault.requests;
        expect(request.method).toBe(method);
        // `fatal` makes the decoder throw on malformed bytes. Comparing the text itself, not the
        // parsed value, also fixes the order of the keys.
        expect(new TextDecoder("utf-8", { fatal: true }).decode(request.body)).toBe(JSON.stringify(body));
        expect(ours(request.headers).map(([name]) => name)).toEqual(SENT_HEADERS);
        // The content type is the header that differs from a GET, where it carries no charset.
        expect(ours(request.headers)[1]).toEqual(["Content-Type", "application/json; charset=utf-8"]);
      },
    );

    // The list keeps the trailing blank; fetch (and HTTP itself) drops a field value's trailing white
    // space, so the server reads "Bearer", which it treats as no token.
    it('an empty token is "Bearer " in the list and reaches the server as "Bearer"', async () => {
      expect(HttpService.headers("")[2]).toEqual(["Authorization", "Bearer "]);
      fault.answer("/api/v1/posts", { body: '{"code":0}' });
      await http().get("/posts");
      expect(ours(fault.requests[0].headers)[2]).toEqual(["Authorization", "Bearer"]);
    });

    it("the token appears in no address and no log line", async () => {
      http().token = "tok-Secret-42";
      fault.answer("/api/v1/bad", { body: "not json" });
      await http().get("/bad", { page: "1" });
      await http().post("/bad", { a: 1 });
      // A failed connection writes an error line into this new world's log, which is the log
      // searched below.
      await openWorld({ apiOrigin: NO_SERVER, storeClosed: true }).then((w) => {
        world = w;
      });
      // Set again, because the world was replaced after the token was first assigned.
      http().token = "tok-Secret-42";
      await http().get("/bad");
      expect(fault.requests.map((r) => r.url).join()).not.toContain("tok-Secret-42");
      expect(world.log.texts().join()).not.toContain("tok-Secret-42");
    });
  });

  describe("time-out", () => {
    // The second case sends headers and then stalls, so the limit has to cover reading the body as
    // well as waiting for the answer to begin.
    it.each([
      { name: "no answer at all", answer: { noAnswer: true } },
      { name: "headers but an unfinished body", answer: { noEnd: true, body: '{"code":0,' } },
    ])("$name: still waiting before 20 s, given up at 20 s", async ({ answer }) => {
      // Fakes just the two functions that the 20-second limit needs, and leaves the rest of the
      // event loop to deliver the request for real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      fault.answer("/api/v1/silent", answer);
      let settled = false;
      const resp = http()
        .get("/silent")
        .finally(() => {
          // Notes that the call has ended without using up its result, which is awaited later.
          settled = true;
        });
      // The clock is moved only after the request has reached the server, so the wait being
      // measured is one for an answer.
      await fault.received("/api/v1/silent");
      // One millisecond short of 20 000; the single step below reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await resp).toBeUndefined();
      expect(world.log.texts()).toEqual(["[Error]TimeoutError: No answer within 20 seconds"]);
    });
  });
});

describe("ApiResp.fromJson and Paginator.fromJson", () => {
  // A missing `code` fails in the same way as a fractional or textual one. This is the throw that
  // the client turns into an error line and `undefined`.
  it('ApiResp throws on a non-int "code" or a "message" that is not text or null', () => {
    for (const json of [{}, { code: 1.5 }, { code: "0" }, { code: 0, message: 1 }, { code: 0, message: [] }])
      expect(() => ApiResp.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    {
      name: "a whole envelope",
      json: { total: 50, per_page: 24, current_page: 2, last_page: 3, from: 25, to: 48 },
    },
    { name: "no keys", json: {} },
    { name: 'no "last_page"', json: { total: 5, current_page: 1 } },
    {
      name: "an empty page's null range",
      json: { total: 0, current_page: 2, last_page: 1, from: null, to: null },
    },
  ])("$name: missing keys are 0, data left empty", ({ json }) => {
    const page = Paginator.fromJson<string>({ ...json, data: [{ uid: "P1" }] });
    // Null and a missing key both count as 0, which is what an empty page's `from` and `to` rely
    // on.
    const value = (key: string) => (json as Record<string, number | null>)[key] ?? 0;
    // `per_page`, `from` and `to` leave no trace in the result, and the `data` passed in is not
    // taken over: the caller has to fill the items itself.
    expect(page).toEqual(
      Object.assign(new Paginator<string>(), {
        total: value("total"),
        currentPage: value("current_page"),
        lastPage: value("last_page"),
        data: [],
      }),
    );
  });

  // Also covers keys that are not kept: `per_page`, `from` and `to` are still checked for their
  // type. Null is the exception, as the table above shows.
  it.each([
    { total: "50" },
    { current_page: 1.5 },
    { last_page: true },
    { per_page: "24" },
    { from: "1" },
    { to: [] },
  ])("a present non-int number fails: %o", (json) => {
    expect(() => Paginator.fromJson(json)).toThrow(TypeError);
  });
});
