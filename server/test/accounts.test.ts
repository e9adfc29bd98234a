/*
 * Exercises the account endpoints over HTTP against one server shared by all the tests here:
 * sign-up, log-in, token check, log-out, update check and profile changes. An outcome is read from
 * the envelope's code, and the database is queried as well where the answer alone would not prove
 * what was stored. Accounts stay in the database from one test to the next, so tests sign up
 * accounts of their own or compare counts taken before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * In sorted order, because the test sorts the answer's keys before comparing. The comparison is
 * exact, so a further field that slips into the answer, such as a stored hash, fails it.
 */
const accountKeys = ["activated", "base64", "disp_name", "editor", "email", "level", "mood", "token", "uid"];

describe("sign-up and log-in", () => {
  it("signs up, then logs in with the same address in any case, each time with a new token", async () => {
    const signUp = await h.post("/signup", { email: "Lu.Xiaoming@Example.cn", password: "12345678" });
    expect(signUp.status).toBe(200);
    expect(signUp.body.code).toBe(0);
    const account = signUp.body.data;
    expect(Object.keys(account).sort()).toEqual(accountKeys);
    // The address went in with capitals and comes back in lower case, which is what lets the
    // log-in below match it in yet another spelling.
    expect(account).toMatchObject({ email: "lu.xiaoming@example.cn", activated: false, editor: 0 });
    expect(Buffer.from(account.token, "base64url")).toHaveLength(32);

    const login = await h.post("/login", { email: "LU.XIAOMING@example.cn", password: "12345678" });
    expect(login.body.code).toBe(0);
    expect(login.body.data.uid).toBe(account.uid);
    // The log-in adds a token to the same uid rather than handing the first one out again.
    expect(login.body.data.token).not.toBe(account.token);
  });

  it("keeps neither passwords nor tokens in clear: salted scrypt hashes and token hashes only", async () => {
    const a = await h.signUp("same.password.1@example.cn");
    const b = await h.signUp("same.password.2@example.cn");
    const rows = h.sql("SELECT pass_salt, pass_hash FROM users WHERE uid IN (?, ?)", a.uid, b.uid);
    // Both accounts have the harness's default password, so equal hashes here would mean that the
    // salt does not enter the hash.
    expect(rows[0].pass_hash.equals(rows[1].pass_hash)).toBe(false);
    expect(rows[0].pass_salt.equals(rows[1].pass_salt)).toBe(false);
    // The stored bytes are encoded the same way as a token in an answer, so a token kept unhashed
    // would turn up in this list.
    const stored = h.sql("SELECT hash FROM tokens").map((r) => r.hash.toString("base64url"));
    expect(stored).not.toContain(a.token);
    const dump = JSON.stringify(h.sql("SELECT * FROM users WHERE uid = ?", a.uid));
    expect(dump).not.toContain("correct horse");
  });

  it.each([
    ["an address without a domain", "someone@", "12345678", 20],
    ["an address without a dot in its domain", "someone@localhost", "12345678", 20],
    ["an address with a blank", "some one@example.cn", "12345678", 20],
    ["a taken address, in other letters", "TAKEN@example.cn", "12345678", 20],
    ["a password of seven characters", "short.password@example.cn", "1234567", 21],
  ])("refuses sign-up with %s", async (_, email, password, code) => {
    // Runs again for each row, so from the second row on it is itself refused as a taken address.
    // The count is read after it, which leaves the call under test as the one thing that could
    // change the number.
    await h.post("/signup", { email: "taken@example.cn", password: "12345678" });
    const before = h.sql("SELECT count(*) AS n FROM users")[0].n;
    const res = await h.post("/signup", { email, password });
    // A refusal by an account rule travels as HTTP 200 with a non-zero code in the envelope; the
    // 400 answers are for malformed requests.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, data: null, message: expect.any(String) });
    expect(h.sql("SELECT count(*) AS n FROM users")[0].n).toBe(before);
  });

  it("gives a wrong password and an unknown address the same refusal", async () => {
    const { email } = await h.signUp();
    const wrong = await h.post("/login", { email, password: "not the password" });
    const unknown = await h.post("/login", { email: "nobody@example.cn", password: "correct horse" });
    // Compares the whole bodies, message included, so the answer does not tell a caller which
    // addresses have accounts.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body).toMatchObject({ code: 10, data: null });
  });

  it("signs the same address up once when two sign-ups race", async () => {
    const email = "race@example.cn";
    const answers = await Promise.all(
      [1, 2, 3].map(() => h.post("/signup", { email, password: "12345678" })),
    );
    // Any of the three may win, so the codes are sorted: one 0 for the winner and 20, the
    // taken-address code, for the other two.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 20, 20]);
    expect(h.sql("SELECT count(*) AS n FROM users WHERE email = ?", email)[0].n).toBe(1);
  });
});

