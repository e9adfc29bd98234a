import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { HttpError, ok, pageOf } from "../envelope.ts";
import { originOf } from "../forms.ts";
import { postsPerPage } from "../post_store.ts";
import * as S from "../schemas.ts";

interface ListQuery {
  page?: string;
  tag?: string;
  by?: string;
  type?: string;
}

export function postRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: ListQuery }>(
    "/posts",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { page: S.pageQuery, tag: S.uidParam, by: S.uidParam, type: S.intQuery },
        },
        response: { 200: S.envelope(S.page(S.postListItem)) },
      },
    },
    async (request) => {
      const q = request.query;
      const filter = { tag: q.tag, by: q.by, type: q.type === undefined ? undefined : Number(q.type) };
      if (!ctx.posts.knows(filter)) throw new HttpError(404, "No such feed or topic");
      const page = Number(q.page ?? 1);
      const { total, items } = ctx.posts.page(filter, page, originOf(request));
      return ok(pageOf(items, total, page, postsPerPage));
    },
  );

  app.get<{ Params: { uid: string } }>(
    "/posts/:uid",
    { schema: { params: S.params, response: { 200: S.envelope(S.post) } } },
    async (request) => {
      const post = ctx.posts.post(request.params.uid, originOf(request));
      if (post === null) throw new HttpError(404, "No such post");
      return ok(post);
    },
  );
}
