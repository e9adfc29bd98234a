/*
 * Exercises AuthService through its singletons in three settings: a running content server, a
 * fault server with scripted answers, and the credential store on a folder of its own. A test
 * opens a world, signs up or plants a stored account, then often restarts over the same folder and
 * calls `autoLogin` to see what survived. Results are checked in several places, among them the
 * service's state, the stored record, the credential store, and the files or the requests the
 * server saw. Order matters: a world must be open before the singletons are used, and a restart
 * first waits for credential writes still under way.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UserInfo } from "../src/domain/profile.ts";
import { DEFAULT_APP_KEY } from "../src/platform/build_settings.ts";
import { NO_CREDENTIALS } from "../src/platform/credentials.ts";
import { CREDENTIALS_FILE, NodeCredentialStore } from "../src/platform/node/credential_store.ts";
import { AuthService, LOGIN_LIMITED, NO_ANSWER } from "../src/services/auth_service.ts";
import { HttpService } from "../src/services/http_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { Gate } from "./gate.ts";
import {
  type ContentServer,
  NO_SERVER,
  openWorld,
  startContentServer,
  tempFolder,
  type World,
} from "./world.ts";

/**
 * Looked up on every call and not kept in a constant, so that a test which restarts its world
 * talks to the instance now in force.
 */
const auth = () => AuthService.instance;
/**
 * Undefined when no account is stored, which is how the tests below tell a log-out or a refused
 * sign-up from a kept account.
 */
const storedRecord = () => LocalDbService.instance.load("MY_PROFILE") as Record<string, unknown> | undefined;
/**
 * Also searched for in the logs, so it must be a text that no ordinary log line would contain by
 * chance.
 */
const PASSWORD = "correct-horse-9";

let emails = 0;
/** A fresh address per account: the server's database is shared by the whole file. */
const newEmail = () => `reader${++emails}@example.com`;

/**
 * Header names are matched in any case, because HTTP does not fix their spelling. Undefined means
 * that the header was not sent at all, unlike an empty token.
 */
function authorization(request: RecordedRequest): string | undefined {
  return request.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
}

/** The code the server at `url` answers a token check with, asked directly. */
async function tokenCheckCode(url: string, token: string): Promise<number> {
  // Plain `fetch` goes round HttpService, so the answer depends neither on the token the app now
  // holds nor on whether its own way to the server is cut.
  const response = await fetch(`${url}/api/v1/check/token`, {
    method: "POST",
    headers: {
      AppName: "lumora",
      AppKey: DEFAULT_APP_KEY,
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ name: "profile" }),
  });
  // The verdict is the `code` in the body, not the HTTP status: below, 0 means the server still
  // takes the token and 11 that it refuses it.
  return ((await response.json()) as { code: number }).code;
}

/** Every file below `dir` whose bytes hold `text`, by name. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  // A recursive listing gives paths relative to `dir` and includes the folders themselves, hence
  // the `isFile` test before reading.
  const names = await readdir(dir, { recursive: true });
  const holding: string[] = [];
  for (const name of names) {
    const path = join(dir, name);
    // Read without an encoding, the file is a Buffer, and `includes` looks for the UTF-8 bytes of
    // the text. So a binary box file can be searched as well as a text file.
    if ((await stat(path)).isFile() && (await readFile(path)).includes(text)) holding.push(name);
  }
  return holding;
}

/** The signed-in account's token as the credential store holds it. */
const storedToken = async (world: World) => (await world.platform.credentials.read()).token;

/** A new run over the same documents folder, once the last run's credential operations are done. */
async function restart(world: World, apiOrigin: string): Promise<World> {
  // The store runs its operations in call order, so this read finishes only after the writes and
  // removals queued before it. Its result is not needed; without the wait the new run could start
  // on a half-finished change.
  await world.platform.credentials.read();
  return world.restart({ apiOrigin });
}