describe("token check and log-out", () => {
  it("answers a live token with activated and editor, and refuses it after log-out", async () => {
    const { token } = await h.signUp();
    const check = await h.post("/check/token", { name: "profile" }, token);
    expect(check.body).toEqual({ code: 0, data: { activated: false, editor: 0 } });

    expect((await h.post("/logout", {}, token)).body).toMatchObject({ code: 0 });
    const after = await h.post("/check/token", { name: "profile" }, token);
    expect(after.status).toBe(200);
    expect(after.body).toMatchObject({ code: 11, data: null });
    // The first log-out has already ended this token, so a second one is refused like a request
    // with an unknown token.
    expect((await h.post("/logout", {}, token)).body.code).toBe(11);
  });

  it("logs out only the token it is given; the account's other tokens stay live", async () => {
    const { email, token } = await h.signUp();
    // The sign-up and this log-in leave two live tokens on one account; the first is then ended
    // and the second must still answer 0.
    const second = (await h.post("/login", { email, password: "correct horse" })).body.data.token;
    await h.post("/logout", {}, token);
    expect((await h.post("/check/token", { name: "profile" }, second)).body.code).toBe(0);
  });

  // The made-up token has 43 characters, the length of 32 bytes in base64url, so it looks like a
  // real one and has to be refused because it is unknown.
  it.each([
    ["no token", ""],
    ["a made-up token", "x".repeat(43)],
    ["an over-long token", "y".repeat(5000)],
  ])("refuses the check with %s", async (_, token) => {
    const res = await h.post("/check/token", { name: "profile" }, token);
    expect(res.body).toMatchObject({ code: 11, data: null });
  });

  it.each([
    ["the check", "/check/token", { name: "profile" }],
    ["log-out", "/logout", {}],
  ])("refuses %s with a token older than its lifetime", async (_, path, body) => {
    const { token } = await h.signUp();
    // Ages the tokens through a second connection to the same database file. The update has no
    // WHERE and so expires all tokens stored so far; later tests are not disturbed because they
    // sign up afresh.
    const db = new (await import("better-sqlite3")).default(h.dbPath);
    db.prepare("UPDATE tokens SET created_at = '2000-01-01 00:00:00'").run();
    db.close();
    expect((await h.post(path, body, token)).body).toMatchObject({ code: 11, data: null });
  });
});

describe("update check", () => {
  // The boundary lies between 22 and 23: the older code gets status 1, while 23 and the higher 24
  // get 0.
  it.each([
    ["23", 0],
    ["24", 0],
    ["22", 1],
  ])("answers app code %s with user_app_status %i", async (app_code, status) => {
    const res = await h.post("/check/update", { app_code });
    expect(res.body).toEqual({ code: 0, data: { user_app_status: status } });
  });
});

describe("PATCH /users/:uid", () => {
  // Begins with FF D8 FF, the bytes a JPEG file starts with, so it passes a check of the content;
  // the remaining bytes are filler.
  const avatar = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString("base64")}`;

  it("changes the owner's name, mood and avatar, and answers the profile", async () => {
    const me = await h.signUp();
    const res = await h.patch(
      `/users/${me.uid}`,
      { disp_name: " 鹿鸣 ", mood: "晴", base64: avatar },
      me.token,
    );
    expect(res.body.code).toBe(0);
    // The name was sent with a blank on either side and is expected back trimmed.
    expect(res.body.data).toMatchObject({ uid: me.uid, disp_name: "鹿鸣", mood: "晴", base64: avatar });
    // Reads the picture back through the separate avatar list, which shows that the change was
    // stored and not just echoed.
    const avatars = await h.get("/avatars", { uids: me.uid });
    expect(avatars.body.data).toEqual([{ uid: me.uid, base64: avatar }]);
  });

  it("keeps fields the body leaves out", async () => {
    const me = await h.signUp();
    await h.patch(`/users/${me.uid}`, { disp_name: "甲", mood: "乙" }, me.token);
    const res = await h.patch(`/users/${me.uid}`, { mood: "丙" }, me.token);
    expect(res.body.data).toMatchObject({ disp_name: "甲", mood: "丙" });
  });

  it("refuses another user's profile and leaves it unchanged", async () => {
    const me = await h.signUp();
    const other = await h.signUp();
    const res = await h.patch(`/users/${other.uid}`, { disp_name: "冒名", mood: "" }, me.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 12, data: null });
    // The refusal code alone would not rule out a write that happened before the ownership check,
    // so the row is read too.
    expect(h.sql("SELECT disp_name FROM users WHERE uid = ?", other.uid)[0].disp_name).not.toBe("冒名");
  });

  it("refuses a seeded feed's profile too", async () => {
    const me = await h.signUp();
    // This uid comes from the demo content and not from a sign-up; the same ownership refusal,
    // code 12, applies to it.
    const res = await h.patch("/users/U0001A0000030", { disp_name: "冒名", mood: "" }, me.token);
    expect(res.body.code).toBe(12);
  });

  it.each([
    ["without a token", "", 200, 11],
    ["with a logged-out token", "logged-out", 200, 11],
  ])("refuses a profile change %s", async (_, kind, status, code) => {
    const me = await h.signUp();
    // Ends the token first but still sends it below, so code 11 comes from a token that was once
    // valid. The other row sends an empty one.
    if (kind === "logged-out") await h.post("/logout", {}, me.token);
    const res = await h.patch(`/users/${me.uid}`, { disp_name: "x", mood: "" }, kind === "" ? "" : me.token);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it("refuses an avatar whose bytes are not a JPEG or PNG picture", async () => {
    const me = await h.signUp();
    // The address claims PNG while the bytes are SVG text, so the refusal has to come from the
    // decoded bytes and not from the declared type.
    const fake = `data:image/png;base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}`;
    const res = await h.patch(`/users/${me.uid}`, { base64: fake }, me.token);
    expect([res.status, res.body.code]).toEqual([400, 400]);
  });
});
