/*
 * Runs the bookmark and track repositories against a local content server and then again after an
 * offline restart, with the stored data as the only source. Posts fetched in the first half are
 * bookmarked, the pending writes are awaited and the server is closed. The second half takes the
 * repository instances anew and compares them with the posts kept from before. Lists are checked
 * both through the repositories and as stored.
 */
import { describe, expect, it } from "vitest";
import { BookmarkRepo } from "../src/data/bookmark_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import { TrackRepo } from "../src/data/track_repo.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { openWorld, startContentServer } from "./world.ts";

describe("BookmarkRepo and TrackRepo", () => {
  it("keep bookmarks in bookmark order and the like track across an offline restart", async () => {
    const server = await startContentServer();
    const world = await openWorld({ apiOrigin: server.url });
    const posts = PostRepo.instance;
    const listed = (await posts.getPostList({ page: "1" }))?.data.slice(0, 3) ?? [];
    const [a, b, c] = await Promise.all(listed.map((post) => posts.getPost(post.uid)));
    const bookmarks = BookmarkRepo.instance;
    // The second add of `b` neither duplicates nor moves it, and `c` is added and taken out again,
    // which leaves `[b, a]`.
    bookmarks.bookmark(b, true);
    bookmarks.bookmark(a, true);
    bookmarks.bookmark(b, true);
    bookmarks.bookmark(c, true);
    bookmarks.bookmark(c, false);
    expect(bookmarks.bookmarks).toEqual([b.uid, a.uid]);
    expect([bookmarks.isBookmarked(a.uid), bookmarks.isBookmarked(c.uid)]).toEqual([true, false]);
    expect(LocalDbService.instance.loadList("BOOKMARKS")).toEqual([b.uid, a.uid]);
    const track = TrackRepo.instance;
    // C1 is tracked twice and C2 is tracked and then dropped, so only one C1 remains.
    for (const [uid, tracked] of [
      ["C1", true],
      ["C2", true],
      ["C1", true],
      ["C2", false],
    ] as const)
      track.track(uid, tracked);
    expect(track.trackedUids).toEqual(["C1"]);
    // Must come before the restart, which is meant to find the lists already written. With the
    // server closed as well, posts shown later cannot have been downloaded again.
    await LocalDbService.instance.whenWritten();
    await server.close();

    await world.restart();
    const again = BookmarkRepo.instance;
    expect(again.bookmarks).toEqual([b.uid, a.uid]);
    const shown = again.getBookmarks();
    expect(shown.map((post) => post.uid)).toEqual([b.uid, a.uid]);
    expect(shown.every((post) => post.isValid && post.hasContent)).toBe(true);
    expect(shown[1].html).toBe(a.html);
    // Through the identity list: the post a screen already holds.
    expect(shown[0]).toBe(PostRepo.instance.buildPost(b.uid));
    expect([TrackRepo.instance.hasTracked("C1"), TrackRepo.instance.hasTracked("C2")]).toEqual([true, false]);

    // A bookmark whose stored copy is gone is not listed, but stays.
    LocalDbService.instance.delete(a.uid);
    expect(again.getBookmarks().map((post) => post.uid)).toEqual([b.uid]);
    expect(again.bookmarks).toEqual([b.uid, a.uid]);

    again.bookmark(shown[0], false);
    // `shown` was filled before the stored copy of `a` was deleted, so its post object is still at
    // hand to remove the bookmark with.
    again.bookmark(shown[1], false);
    TrackRepo.instance.track("C1", false);
    // The last removal writes an empty list rather than deleting the key.
    expect(LocalDbService.instance.loadString("BOOKMARKS")).toBe("[]");
    expect(LocalDbService.instance.loadString("TrackUids")).toBe("[]");
    // The stored post stays after its bookmark went.
    expect(LocalDbService.instance.load(b.uid)).toMatchObject({ uid: b.uid });
  });
});
