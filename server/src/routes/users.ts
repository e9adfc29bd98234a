/*
 * Lists and searches users, lets an owner change a profile, and returns avatars for a set of uids.
 * The list leaves avatars out, as they can be large; clients fetch them through the separate
 * route. Lists of types or uids reach SQL as one JSON text that json_each unpacks, so the prepared
 * statements fit any number of values.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { Code, HttpError, ok, pageOf, refuse } from "../envelope.ts";
import { type ProfileRow, profileJson } from "../forms.ts";
import * as S from "../schemas.ts";
import { bounds } from "./bounds.ts";

const usersPerPage = 20;
/**
 * The types listed when the request names none in typeIn.
 */
const feedTypes = [100, 110];

interface ListQuery {
  page?: string;
  status?: string;
  typeIn?: string;
  key?: string;
}

interface ProfileBody {
  disp_name?: string;
  mood?: string;
  base64?: string;
}

const profileBody = {
  type: "object",
  properties: {
    disp_name: { type: "string", minLength: 1, maxLength: bounds.dispName, pattern: "\\S" },
    mood: { type: "string", maxLength: bounds.mood },
    base64: {
      type: "string",
      maxLength: bounds.avatar,
      pattern: "^data:image/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$",
    },
  },
} as const;

/** The decoded avatar must really be a JPEG or PNG picture, not just claim to be one. */
function isPicture(dataUrl: string): boolean {
  // Everything up to the first comma is the data URL's header and is cut off before decoding. Too
  // few bytes fail both tests below without an error, since reading past the end gives undefined.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return jpeg || png;
}

/**
 * Makes a "contains" pattern in which the user's own wildcards count as plain characters: "5%_"
 * becomes "%5\%\_%". The backslash must be escaped too, as it is the escape character the query
 * names.
 */
function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function userRoutes(app: FastifyInstance, { db, sessions }: Ctx): void {
  // A null status or key switches its condition off. The status is an upper limit, not an exact
  // match: 2 also lists users with 1 and 0.
  const filtered = `FROM users WHERE type IN (SELECT value FROM json_each(@types))
    AND (@status IS NULL OR status <= @status)
    AND (@key IS NULL OR disp_name LIKE @key ESCAPE '\\' OR uname LIKE @key ESCAPE '\\')`;
  const list = db.prepare(
    `SELECT uid, disp_name, uname, type, status, style, level, mood ${filtered}
     ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) ${filtered}`).pluck();
  const byUid = db.prepare("SELECT * FROM users WHERE uid = ?");
  // Null keeps the stored value, so a request may send just the fields it changes. An empty mood
  // is not null and therefore clears it.
  const update = db.prepare(
    `UPDATE users SET disp_name = coalesce(@disp_name, disp_name), mood = coalesce(@mood, mood),
     avatar = coalesce(@avatar, avatar) WHERE id = @id`,
  );
  const avatars = db.prepare(
    "SELECT uid, avatar AS base64 FROM users WHERE uid IN (SELECT value FROM json_each(?)) ORDER BY id",
  );

  app.get<{ Querystring: ListQuery }>(
    "/users",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            page: S.pageQuery,
            status: S.intQuery,
            typeIn: { type: "string", pattern: "^[0-9]{1,4}(,[0-9]{1,4}){0,9}$" },
            key: { type: "string", minLength: 1, maxLength: bounds.searchKey },
          },
        },
        response: { 200: S.envelope(S.page(S.profile)) },
      },
    },
    async (request) => {
      const q = request.query;
      const page = Number(q.page ?? 1);
      // A typeIn of "100,110" becomes the JSON text "[100,110]".
      const args = {
        types: JSON.stringify(q.typeIn ? q.typeIn.split(",").map(Number) : feedTypes),
        status: q.status === undefined ? null : Number(q.status),
        key: q.key === undefined ? null : likePattern(q.key),
      };
      const total = count.get(args) as number;
      const rows = list.all({
        ...args,
        limit: usersPerPage,
        offset: (page - 1) * usersPerPage,
      }) as ProfileRow[];
      return ok(pageOf(rows.map(profileJson), total, page, usersPerPage));
    },
  );

  app.patch<{ Params: { uid: string }; Body: ProfileBody }>(
    "/users/:uid",
    {
      schema: {
        params: S.params,
        body: profileBody,
        response: { 200: S.envelope(S.profile) },
      },
    },
    async (request) => {
      const me = sessions.user(request);
      if (me === null) return refuse(Code.notLoggedIn, "Log in first");
      // Looked up before the owner test, so an unknown uid gives a 404 and another user's uid the
      // notOwner refusal.
      if (byUid.get(request.params.uid) === undefined) throw new HttpError(404, "No such user");
      if (me.uid !== request.params.uid) return refuse(Code.notOwner, "Only the owner may change a profile");
      const body = request.body;
      // The schema checks only the form of the data URL; this looks at the decoded bytes, and
      // before anything is written.
      if (body.base64 !== undefined && !isPicture(body.base64)) {
        throw new HttpError(400, "base64 must hold a JPEG or PNG picture");
      }
      // Writes by the session's id, not the uid of the path. Fields left out become null and stay
      // as they were.
      update.run({
        id: me.id,
        disp_name: body.disp_name?.trim() ?? null,
        mood: body.mood?.trim() ?? null,
        avatar: body.base64 ?? null,
      });
      // Read again because me was loaded before the update. The avatar is added separately, as
      // this answer includes it.
      const row = byUid.get(me.uid) as ProfileRow & { avatar: string };
      return ok({ ...profileJson(row), base64: row.avatar });
    },
  );

  // Rows come in id order, not in the order asked for; unknown uids are missing and repeated ones
  // appear once, so clients must match by uid. The pattern allows one uid and up to 49 more, 50 in
  // all.
  app.get<{ Querystring: { uids: string } }>(
    "/avatars",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["uids"],
          properties: {
            uids: {
              type: "string",
              pattern: `^[A-Za-z0-9_-]{1,40}(,[A-Za-z0-9_-]{1,40}){0,${bounds.avatarUids - 1}}$`,
            },
          },
        },
        response: {
          200: S.envelope({
            type: "array",
            items: {
              type: "object",
              required: ["uid", "base64"],
              properties: { uid: { type: "string" }, base64: { type: "string" } },
            },
          }),
        },
      },
    },
    async (request) =>
      ok(avatars.all(JSON.stringify(request.query.uids.split(","))) as { uid: string; base64: string }[]),
  );
}
