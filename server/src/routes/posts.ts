/*
 * Serves the post list and single posts as JSON. Both routes build a key from the request, ask
 * ctx.posts.answers for the answer under it, and pass a callback that reads the post store and
 * serialises the result. What comes back is a KeptAnswer, which writes itself to the reply.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Ctx } from "../context.ts";
import { HttpError, ok, pageOf } from "../envelope.ts";
import { KeptAnswer } from "../kept_answers.ts";
import { postsPerPage } from "../post_store.ts";
import * as S from "../schemas.ts";

interface ListQuery {
  page?: string;
  tag?: string;
  by?: string;
  type?: string;
}

/** The answer to keep, in the bytes the route's schema serialiser writes (a text, for these schemas). */
function keptJson(reply: FastifyReply, answer: unknown): KeptAnswer {
  return new KeptAnswer(Buffer.from(reply.serialize(answer) as string), "application/json; charset=utf-8");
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
    async (request, reply) => {
      const q = request.query;
      // The type is made a number here, so the store and the key below both see the same form of
      // it.
      const filter = { tag: q.tag, by: q.by, type: q.type === undefined ? undefined : Number(q.type) };
      const page = Number(q.page ?? 1);
      // JSON.stringify writes undefined array items as null, so filters keep their places. A
      // request without a page and one with page=1 share the key ["list",null,null,null,1].
      const key = JSON.stringify(["list", filter.tag, filter.by, filter.type, page]);
      const answer = ctx.posts.answers.get(key, () => {
        // An unknown feed or topic throws before anything is serialised, while a known one without
        // posts gets an ordinary empty page.
        if (!ctx.posts.knows(filter)) throw new HttpError(404, "No such feed or topic");
        const { total, items } = ctx.posts.page(filter, page, ctx.origin);
        return keptJson(reply, ok(pageOf(items, total, page, postsPerPage)));
      });
      return answer.send(request, reply);
    },
  );

  app.get<{ Params: { uid: string } }>(
    "/posts/:uid",
    { schema: { params: S.params, response: { 200: S.envelope(S.post) } } },
    async (request, reply) => {
      const { uid } = request.params;
      const answer = ctx.posts.answers.get(JSON.stringify(["post", uid]), () => {
        const post = ctx.posts.post(uid, ctx.origin);
        // A missing post is passed on as null and becomes a 404 outside the callback.
        return post === null ? null : keptJson(reply, ok(post));
      });
      if (answer === null) throw new HttpError(404, "No such post");
      return answer.send(request, reply);
    },
  );
}
