/*
 * Lists topics page by page, by heat or by id, optionally of one type. The row queries and the
 * count share one condition, so the total fits the pages.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { ok, pageOf } from "../envelope.ts";
import { type TagRow, tagJson } from "../forms.ts";
import * as S from "../schemas.ts";

const tagsPerPage = 20;

interface ListQuery {
  page?: string;
  orderBy?: "heat" | "id";
  type?: string;
}

export function tagRoutes(app: FastifyInstance, { db }: Ctx): void {
  // A null type switches the filter off, so one statement serves both cases.
  const where = "FROM tags WHERE (@type IS NULL OR type = @type)";
  // The id breaks ties between topics of equal heat; without it their order could differ between
  // pages, and a topic could show twice or not at all.
  const list = {
    heat: db.prepare(`SELECT * ${where} ORDER BY heat DESC, id LIMIT @limit OFFSET @offset`),
    id: db.prepare(`SELECT * ${where} ORDER BY id LIMIT @limit OFFSET @offset`),
  };
  const count = db.prepare(`SELECT count(*) ${where}`).pluck();

  app.get<{ Querystring: ListQuery }>(
    "/tags",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            page: S.pageQuery,
            orderBy: { type: "string", enum: ["heat", "id"] },
            type: S.intQuery,
          },
        },
        response: { 200: S.envelope(S.page(S.tag)) },
      },
    },
    async (request) => {
      const q = request.query;
      const page = Number(q.page ?? 1);
      const type = q.type === undefined ? null : Number(q.type);
      const total = count.get({ type }) as number;
      // The order picks a prepared statement rather than becoming SQL text, and defaults to id.
      const rows = list[q.orderBy ?? "id"].all({
        type,
        limit: tagsPerPage,
        offset: (page - 1) * tagsPerPage,
      }) as TagRow[];
      return ok(pageOf(rows.map(tagJson), total, page, tagsPerPage));
    },
  );
}
