// The outbox against the real content server, reached through a gate that can cut the connection: writes
// made while the server cannot be reached are kept in order, survive a restart, go out by themselves in
// that order once it answers, are written once even when an answer was lost, and a refusal is dropped.
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { CommentRepo } from "../src/data/comment_repo.ts";
import type { Comment } from "../src/domain/comment.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { OutboxService } from "../src/services/outbox_service.ts";
import { FIRST_DELAY_MS } from "../src/services/retrier.ts";
import { CommentListVM } from "../src/viewmodels/comment_list_vm.ts";
import { CommentVM } from "../src/viewmodels/comment_vm.ts";
import { ReportResult, ReportVM } from "../src/viewmodels/report_vm.ts";
import type { FaultAnswer, RecordedRequest } from "./fault_server.ts";
import { Gate } from "./gate.ts";
import { openWorld, proxiedContentServer, type World } from "./world.ts";

/** A post of the demo content with root comments. */
const POST = "P0021A0000279";
/** A post that a test removes from the database while a comment on it waits. */
const REMOVED = "P0001A0000001";
const wait = { timeout: 15_000 };
const JSON_TYPE: [string, string][] = [["Content-Type", "application/json; charset=utf-8"]];
/** An answer with an envelope of `code`, sent with `status`. */
const envelope = (status: number, code: number): FaultAnswer => ({
  status,
  headers: JSON_TYPE,
  body: JSON.stringify({ code, data: null, message: "refused" }),
});

/**
 * What comes of a waiting write given an answer: "stored"; "dropped" and told of; "retried" by itself,
 * kept until then; or kept for a log-in, which is asked for and after which it is sent.
 */
type Outcome = "stored" | "dropped" | "retried" | "kept for a log-in";

/** The post or topic a root comment is made on, as `postRoot` takes it. */
const target = (uid: string) => ({ uid, comments: [], commentCnt: 0, isValid: true });

