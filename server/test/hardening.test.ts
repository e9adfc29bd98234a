// The server as an attacker meets it: guessed passwords, old password hashes, broken HTTP, a forged Host
// header and hostile picture addresses in the database.
import { randomBytes, scryptSync } from "node:crypto";
import { request } from "node:http";
import { connect } from "node:net";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appHeaders, type Harness, type Json, startHarness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The body stays unparsed text because callers read both JSON envelopes and HTML pages through it.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A GET or POST through node:http, which sends the Host and source address it is given as they are. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which is how the log-in tests act
    // as separate clients on one machine. Left undefined, the system chooses it.
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.from,
      },
      (res) => {
        // The chunks are joined before decoding, so a character whose bytes are split between two
        // chunks survives.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A failed connection rejects the promise instead of leaving the test to time out. With no
    // body given, end just finishes the request.
    req.on("error", reject).end(options.body);
  });
}

/** A log-in from a given loopback address (127.0.0.1 unless told); gives the envelope. */
async function logIn(email: string, password: string, from?: string): Promise<Json> {
  const body = JSON.stringify({ email, password });
  return JSON.parse(
    (await send("/api/v1/login", { method: "POST", headers: appHeaders(), body, from })).text,
  );
}

describe("log-in attempts", () => {
  // Runs after a failed test too; otherwise the frozen date would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("refuses the 11th failure in 15 minutes with code 13, even with the right password, until the window passes", async () => {
    // Only Date is faked: the server reads the time of each failure from Date.now.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
    const { email } = await h.signUp();
    // Sent side by side: each is counted before its password is checked, so none slips past the limit.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => logIn(email, "wrong password", "127.0.0.2")),
    );
    // Of the twelve attempts ten are answered as wrong passwords and two as over the limit. The
    // codes are sorted because side by side the order of the answers is not fixed.
    expect(answers.map((a) => a.code).sort()).toEqual([...Array(10).fill(10), 13, 13]);

    const limited = await logIn(email, "correct horse", "127.0.0.3");
    expect(limited).toEqual({ code: 13, data: null, message: expect.stringContaining("15 minutes") });
    // The address that failed is limited for every e-mail, known or not, with the same answer.
    expect(await logIn("nobody@lumora.test", "whatever1", "127.0.0.2")).toEqual(limited);
    // The same unknown e-mail from another address gets the ordinary refusal, which shows that the
    // limit above belonged to 127.0.0.2.
    expect((await logIn("nobody@lumora.test", "whatever1", "127.0.0.3")).code).toBe(10);

    // 899 seconds after the failures, one second inside the 900-second window; the next time set
    // is 901 seconds, just past it.
    vi.setSystemTime(new Date("2026-03-01T08:14:59Z"));
    expect((await logIn(email, "correct horse", "127.0.0.3")).code).toBe(13);
    vi.setSystemTime(new Date("2026-03-01T08:15:01Z"));
    expect((await logIn(email, "correct horse", "127.0.0.3")).code).toBe(0);
    // The limit on the address that sent the failures must end with the window too, not just the
    // one on the e-mail.
    expect((await logIn(email, "correct horse", "127.0.0.2")).code).toBe(0);
  });

  it("does not count right passwords against the limit", async () => {
    const { email } = await h.signUp();
    // Eleven log-ins, one more than the ten failures allowed, from an address no other test here
    // uses, so earlier counts cannot affect the result.
    for (let i = 0; i < 11; i++) expect((await logIn(email, "correct horse", "127.0.0.4")).code).toBe(0);
  });
});