describe("AuthService against the content server", () => {
  // Shared by the tests of this block, so accounts made in one test still exist in the next. The
  // log-in limit test starts its own.
  let server: ContentServer;

  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  it("signs up, restarts logged in, logs out and in again, with the token only in the credential file", async () => {
    const email = newEmail();
    const logs: string[] = [];
    let world = await openWorld({ apiOrigin: server.url });

    // `signUp` gives 0 for success and otherwise the code of the refusal, whereas `login` gives a
    // boolean.
    expect(await auth().signUp(email, PASSWORD)).toBe(0);
    expect(auth().loggedIn.value).toBe(true);
    const firstToken = auth().userInfo.token;
    // The start-up check does not send tokens under 8 characters, so a shorter one could never log
    // the account in again after a restart.
    expect(firstToken.length).toBeGreaterThanOrEqual(8);
    expect(storedRecord()).toMatchObject({ uid: auth().userInfo.uid, email, token: "" });
    expect(await storedToken(world)).toBe(firstToken);

    // Collected before `world` is replaced, so that the search for secrets at the end covers all
    // three runs.
    logs.push(...world.log.texts());
    world = await restart(world, server.url);
    // A restart alone logs nobody in; it is `autoLogin` that takes up the stored account and has
    // its token checked.
    expect(auth().loggedIn.value).toBe(false);
    await auth().autoLogin();
    expect(auth().loggedIn.value).toBe(true);
    expect(auth().userInfo).toMatchObject({ email, token: firstToken, signedIn: true, tokenValid: true });
    expect(world.log.texts()).toContain("[Info]Auto Login");

    auth().logout();
    expect(auth().loggedIn.value).toBe(false);
    expect(auth().userInfo.dispName).toBe("Anonymous");
    expect(storedRecord()).toBeUndefined();
    // The server no longer takes the old token (the log-out request is not awaited by logout itself).
    await vi.waitFor(
      async () => {
        // `logout` has dropped the token, so the old one is put back by hand to ask about it. The
        // check repeats until the server answers 11, that is, until the log-out request has
        // reached it.
        HttpService.instance.token = firstToken;
        expect((await HttpService.instance.post("/check/token", { name: "profile" }))?.code).toBe(11);
      },
      { timeout: 60_000, interval: 50 },
    );
    // Taken out again so that the log-in below does not carry the old token.
    HttpService.instance.token = "";
    await vi.waitFor(async () => expect(await world.platform.credentials.read()).toEqual(NO_CREDENTIALS), {
      timeout: 15_000,
    });
    // Logged in again straight away: the pending removal of the old token must not take the new one.
    expect(await auth().login(email, PASSWORD)).toBe(true);
    // The server issues a new token at each log-in, which lets the file search below tell a
    // leftover of the first session from the second one's token.
    const secondToken = auth().userInfo.token;
    expect(secondToken).not.toBe(firstToken);
    expect(await storedToken(world)).toBe(secondToken);

    logs.push(...world.log.texts());
    world = await restart(world, server.url);
    await auth().autoLogin();
    expect([auth().loggedIn.value, auth().userInfo.token]).toEqual([true, secondToken]);
    logs.push(...world.log.texts());

    const credentialFile = join(world.documentsDir, CREDENTIALS_FILE);
    // The mask drops the file type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives nobody else access.
    expect((await stat(credentialFile)).mode & 0o777).toBe(0o600);
    // The record itself is in the box file, so the search reads the right bytes.
    expect(await filesHolding(world.documentsDir, email)).toEqual(["readerdb.box"]);
    // The first token must be in no file at all, the second in the credential file alone. A token
    // left in the box file would show up here as an extra name.
    for (const token of [firstToken, secondToken])
      expect(await filesHolding(world.documentsDir, token)).toEqual(
        token === secondToken ? [CREDENTIALS_FILE] : [],
      );
    // Filtering and comparing with an empty list makes a failure print the very lines that hold
    // the secret.
    for (const secret of [firstToken, secondToken, PASSWORD])
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
  });

  it("moves the token of an older build's record into the credential store", async () => {
    const email = newEmail();
    let world = await openWorld({ apiOrigin: server.url });
    await auth().signUp(email, PASSWORD);
    const { token } = auth().userInfo;
    // Sets up a record that still carries its token, while the store below is emptied: the only
    // copy left is the one in the record, so the log-in after the restart must have found it
    // there.
    LocalDbService.instance.save("MY_PROFILE", { ...auth().userInfo.toJson(), token });
    await world.platform.credentials.write(NO_CREDENTIALS);

    world = await restart(world, server.url);
    await auth().autoLogin();
    expect(auth().loggedIn.value).toBe(true);
    expect(auth().userInfo.token).toBe(token);
    // The move has two halves: the token is written to the store and the record is saved again
    // with a blank one.
    expect(storedRecord()).toMatchObject({ email, token: "" });
    expect(await storedToken(world)).toBe(token);
    // The old record's frame is compacted away: the box file no longer holds the token anywhere.
    expect(await filesHolding(world.documentsDir, token)).toEqual([CREDENTIALS_FILE]);
  });

  it("a stored account without an e-mail address is not logged in although its token holds", async () => {
    let world = await openWorld({ apiOrigin: server.url });
    await auth().signUp(newEmail(), PASSWORD);
    // The address is blanked on the live account and saved, so the next start loads a record whose
    // token is good but whose address is empty.
    auth().userInfo.email = "";
    auth().onSave();

    world = await restart(world, server.url);
    await auth().autoLogin();
    // Both are checked to show that the server did confirm the token: being logged in takes an
    // address besides a valid token.
    expect(auth().userInfo.tokenValid).toBe(true);
    expect(auth().loggedIn.value).toBe(false);
  });

  // The table is built while the tests are collected, before `beforeAll` has started the server,
  // so `server.url` cannot be written into it. The word "server" is swapped for the address inside
  // the test. An empty `email` asks for a fresh address, and "taken" for one that is registered
  // first.
  it.each([
    {
      name: "a malformed e-mail address",
      email: "not-an-address",
      password: PASSWORD,
      origin: "server",
      code: 20,
    },
    { name: "a taken e-mail address", email: "taken", password: PASSWORD, origin: "server", code: 20 },
    { name: "a short password", email: "", password: "1234567", origin: "server", code: 21 },
    { name: "no server", email: "", password: PASSWORD, origin: NO_SERVER, code: NO_ANSWER },
  ])(
    "sign-up refused for $name gives $code and stores nothing",
    async ({ email, password, origin, code }) => {
      let address = email || newEmail();
      // Registers the address from a world of its own. The sign-up under test then runs in a
      // second world, where an account left in storage could only come from the refused attempt.
      if (email === "taken") {
        await openWorld({ apiOrigin: server.url });
        address = newEmail();
        await auth().signUp(address, PASSWORD);
      }
      const world = await openWorld({ apiOrigin: origin === "server" ? server.url : origin });

      expect(await auth().signUp(address, password)).toBe(code);
      expect(auth().loggedIn.value).toBe(false);
      expect(storedRecord()).toBeUndefined();
      expect(await storedToken(world)).toBe("");
      // Only a missing answer is expected to leave an error line in the log; the codes 20 and 21
      // are answers from the server and are not checked for one.
      if (code === NO_ANSWER) expect(world.log.texts().some((line) => line.startsWith("[Error]"))).toBe(true);
    },
  );

  it("a refused log-in leaves the user logged out and stores nothing", async () => {
    await openWorld({ apiOrigin: server.url });
    const email = newEmail();
    await auth().signUp(email, PASSWORD);
    // The account now exists on the server, and this new world holds nothing of it. Without the
    // second world the record kept by the sign-up would still be there and the checks below would
    // fail.
    const world = await openWorld({ apiOrigin: server.url });

    expect(await auth().login(email, "wrong-password")).toBe(false);
    expect(auth().loggedIn.value).toBe(false);
    expect(storedRecord()).toBeUndefined();
    expect(await storedToken(world)).toBe("");
  });

  it("after ten failed log-ins the server refuses even the right password, and says so by its code", async () => {
    // A server of its own: the limit also holds for this machine's address, which the others share.
    const limited = await startContentServer();
    // The `finally` closes this extra server even when an expectation throws.
    try {
      await openWorld({ apiOrigin: limited.url });
      const email = newEmail();
      await auth().signUp(email, PASSWORD);
      await openWorld({ apiOrigin: limited.url });
      // The ten wrong passwords are all refused in the ordinary way, the tenth included, as the
      // code checked next shows. The limit first shows on the eleventh attempt, although its
      // password is right.
      for (let i = 0; i < 10; i++) expect(await auth().login(email, "wrong-password")).toBe(false);
      expect(auth().loginCode).not.toBe(LOGIN_LIMITED);
      expect(await auth().login(email, PASSWORD)).toBe(false);
      // `login` gives false for a wrong password and for the limit alike; `loginCode` is what
      // tells them apart.
      expect(auth().loginCode).toBe(LOGIN_LIMITED);
      expect(auth().loggedIn.value).toBe(false);
    } finally {
      await limited.close();
    }
  });

  it("updateProfile keeps the server's name and mood and stores them", async () => {
    let world = await openWorld({ apiOrigin: server.url });
    await auth().signUp(newEmail(), PASSWORD);

    // The name is sent with a blank at either end and comes back without them, which shows that
    // the account takes the values of the server's answer and not those it sent.
    expect(await auth().updateProfile({ disp_name: " 新的名字 ", mood: "晴" })).toBe(0);
    expect([auth().userInfo.dispName, auth().userInfo.mood]).toEqual(["新的名字", "晴"]);
    expect(storedRecord()).toMatchObject({ disp_name: "新的名字", mood: "晴", token: "" });

    world = await restart(world, server.url);
    await auth().autoLogin();
    expect([auth().loggedIn.value, auth().userInfo.dispName]).toEqual([true, "新的名字"]);
  });

  it("updateProfile without an answer gives 255 and changes nothing; the account stays signed in", async () => {
    let world = await openWorld({ apiOrigin: server.url });
    await auth().signUp(newEmail(), PASSWORD);
    // Taken before the restart, as the state that the failed update must leave untouched.
    const before = storedRecord();

    // The new run has no server to reach. `autoLogin` then gets no verdict on the token and keeps
    // the account signed in, so the update below fails for want of an answer and not for want of
    // an account.
    world = await restart(world, NO_SERVER);
    await auth().autoLogin();
    expect(auth().loggedIn.value).toBe(true);
    expect(await auth().updateProfile({ disp_name: "Changed", mood: "changed" })).toBe(NO_ANSWER);
    expect([auth().userInfo.dispName, auth().userInfo.mood]).toEqual([before?.disp_name, before?.mood]);
    expect(storedRecord()).toEqual(before);
  });

  it("a log-out made offline is sent with its token once the server answers; then the device holds nothing of it", async () => {
    // The gate lies between the app and the server: closing it cuts off the app, while the test
    // can still ask the server directly at `server.url`.
    const gate = await Gate.start(server.url);
    try {
      let world = await openWorld({ apiOrigin: gate.origin });
      await auth().signUp(newEmail(), PASSWORD);
      const { token } = auth().userInfo;
      gate.set("down");
      auth().logout();
      expect([auth().loggedIn.value, storedRecord()]).toEqual([false, undefined]);
      // Sealed only for its log-out to go; no longer the account's.
      expect(await world.platform.credentials.read()).toEqual({ token: "", loggedOut: [token] });

      // Restarted with the gate still down: the log-out waiting to be sent must outlive the run,
      // and `autoLogin` must not take its token for a signed-in account.
      world = await restart(world, gate.origin);
      await auth().autoLogin();
      expect(auth().loggedIn.value).toBe(false);
      expect(await world.platform.credentials.read()).toEqual({ token: "", loggedOut: [token] });
      // Asked past the gate. The server still takes the token, which proves that the log-out has
      // not reached it yet.
      expect(await tokenCheckCode(server.url, token)).toBe(0);

      // Any answered request shows the server is back.
      gate.set("open");
      // A request that has nothing to do with the log-out; its answer is what sets the waiting
      // log-out going.
      expect((await HttpService.instance.get("/posts", { page: "1" }))?.code).toBe(0);
      await vi.waitFor(
        async () => expect(await readdir(world.documentsDir)).not.toContain(CREDENTIALS_FILE),
        {
          timeout: 15_000,
        },
      );
      // The file goes only after the server has dropped the token, so by now the check must answer
      // 11.
      expect(await tokenCheckCode(server.url, token)).toBe(11);
      expect(await world.platform.credentials.read()).toEqual(NO_CREDENTIALS);
      expect(await filesHolding(world.documentsDir, token)).toEqual([]);
    } finally {
      await gate.close();
    }
  });
});

