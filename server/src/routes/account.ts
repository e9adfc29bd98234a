/*
 * Registers the routes for signing up, logging in and out, and checking a token or an app build.
 * Sign-up and log-in normalise the address the same way, work on the users table and end in
 * accountJson with a newly issued session token. That token is what the token check and log-out
 * later look for in the request, through the shared sessions object. Expected failures are
 * returned as coded refusals, while unexpected errors are thrown on.
 */
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import {
  costText,
  hashPassword,
  isOutdated,
  type PasswordHash,
  parseCost,
  type User,
  verifyPassword,
} from "../auth.ts";
import type { Ctx } from "../context.ts";
import { dbTime } from "../db.ts";
import { Code, ok, refuse } from "../envelope.ts";
import { LoginLimit, loginWindowMs } from "../login_limit.ts";
import * as S from "../schemas.ts";
import { bounds } from "./bounds.ts";

/** The app build whose update check answers "up to date"; older builds hear that an update exists. */
const currentAppCode = 23;

const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

interface Credentials {
  email: string;
  password: string;
}

const credentials = {
  type: "object",
  required: ["email", "password"],
  properties: {
    email: { type: "string", maxLength: bounds.email },
    password: { type: "string", maxLength: bounds.passwordMax },
  },
} as const;

/**
 * Turns the row into what clients see: a missing e-mail becomes an empty string, and the stored 0
 * or 1 of activated becomes a boolean.
 */
function accountJson(user: User, token: string) {
  return {
    uid: user.uid,
    disp_name: user.disp_name,
    base64: user.avatar,
    mood: user.mood,
    level: user.level,
    token,
    email: user.email ?? "",
    activated: user.activated === 1,
    editor: user.editor,
  };
}

type LoginRow = User & { pass_salt: Buffer | null; pass_hash: Buffer | null; pass_cost: string };

/**
 * Gives null when salt or hash is missing or the cost text cannot be parsed; log-in then answers
 * as for a wrong password.
 */
function storedHash(user: LoginRow): PasswordHash | null {
  const cost = parseCost(user.pass_cost);
  return user.pass_salt && user.pass_hash && cost
    ? { salt: user.pass_salt, hash: user.pass_hash, cost }
    : null;
}

