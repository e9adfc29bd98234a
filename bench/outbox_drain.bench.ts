// The outbox's drain under Node against the real content server: 100 comments queued while the server
// could not be reached (a run on an address where nothing listens), then sent by a new run on the same
// documents folder, one at a time in order, each sent item taken out of the store; beside the same 100
// comments sent directly through HttpService.post, in the same run, rounds alternated.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConsoleOut } from "../app/src/core/console_out.ts";
import { resetInstances } from "../app/src/core/instances.ts";
import { installPlatform } from "../app/src/platform/index.ts";
import { nodePlatform } from "../app/src/platform/node/index.ts";
import { AuthService } from "../app/src/services/auth_service.ts";
import { HttpService } from "../app/src/services/http_service.ts";
import { LocalDbService } from "../app/src/services/localdb_service.ts";
import { OutboxService } from "../app/src/services/outbox_service.ts";
import { DEFAULT_APP_KEY, startServer } from "../server/src/index.ts";
import { median, printFigures } from "./lib/report.ts";

const ITEMS = 100;
const ROUNDS = 5;
const POST = "P0021A0000279";
/** Nothing listens there: every request fails at once, as without network. */
const NO_SERVER = "http://127.0.0.1:9";

const body = (round: number, i: number) => ({
  target_uid: POST,
  root_id: -1,
  parent_id: -1,
  text: `bench round ${round} comment ${i}`,
});

interface Account {
  uid: string;
  token: string;
}

/** A fresh app world on `documentsDir` talking to `apiOrigin`, its store open, signed in with `account`. */
async function openWorld(documentsDir: string, apiOrigin: string, account: Account): Promise<void> {
  resetInstances();
  installPlatform(nodePlatform({ documentsDir, apiOrigin }));
  await LocalDbService.instance.init();
  // The outbox sends an item only for the account that made it, and only once the server has taken its
  // token: as the start-up check would, where the server can be reached.
  Object.assign(AuthService.instance.userInfo, account, {
    signedIn: true,
    tokenValid: apiOrigin !== NO_SERVER,
  });
  HttpService.instance.token = account.token;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Queues the round's comments while unreachable, then times their drain by a run that reaches the server. */
async function drainRound(round: number, origin: string, account: Account): Promise<number> {
  const documentsDir = await mkdtemp(join(tmpdir(), "outbox-bench-"));
  await openWorld(documentsDir, NO_SERVER, account);
  for (let i = 0; i < ITEMS; i++) {
    const sent = await OutboxService.instance.send("POST", `/comments/${POST}`, body(round, i));
    if (!sent.queued) throw new Error("a comment was not queued");
  }
  await LocalDbService.instance.whenWritten();

  await openWorld(documentsDir, origin, account);
  const outbox = OutboxService.instance;
  if (outbox.items.length !== ITEMS) throw new Error(`${outbox.items.length} items came back, not ${ITEMS}`);
  const ms = await timed(async () => {
    await outbox.drain();
    await LocalDbService.instance.whenWritten();
  });
  if (outbox.items.length > 0 || outbox.takeRefusals().length > 0)
    throw new Error("the drain did not send all");
  resetInstances();
  await rm(documentsDir, { recursive: true, force: true });
  return ms;
}

/** Times the same comments sent one after another straight through HttpService.post. */
async function directRound(round: number, origin: string, account: Account): Promise<number> {
  const documentsDir = await mkdtemp(join(tmpdir(), "outbox-bench-"));
  await openWorld(documentsDir, origin, account);
  const ms = await timed(async () => {
    for (let i = 0; i < ITEMS; i++) {
      const resp = await HttpService.instance.post(`/comments/${POST}`, body(round, i));
      if (resp?.code !== 0) throw new Error("a direct comment was refused");
    }
  });
  resetInstances();
  await rm(documentsDir, { recursive: true, force: true });
  return ms;
}

const dir = await mkdtemp(join(tmpdir(), "outbox-bench-db-"));
const print = ConsoleOut.setWriter(() => undefined);
const server = await startServer({
  port: 0,
  dbPath: join(dir, "lumora.db"),
  seed: true,
  appDir: join(dir, "no-app"),
});
const signUp = await fetch(`${server.url}/api/v1/signup`, {
  method: "POST",
  headers: { "Content-Type": "application/json", AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  body: JSON.stringify({ email: "bench@example.com", password: "correct-horse-9" }),
});
const { uid, token } = (await signUp.json()).data as Account;
const account = { uid, token };

const drains: number[] = [];
const directs: number[] = [];
// A first round of each warms the server's statements and the connections; it is not counted.
await drainRound(0, server.url, account);
await directRound(0, server.url, account);
for (let round = 1; round <= ROUNDS; round++) {
  drains.push(await drainRound(round, server.url, account));
  directs.push(await directRound(round, server.url, account));
}
ConsoleOut.setWriter(print);

printFigures(
  `The outbox: ${ITEMS} queued comments drained after a restart, until sent and out of the store (baseline: the same ${ITEMS} sent with HttpService.post one after another), median of ${ROUNDS} rounds`,
  [
    { name: `drain of ${ITEMS} items`, value: median(drains), baseline: median(directs), unit: "ms" },
    {
      name: "per item",
      value: median(drains) / ITEMS,
      baseline: median(directs) / ITEMS,
      unit: "ms",
    },
  ].map((f) => ({ ...f, higherIsBetter: false })),
);
await server.close();
await rm(dir, { recursive: true, force: true });
