import { existsSync } from "node:fs";
import type { Socket } from "node:net";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { cacheControlOf, compressedCopies, precompress } from "./app_files.ts";
import { appShellPage, appShellRoutes } from "./app_shell.ts";
import { appKeyCheck } from "./auth.ts";
import type { Ctx } from "./context.ts";
import { Code, HttpError } from "./envelope.ts";
import { MediaWidths, widthsDirOf } from "./media_widths.ts";
import { publicPageRoutes } from "./public_page.ts";
import { accountRoutes } from "./routes/account.ts";
import { bounds } from "./routes/bounds.ts";
import { commentRoutes } from "./routes/comments.ts";
import { postRoutes } from "./routes/posts.ts";
import { reportRoutes } from "./routes/report.ts";
import { tagRoutes } from "./routes/tags.ts";
import { userRoutes } from "./routes/users.ts";

export interface AppOptions {
  appKey: string;
  appDir: string;
  mediaDir: string;
  tls?: { cert: string | Buffer; key: string | Buffer };
}

function statusOf(error: FastifyError): number {
  if (error.validation) return Code.malformed;
  if (error instanceof HttpError) return error.statusCode;
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? status : Code.internal;
}

function apiRoutes(ctx: Ctx, appKey: string) {
  const isKnownApp = appKeyCheck(appKey);
  return async (api: FastifyInstance) => {
    api.addHook("onRequest", async (request, reply) => {
      if (!isKnownApp(request)) {
        return reply.code(403).send({ code: Code.unknownApp, data: null, message: "Unknown app or app key" });
      }
    });
    for (const routes of [postRoutes, userRoutes, tagRoutes, commentRoutes, accountRoutes, reportRoutes]) {
      routes(api, ctx);
    }
  };
}

/** The envelope of a refusal, as bytes for answers written before Fastify has a reply to send them with. */
function envelopeBody(status: number, message: string): string {
  return JSON.stringify({ code: status, data: null, message });
}

/** Requests the HTTP parser cannot read (a bad header, a broken chunk) still get the envelope. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const [status, reason] =
    error.code === "HPE_HEADER_OVERFLOW" ? [431, "Request Header Fields Too Large"] : [400, "Bad Request"];
  const body = envelopeBody(status, status === 431 ? "Request headers too large" : "Malformed HTTP request");
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(ctx: Ctx, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    logger: false,
    forceCloseConnections: true,
    bodyLimit: bounds.body,
    // Bodies must carry the JSON types the app sends: "1" is not an integer here. Query values are
    // texts and are checked by pattern instead.
    ajv: { customOptions: { coerceTypes: false } },
    // Errors found before routing (an address with bad percent-encoding) are answered like every other.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      reply.code(Code.malformed).type("application/json; charset=utf-8");
      return reply.send(envelopeBody(Code.malformed, error.message));
    },
    clientErrorHandler,
  }) as unknown as FastifyInstance;
  // Bodies are JSON only: a text/plain body is refused as the wrong content type, not parsed as a text.
  app.removeContentTypeParser("text/plain");

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = statusOf(error);
    if (status === Code.internal) console.error(error);
    const message = status === Code.internal ? "Internal error" : error.message;
    return reply.code(status).send({ code: status, data: null, message });
  });

  await app.register(apiRoutes(ctx, options.appKey), { prefix: "/api/v1" });
  publicPageRoutes(app, ctx, appShellPage(options.appDir));
  // A picture at one of its offered widths comes from the widths cache; the stored picture, and every
  // refusal of a name, from the static route.
  const widths = new MediaWidths(options.mediaDir, widthsDirOf(options.mediaDir));
  await app.register(async (media) => {
    media.addHook("preHandler", widths.handle);
    await media.register(fastifyStatic, {
      root: options.mediaDir,
      prefix: "/media/",
      decorateReply: false,
      maxAge: "7d",
      immutable: true,
    });
  });

  const hasApp = existsSync(options.appDir);
  if (hasApp) {
    await precompress(options.appDir);
    await app.register(fastifyStatic, {
      root: options.appDir,
      wildcard: false,
      // "/" is one of the start addresses the app shell answers.
      index: false,
      globIgnore: compressedCopies,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("cache-control", cacheControlOf(options.appDir, path)),
    });
    appShellRoutes(app, ctx, options.appDir);
  }
  // Deep links into the app (/home, /discover…) get the app shell; the router takes it from there.
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === "GET" && !request.url.startsWith("/api/") && !request.url.startsWith("/media/");
    if (hasApp && isPage) return reply.sendFile("index.html", options.appDir);
    return reply.code(404).send({ code: Code.notFound, data: null, message: "Not found" });
  });
  return app;
}