describe("password hashes", () => {
  const cost = (email: string) =>
    h.sql("SELECT pass_cost, pass_salt, pass_hash FROM users WHERE email = ?", email)[0];

  it("makes new hashes with scrypt at N = 2^17, r = 8, p = 1", async () => {
    const { email } = await h.signUp();
    const row = cost(email);
    expect(row.pass_cost).toBe("N=131072,r=8,p=1");
    // Computes the hash independently from the stored salt, so the recorded cost is shown to be
    // the one really used. scrypt needs about 128 × N × r bytes, here 128 MiB, which is above
    // Node's default ceiling; without the larger maxmem the call throws.
    const hash = scryptSync("correct horse", row.pass_salt, 32, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 1024 * 1024,
    });
    expect(Buffer.compare(hash, row.pass_hash)).toBe(0);
  });

  it("remakes a hash of an older cost at the next successful log-in", async () => {
    const email = "old.hash@lumora.test";
    const salt = randomBytes(16);
    // Node's default cost (N = 2^14), which the hashes before the cost column were made with.
    const db = new Database(h.dbPath);
    // The insert leaves pass_cost out, so the column's default fills it in; the check below shows
    // that this default is the older cost.
    db.prepare(
      `INSERT INTO users (uid, disp_name, email, pass_salt, pass_hash, created_at)
       VALUES ('U0009C9999999', '旧账号', ?, ?, ?, '2025-01-01 00:00:00')`,
    ).run(email, salt, scryptSync("old password", salt, 32));
    db.close();
    expect(cost(email).pass_cost).toBe("N=16384,r=8,p=1");

    // A wrong password must leave the row alone. The hash can be remade only from the password
    // itself, and that is known to be right only after it has matched.
    expect((await logIn(email, "not it", "127.0.0.5")).code).toBe(10);
    expect(cost(email).pass_cost).toBe("N=16384,r=8,p=1");
    expect((await logIn(email, "old password", "127.0.0.5")).code).toBe(0);
    const row = cost(email);
    expect(row.pass_cost).toBe("N=131072,r=8,p=1");
    // The new hash gets a new salt as well, so neither stored value is carried over.
    expect(Buffer.compare(row.pass_salt, salt)).not.toBe(0);
    const hash = scryptSync("old password", row.pass_salt, 32, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 1024 * 1024,
    });
    expect(Buffer.compare(hash, row.pass_hash)).toBe(0);
    // Logs in against the remade hash, proving that the account still works once the old one is
    // gone.
    expect((await logIn(email, "old password", "127.0.0.5")).code).toBe(0);
  });
});

/** Writes raw bytes to the server and reads its whole answer (each request asks to close the connection). */
function rawHttp(text: string): Promise<{ status: number; body: Json }> {
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // A plain socket is used because Node's HTTP client refuses to send several of these malformed
    // requests. Calling end sends the text and closes the sending side, while the answer can still
    // arrive.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const answer = Buffer.concat(chunks).toString();
      // Splits at the first blank line. From "HTTP/1.1 400 Bad Request" the second word gives 400,
      // and the 4 added below skips the two line breaks. The rest is parsed as it stands, so the
      // answer must not be chunked.
      const head = answer.slice(0, answer.indexOf("\r\n\r\n"));
      resolve({ status: Number(head.split(" ")[1]), body: JSON.parse(answer.slice(head.length + 4)) });
    });
  });
}

function httpRequest(method: string, path: string, headers: string[], body = ""): string {
  // Counted in bytes, as HTTP requires, and left out without a body, so the case that supplies its
  // own Content-Length sends a single one.
  const length = body === "" ? [] : [`Content-Length: ${Buffer.byteLength(body)}`];
  // Valid app headers, so that a case is refused for its own fault and not with the 403 for a
  // wrong key.
  const app = [`AppName: lumora`, `AppKey: ${appHeaders().AppKey}`];
  return [
    `${method} ${path} HTTP/1.1`,
    "Host: 127.0.0.1",
    "Connection: close",
    ...app,
    ...length,
    ...headers,
    "",
    body,
  ].join("\r\n");
}

