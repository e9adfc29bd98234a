/*
 * Stores a logged-in user's report as one row and answers with an empty envelope. The schema
 * bounds type, subject and note before the handler runs, so a malformed body is refused ahead of
 * the login check, and the insert sits inside a requestOnce wrapper that is given the user's id
 * and the optional request_id.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { dbTime, requestOnce } from "../db.ts";
import { Code, ok, refuse } from "../envelope.ts";
import * as S from "../schemas.ts";
import { bounds } from "./bounds.ts";

interface ReportBody {
  type: number;
  subject: string;
  note: string;
  request_id?: string;
}

export function reportRoutes(app: FastifyInstance, { db, sessions }: Ctx): void {
  const insert = db.prepare(
    "INSERT INTO reports (user_id, type, subject, note, created_at) VALUES (@user, @type, @subject, @note, @now)",
  );
  const once = requestOnce(db, "POST /report");

  app.post<{ Body: ReportBody }>(
    "/report",
    {
      schema: {
        body: {
          type: "object",
          required: ["type", "subject", "note"],
          properties: {
            type: { type: "integer", minimum: 0, maximum: 99 },
            subject: { type: "string", maxLength: bounds.reportSubject },
            note: { type: "string", minLength: 1, maxLength: bounds.reportNote, pattern: "\\S" },
            request_id: S.requestId,
          },
        },
        response: { 200: S.envelope({ type: "null" }) },
      },
    },
    async (request) => {
      const me = sessions.user(request);
      if (me === null) return refuse(Code.notLoggedIn, "Log in first");
      const { type, subject, note, request_id } = request.body;
      return once(me.id, request_id, "", () => {
        // The user id comes from the session, not the body. The note is stored untrimmed, and the
        // subject may be empty.
        insert.run({ user: me.id, type, subject, note, now: dbTime(new Date()) });
        return ok(null);
      });
    },
  );
}
