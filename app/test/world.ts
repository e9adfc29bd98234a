// The test world of the Node suites: every single instance dropped, a Node platform over a temp documents
// folder, the store opened as the app opens it, and the console lines collected instead of printed.
// Worlds and temp folders made in a test are dropped after it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startServer } from "../../server/src/index.ts";
import { copyTemplate } from "../../server/test/harness.ts";
import { type ConsoleCollection, ConsoleOut } from "../src/core/console_out.ts";
import { resetInstances } from "../src/core/instances.ts";
import { installPlatform, type Platform } from "../src/platform/index.ts";
import { nodePlatform } from "../src/platform/node/index.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { FaultServer } from "./fault_server.ts";

/** An origin where nothing listens: requests fail at once with a refused connection. */
export const NO_SERVER = "http://127.0.0.1:9";

export interface WorldOptions {
  /** The documents folder; a new temp folder when not given. */
  documentsDir?: string;
  apiOrigin?: string;
  assetsDir?: string;
  /** Leaves the store closed, for suites that open it themselves. */
  storeClosed?: boolean;
}

export interface World {
  readonly documentsDir: string;
  readonly platform: Platform;
  /** Every line the log and the box wrote since the world was made. */
  readonly log: ConsoleCollection;
  /** A new run of the app over the same documents folder (and so the same credentials). */
  restart(options?: Omit<WorldOptions, "documentsDir">): Promise<World>;
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export async function tempFolder(prefix = "lumora-"): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // Downloads a test started may still be writing into the folder: removal retries until it is empty.
  cleanups.push(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
  return dir;
}

export async function openWorld(options: WorldOptions = {}): Promise<World> {
  const documentsDir = options.documentsDir ?? join(await tempFolder("lumora-world-"), "documents");
  resetInstances();
  const platform = nodePlatform({
    documentsDir,
    apiOrigin: options.apiOrigin ?? NO_SERVER,
    assetsDir: options.assetsDir,
  });
  installPlatform(platform);
  const log = quietCollection();
  if (!options.storeClosed) await LocalDbService.instance.init();
  return {
    documentsDir,
    platform,
    log,
    restart: (next = {}) => openWorld({ ...options, ...next, documentsDir }),
  };
}

let quiet = false;

// Collected lines are not printed. Once a file opened a world the console stays quiet to its end, and
// after it: pictures a test's posts started downloading and measuring may still log when it is over.
function quietCollection(): ConsoleCollection {
  const log = ConsoleOut.collect();
  if (!quiet) ConsoleOut.setWriter(() => undefined);
  quiet = true;
  cleanups.push(async () => log.stop());
  return log;
}

export interface ContentServer {
  /** Scheme and host, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly dbPath: string;
  close(): Promise<void>;
}

/** The real content server on a loopback port over a copy of the run's demo database; the suite closes it. */
export async function startContentServer(): Promise<ContentServer> {
  const dir = await mkdtemp(join(tmpdir(), "lumora-server-"));
  const dbPath = join(dir, "lumora.db");
  copyTemplate(dbPath);
  const server = await startServer({ port: 0, dbPath, seed: false, appDir: join(dir, "no-app") });
  return {
    url: server.url,
    dbPath,
    close: async () => {
      await server.close();
      // A picture width the server began for a request the test left behind may still be written.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export interface ProxiedContentServer {
  readonly server: ContentServer;
  /** In front of `server`: the app talks to its `origin`, and its `requests` are what the app asked. */
  readonly proxy: FaultServer;
}

/** The real content server with a recording fault server in front, started before the suite and closed after it. */
export function proxiedContentServer(): ProxiedContentServer {
  let running: ProxiedContentServer | undefined;
  beforeAll(async () => {
    const server = await startContentServer();
    running = { server, proxy: await FaultServer.start({ upstream: server.url }) };
  });
  afterAll(async () => {
    await running?.proxy.close();
    await running?.server.close();
  });
  const started = () => {
    if (!running) throw new Error("The content server starts before the suite's tests");
    return running;
  };
  return {
    get server() {
      return started().server;
    },
    get proxy() {
      return started().proxy;
    },
  };
}
