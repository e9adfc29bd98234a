import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { FastifyRequest } from "fastify";
import { type Db, dbTime } from "./db.ts";
import type { ProfileRow } from "./forms.ts";

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

const keyLength = 32;
/** Tokens older than this are refused; the app then asks the user to log in again. */
const tokenLifetimeDays = 90;

/** The scrypt cost a hash was made with, kept beside it as "N=…,r=…,p=…". */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt setting; a hash made with another is remade at the next successful log-in. */
export const hashCost: HashCost = { N: 2 ** 17, r: 8, p: 1 };

export function costText(cost: HashCost): string {
  return `N=${cost.N},r=${cost.r},p=${cost.p}`;
}

/** The cost of a stored hash; null for a text this server never wrote. */
export function parseCost(text: string): HashCost | null {
  const m = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/.exec(text);
  return m === null ? null : { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  cost: HashCost;
}

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  // scrypt needs 128 × N × r bytes (128 MiB at the current cost); Node's default allowance is 32 MiB.
  const maxmem = 2 * 128 * cost.N * cost.r;
  return scryptAsync(password, salt, keyLength, { ...cost, maxmem });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt, hashCost), cost: hashCost };
}

/** Compares in constant time; without a stored hash it still does the work so timing tells nothing. */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const hash = await derive(password, stored?.salt ?? Buffer.alloc(16), stored?.cost ?? hashCost);
  return stored !== null && timingSafeEqual(hash, stored.hash);
}

/** Whether a stored hash was made with an older cost and should be remade. */
export function isOutdated(stored: PasswordHash): boolean {
  return costText(stored.cost) !== costText(hashCost);
}

function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** The signed-in user's row: the profile plus what only the account itself sees. */
export interface User extends ProfileRow {
  id: number;
  avatar: string;
  email: string | null;
  activated: number;
  editor: number;
}

export class Sessions {
  private readonly insert;
  private readonly remove;
  private readonly find;

  constructor(db: Db) {
    this.insert = db.prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)");
    this.remove = db.prepare("DELETE FROM tokens WHERE hash = ?");
    this.find = db.prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.hash = ? AND tokens.created_at > ?`,
    );
  }

  /** A new token: 32 random bytes for the client; only their hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(32).toString("base64url");
    this.insert.run(tokenHash(token), userId, dbTime(new Date()));
    return token;
  }

  /** Forgets the request's token; true when it was a live one (an expired token is forgotten all the same). */
  revoke(request: FastifyRequest): boolean {
    const live = this.user(request) !== null;
    const token = bearerToken(request);
    if (token !== null) this.remove.run(tokenHash(token));
    return live;
  }

  /** The user whose live token the request carries, or null. */
  user(request: FastifyRequest): User | null {
    const token = bearerToken(request);
    if (token === null) return null;
    const oldest = dbTime(new Date(Date.now() - tokenLifetimeDays * 86_400_000));
    return (this.find.get(tokenHash(token), oldest) as User | undefined) ?? null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  const token = header.slice(7).trim();
  return token.length > 0 && token.length <= 200 ? token : null;
}

/**
 * The check that a request names this app with the configured key. The key's bytes are taken once; each
 * request costs one constant-time comparison (a key of another length is refused before it, which tells
 * only the length).
 */
export function appKeyCheck(appKey: string): (request: FastifyRequest) => boolean {
  const expected = Buffer.from(appKey);
  return (request) => {
    const key = request.headers.appkey;
    if (request.headers.appname !== "lumora" || typeof key !== "string") return false;
    const given = Buffer.from(key);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
}