/**
 * Tells a clash on a unique column from other database errors, which must not be reported as a
 * taken address.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function accountRoutes(app: FastifyInstance, { db, sessions }: Ctx): void {
  const byEmail = db.prepare("SELECT * FROM users WHERE email = ?");
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  // New accounts are numbered after every existing user; the name is a neutral one the user can change.
  const insert = db.prepare(
    `INSERT INTO users (uid, uname, disp_name, type, status, email, pass_salt, pass_hash, pass_cost, created_at)
     VALUES (printf('U0009C%07d', (SELECT ifnull(max(id), 0) + 1 FROM users)), '',
             printf('鹿友%04d', (SELECT ifnull(max(id), 0) + 1 FROM users) % 10000), 1, 1,
             @email, @salt, @hash, @cost, @now)`,
  );
  const rehash = db.prepare(
    "UPDATE users SET pass_salt = @salt, pass_hash = @hash, pass_cost = @cost WHERE id = @id",
  );
  // Insert, read-back and token run in one transaction, so a throw in any of them leaves no
  // half-made account. The callback must stay synchronous, which is why the password is hashed
  // beforehand. With 41 as the highest id, the new user gets uid "U0009C0000042" and a name ending
  // in "0042".
  const createAccount = db.transaction((email: string, { salt, hash, cost }: PasswordHash) => {
    const { lastInsertRowid } = insert.run({
      email,
      salt,
      hash,
      cost: costText(cost),
      now: dbTime(new Date()),
    });
    const user = byId.get(lastInsertRowid) as User;
    return accountJson(user, sessions.issue(user.id));
  });

  const accountSchema = { body: credentials, response: { 200: S.envelope(S.account) } };

  app.post<{ Body: Credentials }>("/signup", { schema: accountSchema }, async (request) => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    if (!emailPattern.test(email)) return refuse(Code.badEmail, "The e-mail address is not valid");
    // The schema caps only the greatest length, so a short password gets this coded refusal
    // instead of a schema error.
    if (password.length < bounds.passwordMin) {
      return refuse(Code.badPassword, `The password needs at least ${bounds.passwordMin} characters`);
    }
    // Spares the slow hashing when the address is plainly taken. It cannot replace the unique
    // constraint, since another request may run during the await below.
    if (byEmail.get(email) !== undefined) return refuse(Code.badEmail, "The e-mail address is taken");
    const stored = await hashPassword(password);
    try {
      return ok(createAccount(email, stored));
    } catch (error) {
      // Another sign-up with the same address won the race while the password was hashed.
      if (isUniqueViolation(error)) return refuse(Code.badEmail, "The e-mail address is taken");
      throw error;
    }
  });

  // Made once at registration, so all log-in requests count against the same limits.
  const logins = new LoginLimit();
  app.post<{ Body: Credentials }>("/login", { schema: accountSchema }, async (request) => {
    const email = request.body.email.trim().toLowerCase();
    // Counted whether the address has an account or not, and refused before any look-up, so neither
    // the limit nor its refusal tells which addresses have accounts.
    const keys = [`email ${email}`, `address ${request.ip}`];
    if (logins.limited(keys)) {
      return refuse(
        Code.loginLimited,
        `Too many failed log-ins; try again in ${loginWindowMs / 60_000} minutes`,
      );
    }
    // No await lies between the limit test and this call, so no other request can slip in between
    // them.
    const attempt = logins.attempt(keys);
    const user = byEmail.get(email) as LoginRow | undefined;
    const stored = user === undefined ? null : storedHash(user);
    // One answer for an unknown address and a wrong password, so the answer reveals no accounts.
    if (!(await verifyPassword(request.body.password, stored)) || user === undefined || stored === null) {
      return refuse(Code.wrongLogin, "Wrong e-mail or password");
    }
    logins.succeeded(keys, attempt);
    // Only here is the plain password at hand to hash again at the current cost. Salt, hash and
    // cost are replaced together, because a hash can be checked only with the salt and cost it was
    // made with.
    if (isOutdated(stored)) {
      const { salt, hash, cost } = await hashPassword(request.body.password);
      rehash.run({ salt, hash, cost: costText(cost), id: user.id });
    }
    return ok(accountJson(user, sessions.issue(user.id)));
  });

  app.post<{ Body: { name: string } }>(
    "/check/token",
    {
      schema: {
        body: {
          type: "object",
          required: ["name"],
          properties: { name: { type: "string", maxLength: bounds.checkName } },
        },
        response: {
          200: S.envelope({
            type: "object",
            required: ["activated", "editor"],
            properties: { activated: { type: "boolean" }, editor: { type: "integer" } },
          }),
        },
      },
    },
    async (request) => {
      const me = sessions.user(request);
      if (me === null) return refuse(Code.notLoggedIn, "The token is not valid");
      return ok({ activated: me.activated === 1, editor: me.editor });
    },
  );

  // The schema admits only digits, and the comparison is numeric: build "9" counts as older than
  // 23, which a comparison of texts would get wrong. The answer is 1 below 23, and 0 from 23 on.
  app.post<{ Body: { app_code: string } }>(
    "/check/update",
    {
      schema: {
        body: {
          type: "object",
          required: ["app_code"],
          properties: { app_code: { type: "string", pattern: "^[0-9]{1,6}$" } },
        },
        response: {
          200: S.envelope({
            type: "object",
            required: ["user_app_status"],
            properties: { user_app_status: { type: "integer" } },
          }),
        },
      },
    },
    async (request) => ok({ user_app_status: Number(request.body.app_code) < currentAppCode ? 1 : 0 }),
  );

  app.post(
    "/logout",
    { schema: { body: { type: "object" }, response: { 200: S.envelope({ type: "null" }) } } },
    async (request) => {
      // A false result means there was no session to end, so a second log-out with the same token
      // is refused.
      if (!sessions.revoke(request)) return refuse(Code.notLoggedIn, "The token is not valid");
      return ok(null);
    },
  );
}