describe("AuthService start-up check", () => {
  let fault: FaultServer;

  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());

  const json = [["Content-Type", "application/json; charset=utf-8"]] as [string, string][];
  // Prefixes the API path and turns the envelope into JSON. Answering the same path again gives it
  // a new answer, which the recheck test below relies on.
  const answer = (path: string, envelope: unknown) =>
    fault.answer(`/api/v1${path}`, { headers: json, body: JSON.stringify(envelope) });

  /** A world whose stored account has this token and e-mail address, started with `autoLogin`. */
  async function startWith(token: string, email: string, apiOrigin = fault.origin): Promise<World> {
    // With `apiOrigin` undefined the default applies, so a table row that names no origin uses the
    // fault server.
    const world = await openWorld({ apiOrigin });
    const account = UserInfo.fromJson({ uid: "U1", disp_name: "Reader", email });
    LocalDbService.instance.save("MY_PROFILE", account);
    // The token goes to the store and not into the record, the split that a signed-in account has
    // on disk.
    await world.platform.credentials.write({ token, loggedOut: [] });
    // Emptied in place just before `autoLogin`, so that the list holds only what the start itself
    // sends.
    fault.requests.length = 0;
    await auth().autoLogin();
    return world;
  }

  const confirmed = { code: 0, data: { activated: true } };
  // In a row, `check` undefined means that no token check may be sent, and `stored` left out means
  // that the account stays on the device. A good answer without data logs nobody in yet keeps the
  // account; code 11 removes it.
  it.each([
    {
      name: "a token of 7 characters is not sent",
      token: "1234567",
      email: "a@b.cn",
      check: undefined,
      loggedIn: false,
      activated: false,
    },
    {
      name: "a token of 8 characters confirmed",
      token: "12345678",
      email: "a@b.cn",
      check: confirmed,
      loggedIn: true,
      activated: true,
    },
    {
      name: "a confirmed token without an e-mail address",
      token: "12345678",
      email: "",
      check: confirmed,
      loggedIn: false,
      activated: true,
    },
    {
      name: "a refused token",
      token: "12345678",
      email: "a@b.cn",
      check: { code: 11 },
      loggedIn: false,
      activated: false,
      stored: false,
    },
    {
      name: "a check without data",
      token: "12345678",
      email: "a@b.cn",
      check: { code: 0, data: null },
      loggedIn: false,
      activated: false,
    },
  ])("$name", async ({ token, email, check, loggedIn, activated, stored = true }) => {
    answer("/check/update", { code: 0, data: { user_app_status: 1 } });
    // Where no check is expected, the server would still confirm the token if asked. Staying
    // logged out then shows that the 7-character token was held back, not that it was refused.
    answer("/check/token", check ?? confirmed);
    const world = await startWith(token, email);

    const sent = fault.requests.map((r) => [
      r.method,
      r.url,
      authorization(r),
      Buffer.from(r.body).toString(),
    ]);
    const update = ["POST", "/api/v1/check/update", `Bearer ${token}`, '{"app_code":"23"}'];
    const tokenCheck = ["POST", "/api/v1/check/token", `Bearer ${token}`, '{"name":"profile"}'];
    // The order counts as well as the content: the update check goes first, and it is sent even
    // with the token that is too short to be checked.
    expect(sent).toEqual(check ? [update, tokenCheck] : [update]);
    expect(auth().loggedIn.value).toBe(loggedIn);
    expect(auth().userInfo.activated).toBe(activated);
    // Only the server's refusal of the token signs the account out; otherwise it stays for the next start.
    if (stored) expect(storedRecord()).toMatchObject({ uid: "U1", token: "" });
    else expect(storedRecord()).toBeUndefined();
    expect((await world.platform.credentials.read()).token).toBe(stored ? token : "");
  });

  it.each([
    { name: "unreachable", origin: NO_SERVER },
    { name: "answered 503", answer: { status: 503 } },
    { name: "answered without an envelope", answer: { headers: json, body: "<html>portal</html>" } },
  ])("a start whose token check is $name stays signed in, unconfirmed", async ({ origin, answer: given }) => {
    // The unreachable row has no answer of its own; the empty one set here is not used, as that
    // world talks to another origin.
    for (const path of ["/api/v1/check/update", "/api/v1/check/token"]) fault.answer(path, given ?? {});
    const world = await startWith("a-long-enough-token", "a@b.cn", origin);
    // No verdict is not a refusal: the account stays logged in, and `tokenConfirmed` records that
    // the server has yet to agree.
    expect([auth().loggedIn.value, auth().tokenConfirmed]).toEqual([true, false]);
    expect(storedRecord()).toMatchObject({ uid: "U1", token: "" });
    expect((await world.platform.credentials.read()).token).toBe("a-long-enough-token");
  });

  it.each([
    { name: "confirms it", recheck: confirmed, loggedIn: true },
    { name: "refuses it", recheck: { code: 11 }, loggedIn: false },
  ])(
    "after a start without answer the token is checked again once the server answers, which $name",
    async ({ recheck, loggedIn }) => {
      fault.answer("/api/v1/check/update", { status: 503 });
      fault.answer("/api/v1/check/token", { status: 503 });
      const world = await startWith("a-long-enough-token", "a@b.cn");
      expect(auth().loggedIn.value).toBe(true);

      // Set before the next request, because that request's answer brings on the second check. The
      // state until then is logged in but unconfirmed, which matches neither outcome awaited
      // below, so the wait cannot end early.
      answer("/check/token", recheck);
      answer("/posts", { code: 0, data: null });
      await HttpService.instance.get("/posts", { page: "1" });
      // A busy answer is asked again on the retry timer, 2 s on (an answer that soon is no news).
      await vi.waitFor(
        () => expect([auth().loggedIn.value, auth().tokenConfirmed]).toEqual([loggedIn, loggedIn]),
        { timeout: 30_000 },
      );
      // Exactly two checks, one at the start and one after the server came back, both with the
      // same token. A third would fail the comparison.
      const checks = fault.requests.filter((r) => r.url === "/api/v1/check/token");
      expect(checks.map(authorization)).toEqual(["Bearer a-long-enough-token", "Bearer a-long-enough-token"]);
      if (loggedIn) expect(storedRecord()).toMatchObject({ uid: "U1" });
      else expect(storedRecord()).toBeUndefined();
      expect(await world.platform.credentials.read()).toEqual(
        loggedIn ? { token: "a-long-enough-token", loggedOut: [] } : NO_CREDENTIALS,
      );
    },
  );

  it("after logout requests carry an empty bearer token and, once the server confirmed it, the token is gone", async () => {
    // The token is confirmed although the account is not activated: `activated` has no part in
    // being logged in.
    answer("/check/token", { code: 0, data: { activated: false } });
    answer("/logout", { code: 0, data: null });
    const world = await startWith("a-long-enough-token", "a@b.cn");
    expect(auth().loggedIn.value).toBe(true);

    // Drops the requests of the start, so that the comparisons below see one request from before
    // the log-out and one from after it.
    fault.requests.length = 0;
    await HttpService.instance.get("/posts", { page: "1" });
    auth().logout();
    await HttpService.instance.get("/posts", { page: "1" });
    // "Bearer " with its blank: fetch strips the trailing blank of a header value on the wire.
    const sent = (path: string) => fault.requests.filter((r) => r.url.startsWith(path)).map(authorization);
    expect(sent("/api/v1/posts")).toEqual(["Bearer a-long-enough-token", "Bearer"]);
    // The server is told to forget the token, with that token.
    await vi.waitFor(() => expect(sent("/api/v1/logout")).toEqual(["Bearer a-long-enough-token"]), {
      timeout: 60_000,
    });
    // The record goes at once, but the token stays in the store until its log-out is done, hence
    // the wait on the next line.
    expect(storedRecord()).toBeUndefined();
    await vi.waitFor(async () => expect(await world.platform.credentials.read()).toEqual(NO_CREDENTIALS));
  });
});