describe("the outbox against the content server", () => {
  const running = proxiedContentServer();

  /** A world through a new gate, signed up with a new account. */
  async function signedIn(): Promise<{ world: World; gate: Gate }> {
    const gate = await Gate.start(running.proxy.origin);
    const world = await openWorld({ apiOrigin: gate.origin });
    const email = `outbox${Date.now()}${Math.random()}@example.com`;
    expect(await AuthService.instance.signUp(email, "secret-password")).toBe(0);
    return { world, gate };
  }

  /** The root comments of the post as the server has them now. */
  async function serverRoots(uid = POST): Promise<Comment[]> {
    return (await CommentRepo.instance.getComments(uid, { page: "1", order: "DESC" }))?.data ?? [];
  }

  /** The writes the server was sent with a request id, in the order they arrived. */
  const writesSent = () =>
    running.proxy.requests
      .filter((request) => request.method !== "GET")
      .map((request: RecordedRequest) => JSON.parse(Buffer.from(request.body).toString() || "{}"))
      .map((body) => body.request_id as string | undefined)
      .filter((id) => id !== undefined);

  const outbox = () => OutboxService.instance;
  /** Waits for the queue to empty by itself, the drain set going by the app. */
  const drained = () => expect.poll(() => outbox().items.length, wait).toBe(0);
  /** Drains until the queue is empty: a drain that began before the gate opened may have stopped. */
  const drainedNow = () =>
    expect
      .poll(async () => {
        await outbox().drain();
        return outbox().items.length;
      }, wait)
      .toBe(0);

  it("keeps a comment, a reply, a like and a message made offline in order and sends them so once back", async () => {
    const { gate } = await signedIn();
    const list = new CommentListVM(POST, "DESC");
    await list.getComments(1);
    const root = list.items.find((comment) => comment.id > 0 && !comment.pending) as Comment;
    const rootVm = new CommentVM(root);
    const likes = root.likes;

    gate.set("down");
    const comment = await list.postRoot(target(POST), "离线写的评论");
    const reply = await rootVm.comment("离线写的回复", root.id, root.id);
    await rootVm.like();
    ReportVM.instance.setType(1);
    expect(await ReportVM.instance.onSubmit("离线时写下的一段反馈意见")).toBe(ReportResult.queued);

    // Shown as made, marked pending: at the top of the list and of the root's replies, the like counted.
    expect([comment.pending, comment.isValid, list.items[0]]).toEqual([true, true, comment]);
    expect([reply.pending, root.replies[0]]).toEqual([true, reply]);
    expect([root.likes, rootVm.liked, rootVm.likePending]).toEqual([likes + 1, true, true]);
    const queued = outbox().items.map((item) => [item.method, item.path]);
    expect(queued).toEqual([
      ["POST", `/comments/${POST}`],
      ["POST", `/comments/${POST}`],
      ["PATCH", `/comments/${root.uid}`],
      ["POST", "/report"],
    ]);
    const ids = outbox().items.map((item) => item.id);

    // The next successful request sets the drain going.
    gate.set("open");
    const sentBefore = writesSent().length;
    await list.getComments(1);
    await drained();
    expect(writesSent().slice(sentBefore)).toEqual(ids);

    // The stored comments stand where the pending ones stood; the like is no longer pending.
    expect([list.items[0].pending, list.items[0].uid.startsWith("C"), list.items[0].text]).toEqual([
      false,
      true,
      "离线写的评论",
    ]);
    expect([root.replies[0].pending, root.replies[0].text]).toEqual([false, "离线写的回复"]);
    expect(rootVm.likePending).toBe(false);
    const onServer = await serverRoots();
    expect(onServer.filter((c) => c.text === "离线写的评论")).toHaveLength(1);
    expect(onServer.find((c) => c.uid === root.uid)?.likes).toBe(likes + 1);
    expect(outbox().takeRefusals()).toEqual([]);
    await gate.close();
  });

  it("keeps what waits across a restart, shows it again, and sends it at the next start", async () => {
    const { world, gate } = await signedIn();
    const [root] = (await serverRoots()).filter((comment) => comment.id > 0);
    const replies = root.commentCnt;
    gate.set("down");
    const list = new CommentListVM(POST, "DESC");
    await list.postRoot(target(POST), "重启前写的评论");
    await new CommentVM(root).comment("重启前写的回复", root.id, root.id);
    await new CommentVM(root).like();
    const ids = outbox().items.map((item) => item.id);
    expect(ids).toHaveLength(3);

    // A new run on the same documents folder, the server still out of reach.
    await world.restart({ apiOrigin: gate.origin });
    expect(outbox().items.map((item) => item.id)).toEqual(ids);
    const again = new CommentListVM(POST, "DESC");
    await again.getComments(1);
    expect(again.items.map((c) => [c.pending, c.text, c.author.isValid])).toEqual([
      [true, "重启前写的评论", true],
    ]);
    expect(again.total.value).toBe(1);
    expect(CommentRepo.instance.likePending(root.uid)).toBe(true);

    // Back online, before the account is restored (nothing can be sent yet): the page comes with the
    // waiting comment on top and the waiting reply heading its root's replies, counted.
    gate.set("open");
    await world.restart({ apiOrigin: gate.origin });
    const shown = new CommentListVM(POST, "DESC");
    await shown.getComments(1);
    const shownRoot = shown.items.find((c) => c.uid === root.uid) as Comment;
    expect([shown.items[0].pending, shown.items[0].text]).toEqual([true, "重启前写的评论"]);
    expect([shownRoot.replies[0].pending, shownRoot.replies[0].text]).toEqual([true, "重启前写的回复"]);
    expect(shownRoot.commentCnt).toBe(replies + 1);

    // The start's own requests (the account restored) set the drain going.
    const sentBefore = writesSent().length;
    await AuthService.instance.autoLogin();
    await drained();
    expect(writesSent().slice(sentBefore)).toEqual(ids);
    expect((await serverRoots()).filter((c) => c.text === "重启前写的评论")).toHaveLength(1);
    expect([shown.items[0].pending, shown.items[0].uid.startsWith("C")]).toEqual([false, true]);
    expect([shownRoot.replies[0].pending, shownRoot.replies[0].text]).toEqual([false, "重启前写的回复"]);
    await gate.close();
  });

  it("writes an item once when its answer was lost on the way and it is sent again", async () => {
    const { gate } = await signedIn();
    gate.set("answersLost");
    const list = new CommentListVM(POST, "DESC");
    const made = await list.postRoot(target(POST), "答复丢失的评论");
    expect(made.pending).toBe(true);
    gate.set("open");
    // The server has it although the app could not tell.
    expect((await serverRoots()).filter((c) => c.text === "答复丢失的评论")).toHaveLength(1);
    await drainedNow();
    const mine = (await serverRoots()).filter((c) => c.text === "答复丢失的评论");
    expect(mine).toHaveLength(1);
    expect(list.items[0].uid).toBe(mine[0].uid);
    await gate.close();
  });

  it("keeps an item for the account that made it: neither shown nor sent under another one", async () => {
    const { gate } = await signedIn();
    const { uid: makerUid, email: makerEmail } = AuthService.instance.userInfo;
    gate.set("down");
    const made = await new CommentListVM(POST, "DESC").postRoot(target(POST), "换号前离线写的评论");
    expect(made.pending).toBe(true);
    // The attempt that queueing starts has failed before the account goes.
    await outbox().drain();
    AuthService.instance.logout();
    expect(outbox().items).toEqual([]);

    gate.set("open");
    const other = `other${Date.now()}${Math.random()}@example.com`;
    expect(await AuthService.instance.signUp(other, "secret-password")).toBe(0);
    await outbox().drain();
    const shown = new CommentListVM(POST, "DESC");
    await shown.getComments(1);
    expect(shown.items.filter((c) => c.pending)).toEqual([]);
    expect((await serverRoots()).filter((c) => c.text === "换号前离线写的评论")).toEqual([]);

    AuthService.instance.logout();
    expect(await AuthService.instance.login(makerEmail, "secret-password")).toBe(true);
    await drainedNow();
    const mine = (await serverRoots()).filter((c) => c.text === "换号前离线写的评论");
    expect(mine.map((c) => c.author.uid)).toEqual([makerUid]);
    await gate.close();
  });

  it.each<{ name: string; answer?: FaultAnswer; unreachable?: true; outcome: Outcome }>([
    { name: "200 with code 0", outcome: "stored" },
    { name: "400", answer: envelope(400, 400), outcome: "dropped" },
    { name: "404", answer: envelope(404, 404), outcome: "dropped" },
    { name: "409", answer: envelope(409, 409), outcome: "dropped" },
    { name: "200 with code 12", answer: envelope(200, 12), outcome: "dropped" },
    { name: "408", answer: { status: 408 }, outcome: "retried" },
    { name: "429", answer: envelope(429, 429), outcome: "retried" },
    { name: "500", answer: envelope(500, 500), outcome: "retried" },
    { name: "503 from a proxy", answer: { status: 503, body: "Service Unavailable" }, outcome: "retried" },
    {
      name: "200 without an envelope",
      answer: { headers: [["Content-Type", "text/html"]], body: "<html>Wi-Fi log-in</html>" },
      outcome: "retried",
    },
    { name: "no answer in time", answer: { noAnswer: true }, outcome: "retried" },
    { name: "no connection", unreachable: true, outcome: "retried" },
    { name: "200 with code 11", answer: envelope(200, 11), outcome: "kept for a log-in" },
  ])("a waiting comment answered $name is $outcome", async ({ name, answer, unreachable, outcome }) => {
    const { gate } = await signedIn();
    const { email } = AuthService.instance.userInfo;
    const text = `应答表：${name}`;
    const path = `/api/v1/comments/${POST}`;
    const onServer = async () => (await serverRoots()).filter((c) => c.text === text).length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      gate.set("down");
      const body = { target_uid: POST, root_id: -1, parent_id: -1, text };
      expect((await outbox().send("POST", `/comments/${POST}`, body)).queued).toBe(true);
      await outbox().drain();

      if (answer) running.proxy.answer(path, answer);
      if (!unreachable) gate.set("open");
      running.proxy.requests.length = 0;
      const attempt = outbox().drain();
      if (answer?.noAnswer) {
        await running.proxy.received(path);
        await vi.advanceTimersByTimeAsync(20_000);
      }
      await attempt;
      const stored = () => (LocalDbService.instance.load("OUTBOX") as unknown[]).length;
      const kept = outcome === "retried" || outcome === "kept for a log-in";
      expect([stored(), outbox().takeRefusals().length]).toEqual([
        kept ? 1 : 0,
        outcome === "dropped" ? 1 : 0,
      ]);
      expect(outbox().takeLoginRequest()).toBe(outcome === "kept for a log-in");
      expect(AuthService.instance.loggedIn.value).toBe(outcome !== "kept for a log-in");

      // The server answers as it should again: what was kept goes by itself, once.
      running.proxy.forward(path);
      gate.set("open");
      if (outcome === "kept for a log-in") {
        expect(outbox().items).toEqual([]);
        expect(await AuthService.instance.login(email, "secret-password")).toBe(true);
      } else await vi.advanceTimersByTimeAsync(FIRST_DELAY_MS);
      await vi.waitFor(() => expect(stored()).toBe(0), wait);
      expect(await onServer()).toBe(outcome === "dropped" ? 0 : 1);
      expect([outbox().takeRefusals(), outbox().takeLoginRequest()]).toEqual([[], false]);
    } finally {
      vi.useRealTimers();
      running.proxy.forward(path);
      await gate.close();
    }
  });

  it("drops an item the server refuses, tells of it once, and goes on with the next", async () => {
    const { gate } = await signedIn();
    const [root] = (await serverRoots()).filter((comment) => comment.id > 0);
    const likes = root.likes;
    gate.set("down");
    const list = new CommentListVM(REMOVED, "ASC");
    const refused = await list.postRoot(target(REMOVED), "帖子删除前写的评论");
    await new CommentVM(root).like();
    expect(list.items).toEqual([refused]);

    const db = new Database(running.server.dbPath);
    db.prepare("DELETE FROM post_tags WHERE post_id = (SELECT id FROM posts WHERE uid = ?)").run(REMOVED);
    db.prepare("DELETE FROM posts WHERE uid = ?").run(REMOVED);
    db.close();

    gate.set("open");
    await drainedNow();
    expect(
      outbox()
        .takeRefusals()
        .map((item) => item.path),
    ).toEqual([`/comments/${REMOVED}`]);
    expect(outbox().takeRefusals()).toEqual([]);
    expect([list.items, list.total.value]).toEqual([[], 0]);
    expect((await serverRoots()).find((c) => c.uid === root.uid)?.likes).toBe(likes + 1);
    await gate.close();
  });
});