describe("malformed HTTP gets the envelope", () => {
  const json = "Content-Type: application/json";
  // The encoding faults differ: %ff is no valid UTF-8, %E4%B8 is a three-byte character cut short,
  // and %zz is not hexadecimal. The long header exceeds the 16 KiB that Node's parser accepts by
  // default.
  it.each([
    ["bad percent-encoding in an API path", httpRequest("GET", "/api/v1/posts/%ff", []), 400],
    ["bad percent-encoding in a public page's path", httpRequest("GET", "/posts/%E4%B8", []), 400],
    ["bad percent-encoding in a query", httpRequest("GET", "/api/v1/posts?page=%zz", []), 400],
    ["a body that is not JSON", httpRequest("POST", "/api/v1/login", [json], '{"email":'), 400],
    ["a text/plain body", httpRequest("POST", "/api/v1/login", ["Content-Type: text/plain"], "a@b.cn"), 415],
    [
      "a form body",
      httpRequest("POST", "/api/v1/login", ["Content-Type: application/x-www-form-urlencoded"], "a=b"),
      415,
    ],
    [
      "a body over 256 KiB",
      httpRequest("POST", "/api/v1/report", [json], `{"note":"${"x".repeat(300_000)}"}`),
      413,
    ],
    [
      "a Content-Length that is not a number",
      httpRequest("GET", "/api/v1/tags", ["Content-Length: abc"]),
      400,
    ],
    ["a header line without a colon", httpRequest("GET", "/api/v1/tags", ["NoColonHere"]), 400],
    [
      "headers over the parser's limit",
      httpRequest("GET", "/api/v1/tags", [`X-Long: ${"y".repeat(20_000)}`]),
      431,
    ],
    ["a request line that is not HTTP", "NOT HTTP AT ALL\r\n\r\n", 400],
  ])("%s → %i", async (_, text, status) => {
    const answer = await rawHttp(text);
    expect(answer.status).toBe(status);
    // An exact match, so these answers carry the three envelope fields and nothing else, even when
    // the parser gives up before any route is reached.
    expect(answer.body).toEqual({ code: status, data: null, message: expect.any(String) });
  });
});

