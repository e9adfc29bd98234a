import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

export interface ServerOptions {
  port: number;
  dbPath: string;
  appKey?: string;
  seed?: boolean;
  host?: string;
  /** Folder of the built app; defaults to app/dist of this workspace. */
  appDir?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const defaultAppDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(dirname(options.dbPath), { recursive: true });
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const appDir = options.appDir ?? defaultAppDir;
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false });
    // Deep links into the app (/home, /discover…) get the app shell; the router takes it from there.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/")) {
        return reply.sendFile("index.html", appDir);
      }
      return reply.code(404).send({ code: 404, data: null, message: "Not found" });
    });
  }
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}

export const defaultDbPath = join(fileURLToPath(new URL("..", import.meta.url)), "data", "lumora.db");
