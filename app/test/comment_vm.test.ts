/*
 * Exercises the comment view models against a running content server: liking, paging in replies,
 * replying, and reading and writing with the server gone. Tests in the first block open a fresh
 * app world, take a root comment from the repository and wrap it in a view model, which changes
 * that same comment object, so assertions read both. Requests pass a recording proxy, which lets a
 * test check what was sent or that nothing was. The offline tests start a server of their own,
 * because they close it partway through.
 */
import { describe, expect, it } from "vitest";
import { CommentRepo } from "../src/data/comment_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import { TrackRepo } from "../src/data/track_repo.ts";
import type { Comment } from "../src/domain/comment.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { CommentListVM } from "../src/viewmodels/comment_list_vm.ts";
import { CommentVM } from "../src/viewmodels/comment_vm.ts";
import type { RecordedRequest } from "./fault_server.ts";
import { openWorld, proxiedContentServer, startContentServer } from "./world.ts";

/** A post of the demo content whose root comments have replies, some answering other replies. */
const POST = "P0021A0000279";

describe("CommentVM against the content server", () => {
  const running = proxiedContentServer();

  async function roots(): Promise<Comment[]> {
    // An absent answer becomes an empty list, so a failed fetch shows up in the caller as a
    // missing root.
    return (await CommentRepo.instance.getComments(POST, { page: "1", order: "ASC" }))?.data ?? [];
  }

  async function signedIn(): Promise<void> {
    await openWorld({ apiOrigin: running.proxy.origin });
    // Time plus a random number keeps the account name unique when several tests sign up on the
    // same server.
    expect(
      await AuthService.instance.signUp(`c${Date.now()}${Math.random()}@example.com`, "secret-password"),
    ).toBe(0);
  }

  it("likes and takes the like back, on the server and in the track", async () => {
    await signedIn();
    const [root] = await roots();
    const vm = new CommentVM(root);
    const start = root.likes;
    const told: number[] = [];
    vm.likeCount.listen(() => told.push(vm.likeCount.value));
    await vm.like();
    expect([vm.liked, root.likes, TrackRepo.instance.hasTracked(root.uid)]).toEqual([true, start + 1, true]);
    // The newest recorded request is the PATCH only because like() has been awaited and sends
    // nothing after it.
    const patch = running.proxy.requests.at(-1) as RecordedRequest;
    expect([patch.method, JSON.parse(Buffer.from(patch.body).toString())]).toEqual([
      "PATCH",
      { action: 120, code: 1, request_id: expect.any(String) },
    ]);
    // The same call toggles: the comment is now tracked as liked, so this one sends code -1 and
    // the count falls from start + 1 to start.
    await vm.like();
    expect([vm.liked, root.likes]).toEqual([false, start]);
    expect(
      JSON.parse(Buffer.from((running.proxy.requests.at(-1) as RecordedRequest).body).toString()).code,
    ).toBe(-1);
    // Exactly one notification per call, with no value in between.
    expect(told).toEqual([start + 1, start]);
    // The server counted the same.
    expect((await roots()).find((comment) => comment.uid === root.uid)?.likes).toBe(start);
    // A later view model of the same comment starts from its counts.
    expect(new CommentVM(root).likeCount.value).toBe(start);
  });

  it("pages in replies without doubling the first one and links each reply to the reply it answers", async () => {
    await openWorld({ apiOrigin: running.proxy.origin });
    // A root of the demo content with five replies, three of them answering other replies.
    const root = (await roots()).find((comment) => comment.uid === "C0000002050") as Comment;
    expect(root.replies).toHaveLength(1);
    const first = root.replies[0];
    const vm = new CommentVM(root);
    const redraws: number[] = [];
    vm.replyCount.listen(() => redraws.push(vm.replyCount.value));
    const page = await vm.loadMore();
    // The page holds the preloaded first reply again: 1 kept + 5 paged - 1 shared = 5 replies,
    // which equals commentCnt.
    expect(page?.length).toBe(root.commentCnt);
    expect(root.replies.filter((reply) => reply.uid === first.uid)).toHaveLength(1);
    // Identity, not equality: the reply object already on the root must survive the merge, since
    // others may hold it.
    expect(root.replies[0]).toBe(first);
    expect(root.replies).toHaveLength(root.commentCnt);
    expect(redraws).toEqual([root.commentCnt]);
    // A parentId equal to rootId answers the root itself and gets no replyTo; only a different,
    // positive one points at another reply.
    const answering = root.replies.filter((reply) => reply.parentId > 0 && reply.parentId !== reply.rootId);
    // Without this the loop below would pass on an empty list.
    expect(answering.length).toBeGreaterThan(0);
    for (const reply of answering) expect(reply.replyTo?.id).toBe(reply.parentId);
    for (const reply of root.replies.filter((r) => !answering.includes(r)))
      expect(reply.replyTo).toBeUndefined();
    // The last page was had: no further request.
    const asked = running.proxy.requests.length;
    expect(await vm.loadMore()).toBeUndefined();
    expect(running.proxy.requests.length).toBe(asked);
  });

  it("files a reply under its root, linked to the reply it answers", async () => {
    await signedIn();
    // A root that already has replies shows that a new one is put in front of them.
    const root = (await roots()).find((comment) => comment.replies.length > 0) as Comment;
    const vm = new CommentVM(root);
    const count = root.commentCnt;
    const toRoot = await vm.comment("回复楼主", root.id, root.id);
    expect([toRoot.isValid, root.replies[0], toRoot.replyTo, vm.replyCount.value]).toEqual([
      true,
      toRoot,
      undefined,
      count + 1,
    ]);
    // The parent is now the reply just made while the root id stays the same, so replyTo must be
    // that very object.
    const toReply = await vm.comment("回复楼上", toRoot.id, root.id);
    expect([root.replies[0], toReply.replyTo, vm.replyCount.value]).toEqual([toReply, toRoot, count + 2]);
  });

  it("counts a like that could not be sent, and never goes below 0", async () => {
    const offline = await startContentServer();
    await openWorld({ apiOrigin: offline.url });
    const comment = CommentRepo.instance.mapComment({
      uid: "C-local",
      text: "x",
      likes: 0,
      author: { uid: "U1", disp_name: "A" },
    });
    // Closed only after the world is open, so that the like is what fails.
    await offline.close();
    const vm = new CommentVM(comment);
    await vm.like();
    expect([comment.likes, vm.liked]).toEqual([1, true]);
    // Tracked, but the count went to 0 meanwhile: not shown as liked, and taking the like back stays at 0.
    comment.likes = 0;
    expect(vm.liked).toBe(false);
    // Although liked reads false, this call takes the like back, because the track still holds it;
    // 0 - 1 is held at 0.
    await vm.like();
    expect([comment.likes, vm.likeCount.value, TrackRepo.instance.hasTracked("C-local")]).toEqual([
      0,
      0,
      false,
    ]);
  });
});