describe("NodeCredentialStore", () => {
  it("runs operations in call order, writes an owner-only file, and removes it once it holds no token", async () => {
    // The folder does not exist yet, so the first read must cope with that and the first write
    // must create it.
    const dir = join(await tempFolder(), "documents");
    const store = new NodeCredentialStore(dir);
    expect(await store.read()).toEqual(NO_CREDENTIALS);
    // Started without awaiting one another: if the writes overlapped, an earlier one could finish
    // last and leave its value in the file.
    const calls = [
      store.write({ token: "first", loggedOut: [] }),
      store.write(NO_CREDENTIALS),
      store.write({ token: "second", loggedOut: ["first"] }),
    ];
    const third = store.write({ token: "", loggedOut: ["first", "second"] });
    // Queued behind all four writes, so it must see the last of them. The signed-in token is empty
    // there, but two tokens still wait for their log-out, so the file has to stay.
    expect(await store.read()).toEqual({ token: "", loggedOut: ["first", "second"] });
    await Promise.all([...calls, third]);
    expect((await stat(join(dir, CREDENTIALS_FILE))).mode & 0o777).toBe(0o600);
    // Exactly one name: no temporary file may be left beside the credential file.
    expect(await readdir(dir)).toEqual([CREDENTIALS_FILE]);
    await store.write(NO_CREDENTIALS);
    // With neither a token nor a waiting log-out the file is removed, while the folder itself
    // remains.
    expect(await readdir(dir)).toEqual([]);
    expect(await store.read()).toEqual(NO_CREDENTIALS);
  });

  it("reads the bare token an older build wrote as the signed-in account's", async () => {
    const dir = join(await tempFolder(), "documents");
    // `writeFile` does not create missing folders, and here the file is laid down without the
    // store's help.
    await mkdir(dir);
    // The file holds the token as plain text with no structure around it; the store must take the
    // whole text as the token, with no log-outs waiting.
    await writeFile(join(dir, CREDENTIALS_FILE), "token-of-an-older-build");
    expect(await new NodeCredentialStore(dir).read()).toEqual({
      token: "token-of-an-older-build",
      loggedOut: [],
    });
  });
});