describe("picture addresses", () => {
  const firstOf = (type: number) =>
    h.sql("SELECT uid FROM posts WHERE type = ? AND image != '' ORDER BY id LIMIT 1", type)[0].uid;

  it("are built on the server's own address whatever Host or forwarding header a request names", async () => {
    // Spread over the app headers, so the requests are otherwise valid and would show the forged
    // host if an address were built from it.
    const forged = { Host: "evil.example", "X-Forwarded-Host": "evil.example", "X-Forwarded-Proto": "https" };
    const headers = { ...appHeaders(), ...forged };
    const article = firstOf(100);
    const gallery = h.sql("SELECT uid FROM posts WHERE type = 201 ORDER BY id LIMIT 1")[0].uid;
    for (const path of [
      "/api/v1/posts?page=1",
      `/api/v1/posts/${article}`,
      `/api/v1/posts/${gallery}`,
      `/posts/${article}`,
      `/posts/${gallery}`,
    ]) {
      const answer = await send(path, { headers });
      expect(answer.status, path).toBe(200);
      expect(answer.text, path).not.toContain("evil.example");
    }
    const post = JSON.parse((await send(`/api/v1/posts/${gallery}`, { headers })).text).data;
    // A gallery entry is a caption, a dollar sign and the address, as in "ok$/media/kept.jpg"; the
    // part after the sign is taken.
    const addresses = [post.image, ...post.thumbs, ...post.imgs.map((entry: string) => entry.split("$")[1])];
    // Guards the loop below, which would pass without checking anything if the lists came back
    // empty.
    expect(addresses.length).toBeGreaterThan(6);
    for (const address of addresses) expect(address).toMatch(new RegExp(`^${h.url}/media/`));
    const page = (await send(`/posts/${gallery}`, { headers })).text;
    const sources = [...page.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources.length).toBeGreaterThan(6);
    for (const src of sources) expect(src).toMatch(new RegExp(`^${h.url}/media/`));
  });

  it("follow LUMORA_PUBLIC_ORIGIN's setting when given", async () => {
    const { startServer } = await import("../src/index.ts");
    // A second server on the same database file, so the stored posts are equal and the origin
    // alone differs. The setting ends in a slash, yet the addresses expected below have a single
    // slash before "media".
    const server = await startServer({
      port: 0,
      dbPath: h.dbPath,
      publicOrigin: "https://news.lumora.example:8443/",
      appDir: "/nonexistent",
    });
    try {
      const res = await fetch(`${server.url}/api/v1/posts?page=1`, { headers: appHeaders() });
      const items: Json[] = ((await res.json()) as Json).data.data;
      const thumbs = items.flatMap((item) => item.thumbs);
      expect(thumbs.length).toBeGreaterThan(0);
      for (const thumb of thumbs) expect(thumb).toMatch(/^https:\/\/news\.lumora\.example:8443\/media\//);
    } finally {
      await server.close();
    }
  });

  it.each([
    ["a path", "https://x.example/a"],
    ["a scheme other than http(s)", "ftp://x.example"],
  ])("refuse a public origin with %s", async (_, origin) => {
    const { startServer } = await import("../src/index.ts");
    // Starting must fail, and the message must name the setting so that whoever runs the server
    // knows which value to correct.
    await expect(startServer({ port: 0, dbPath: h.dbPath, publicOrigin: origin })).rejects.toThrow(
      /LUMORA_PUBLIC_ORIGIN/,
    );
  });

  // The variants cover a leading blank with mixed case, two data types that can carry script, and
  // an address without a scheme, which a browser would load from the other host.
  const hostile = [
    "javascript:alert(1)",
    " JaVaScRiPt:alert(2)",
    "data:text/html,<script>alert(3)</script>",
    "data:image/svg+xml;base64,PHN2Zz4=",
    "vbscript:x",
    "//evil.example/x.png",
  ];

  it("of covers, thumbnails and gallery pictures go through the body's allowlist", async () => {
    // Grouping gives one post for each of the three types; which post stands for its type does not
    // matter, since its pictures are overwritten.
    const uids = h
      .sql("SELECT uid FROM posts WHERE type IN (100, 201, 400) GROUP BY type ORDER BY uid")
      .map((row) => row.uid as string);
    expect(uids).toHaveLength(3);
    const db = new Database(h.dbPath);
    // The three covers take the first three addresses, one each, while the thumbnails and gallery
    // of every post get all six plus one good entry at the end.
    for (const [i, uid] of uids.entries()) {
      db.prepare("UPDATE posts SET image = ?, thumbs = ?, imgs = ? WHERE uid = ?").run(
        hostile[i],
        JSON.stringify([...hostile, "/media/kept.jpg"]),
        JSON.stringify([...hostile.map((url, n) => `p${n}$${url}`), "ok$/media/kept.jpg"]),
        uid,
      );
    }
    db.close();
    for (const uid of uids) {
      const answer = await send(`/api/v1/posts/${uid}`, { headers: appHeaders() });
      const post = JSON.parse(answer.text).data;
      // A refused cover becomes empty text because the field holds a single value. In the lists
      // refused entries are dropped, and the good one remains, completed with the server's own
      // address.
      expect(post.image).toBe("");
      expect(post.thumbs).toEqual([`${h.url}/media/kept.jpg`]);
      expect(post.imgs).toEqual([`ok$${h.url}/media/kept.jpg`]);
      expect(answer.text).not.toMatch(/javascript:|data:|vbscript:|evil\.example/i);
      const page = (await send(`/posts/${uid}`)).text;
      // The page is searched from its main element on, so what stands before it does not count.
      // The pattern ignores case to catch the mixed-case spelling as well.
      const main = page.slice(page.indexOf("<main>"));
      expect(main).not.toMatch(/javascript:|data:|vbscript:|evil\.example/i);
    }
  });
});