describe("the comment list of a downloaded post offline", () => {
  it("shows the kept page after a restart, the comment and reply made offline where they belong", async () => {
    const server = await startContentServer();
    const world = await openWorld({ apiOrigin: server.url });
    expect(
      await AuthService.instance.signUp(`o${Date.now()}${Math.random()}@example.com`, "secret-password"),
    ).toBe(0);
    // The download has to finish while the server is up; the list below is then filled from what
    // it stored.
    expect(await PostRepo.instance.downloadPost(POST)).toBe(true);
    await server.close();

    const list = new CommentListVM(POST, "ASC");
    await list.getComments(1);
    const kept = list.items.map((comment) => comment.uid);
    const total = list.total.value;
    const root = list.items.find((comment) => comment.replies.length > 0) as Comment;
    // Uids and counts are taken before anything is posted, because posting puts the new reply at
    // index 0 and raises the count on this same root.
    const firstReply = root.replies[0].uid;
    const replies = root.commentCnt;
    expect(total).toBeGreaterThan(0);
    expect((await list.postRoot(PostRepo.instance.buildPost(POST), "离线写的评论")).pending).toBe(true);
    expect((await new CommentVM(root).comment("离线写的回复", root.id, root.id)).pending).toBe(true);
    // The restart must wait for pending writes, or the two offline comments could be lost.
    await LocalDbService.instance.whenWritten();

    await world.restart();
    const again = new CommentListVM(POST, "ASC");
    await again.getComments(1);
    expect(again.items.map((comment) => [comment.uid, comment.pending])).toEqual([
      [expect.any(String), true],
      ...kept.map((uid) => [uid, false]),
    ]);
    expect(again.items[0].text).toBe("离线写的评论");
    expect(again.total.value).toBe(total + 1);
    const shownRoot = again.items.find((comment) => comment.uid === root.uid) as Comment;
    // The pending reply is matched by its text, the kept one by the uid noted earlier; the pending
    // one comes first.
    expect(shownRoot.replies.map((reply) => [reply.pending, reply.pending ? reply.text : reply.uid])).toEqual(
      [
        [true, "离线写的回复"],
        [false, firstReply],
      ],
    );
    expect(shownRoot.commentCnt).toBe(replies + 1);
  });
});
