/*
 * Runs the feed and topic repositories against throwaway worlds and checks what they keep in
 * memory, what they write to the local store and what they rebuild after a restart. Feed tests
 * mostly begin with a channel list written to a temporary asset folder, while topic tests begin
 * with a content server or tags built in place. A restart test changes state, awaits the store's
 * pending writes, restarts the world and then reads the repository's `instance` afresh. Store keys
 * such as FOLLOWED are checked directly, so a renamed key breaks these tests as well.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FeedRepo } from "../src/data/feed_repo.ts";
import { TopicRepo } from "../src/data/topic_repo.ts";
import { UserRepo } from "../src/data/user_repo.ts";
import { Tag } from "../src/domain/tag.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { type ContentServer, openWorld, startContentServer, tempFolder } from "./world.ts";

/**
 * The rows sit on the edges of the seeding rules. Status 199 is still followed and 200 is hidden,
 * status 0 counts as followed, and the rows with an empty name or no uid are dropped. Followed is
 * therefore U1, U2, U4, and hidden is H1.
 */
const channels = [
  { uid: "U1", disp_name: "One", status: 1 },
  { uid: "U2", disp_name: "Two", status: 0 },
  { uid: "H1", disp_name: "Hidden", status: 200 },
  { uid: "U3", disp_name: "", status: 1 },
  { disp_name: "No uid", status: 1 },
  { uid: "U4", disp_name: "Four", status: 199 },
];

/** An asset folder whose channel list is `text`. */
async function assets(text: string): Promise<string> {
  // Each call makes its own folder, so one test's list cannot reach another's. The text is written
  // unchecked, which lets a test ship malformed JSON.
  const dir = await tempFolder("lumora-assets-");
  await mkdir(join(dir, "data"));
  await writeFile(join(dir, "data", "channel_init_list.json"), text);
  return dir;
}

const uids = (profiles: { uid: string }[]) => profiles.map((profile) => profile.uid);

describe("FeedRepo", () => {
  it("seeds the followed feeds from the shipped list on the first start and rebuilds them from the store after", async () => {
    const world = await openWorld({ assetsDir: await assets(JSON.stringify(channels)) });
    const feeds = FeedRepo.instance;
    expect(uids(await feeds.loadFollowed())).toEqual(["U1", "U2", "U4"]);
    expect(LocalDbService.instance.loadList("FOLLOWED")).toEqual(["U1", "U2", "U4"]);
    // The count covers the followed feeds only: four channels are valid, but H1 is hidden, leaving
    // 3.
    expect(world.log.texts()).toContain("[Info]Followed Count: 3");
    // Every valid channel is stored, marked to be kept, the hidden one too.
    const index = LocalDbService.instance.load("CACHE_TABLE") as Array<{ key: string; persist: boolean }>;
    for (const uid of ["U1", "U2", "H1", "U4"]) {
      expect(LocalDbService.instance.load(uid)).toMatchObject({ uid });
      expect(index.find((entry) => entry.key === uid)?.persist).toBe(true);
    }
    expect(uids(await feeds.getHiddenFeeds())).toEqual(["H1"]);

    // The order the user made survives; the list is not read again (an empty asset folder here).
    const one = (await feeds.loadFollowed())[0];
    feeds.follow(one, false);
    // Unfollowing U1 leaves U2, U4, and following it again appends it at the end. The repeated
    // follow must neither add a second entry nor move the first.
    feeds.follow(one, true);
    feeds.follow(one, true);
    expect(uids(feeds.followedFeeds)).toEqual(["U2", "U4", "U1"]);
    // The restart reads back what was stored, so the pending writes must finish first or the new
    // order could be missing.
    await LocalDbService.instance.whenWritten();
    await world.restart({ assetsDir: await tempFolder("lumora-no-assets-") });
    const again = await FeedRepo.instance.loadFollowed();
    expect(uids(again)).toEqual(["U2", "U4", "U1"]);
    // With no shipped list in this folder, the names can only come from the stored channel
    // records.
    expect(again.map((feed) => feed.dispName)).toEqual(["Two", "Four", "One"]);
    expect(FeedRepo.instance.hasFollowed(UserRepo.instance.getUser("U4"))).toBe(true);
  });

  it("deletes the list with the last unfollow and seeds it again at the next start", async () => {
    const assetsDir = await assets(JSON.stringify(channels));
    const world = await openWorld({ assetsDir });
    const feeds = FeedRepo.instance;
    // The spread walks a copy, so unfollowing inside the loop cannot shift the list being
    // iterated.
    for (const feed of [...(await feeds.loadFollowed())]) feeds.follow(feed, false);
    expect(feeds.followedFeeds).toEqual([]);
    // The key must be gone, not hold an empty list: after the restart the feeds are seeded anew.
    expect(LocalDbService.instance.loadString("FOLLOWED")).toBeUndefined();
    await LocalDbService.instance.whenWritten();
    await world.restart();
    expect(uids(await FeedRepo.instance.loadFollowed())).toEqual(["U1", "U2", "U4"]);
  });

  it("follows only valid feeds, and callers at start share one load", async () => {
    await openWorld({ assetsDir: await assets(JSON.stringify(channels)) });
    const feeds = FeedRepo.instance;
    // Both calls start before either is awaited, and `toBe` demands the very same array, not just
    // equal contents.
    const [first, second] = await Promise.all([feeds.loadFollowed(), feeds.loadFollowed()]);
    expect(first).toBe(second);
    expect(uids(first)).toEqual(["U1", "U2", "U4"]);
    // U9 has an empty name, so the follow is ignored; U8 is appended as the fourth feed and its
    // record is stored under its uid.
    feeds.follow(UserRepo.instance.mapUser({ uid: "U9", disp_name: "" }), true);
    feeds.follow(UserRepo.instance.mapUser({ uid: "U8", disp_name: "Eight" }), true);
    expect(uids(feeds.followedFeeds)).toEqual(["U1", "U2", "U4", "U8"]);
    expect(LocalDbService.instance.load("U8")).toMatchObject({ uid: "U8", disp_name: "Eight" });
    expect(feeds.getFeed("U8")).toBe(feeds.followedFeeds[3]);
    // An unknown uid yields an object that reports itself invalid, not undefined.
    expect(feeds.getFeed("nobody").isValid).toBe(false);
  });

  it.each([
    { name: "a JSON object", text: '{"uid":"U1"}', fails: true },
    { name: "text that is not JSON", text: "[{", fails: true },
    { name: "JSON null", text: "null", fails: false },
  ])("a shipped list that is $name fails: $fails", async ({ text, fails }) => {
    await openWorld({ assetsDir: await assets(text) });
    // The promise is left unawaited here so that the failing cases can assert its rejection.
    const loading = FeedRepo.instance.getInitChannels();
    if (fails) await expect(loading).rejects.toThrow();
    else expect(await loading).toEqual([]);
  });

  it("the shipped list names channels of the demo content, hidden ones with status 200", async () => {
    const server = await startContentServer();
    try {
      await openWorld({ apiOrigin: server.url });
      const followed = await FeedRepo.instance.loadFollowed();
      const hidden = await FeedRepo.instance.getHiddenFeeds();
      expect(followed.length).toBeGreaterThan(0);
      expect(hidden.length).toBeGreaterThan(0);
      const listed = await UserRepo.instance.getUserList({ page: "1", status: "200" });
      // A listed channel the server does not know gives undefined here, which fails both checks
      // below.
      const known = new Map(listed?.data.map((feed) => [feed.uid, feed.status]));
      for (const feed of followed) expect(known.get(feed.uid)).toBeLessThan(200);
      for (const feed of hidden) expect(known.get(feed.uid)).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("TopicRepo", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  it("keeps the topics met, and page 1 for offline reading", async () => {
    // This test closes its server midway, so it needs one apart from the server shared by the
    // group.
    const offline = await startContentServer();
    const world = await openWorld({ apiOrigin: offline.url });
    const page = await TopicRepo.instance.getTopicList({ page: "1", type: "10" });
    expect(page?.data.length).toBeGreaterThan(10);
    expect(page?.data.every((topic) => topic.isValid && topic.type === 10)).toBe(true);
    expect(uids(TopicRepo.instance.topics)).toEqual(uids(page?.data ?? []));
    const first = page?.data[0] as Tag;
    expect(TopicRepo.instance.getTopic(first.uid)).toBe(first);
    // A topic never met: its uid and nothing else, and it is not kept.
    const unknown = TopicRepo.instance.getTopic("T-never");
    expect([unknown.uid, unknown.name]).toEqual(["T-never", ""]);
    expect(TopicRepo.instance.topics).not.toContain(unknown);
    await LocalDbService.instance.whenWritten();
    await offline.close();

    await world.restart();
    const cached = await TopicRepo.instance.getTopicList({ page: "1", type: "10" });
    expect(uids(cached?.data ?? [])).toEqual(uids(page?.data ?? []));
    // Page 3 was not asked for while the server was up, and with it closed the result is
    // undefined, not an error.
    expect(await TopicRepo.instance.getTopicList({ page: "3", type: "10" })).toBeUndefined();
  });

  it("adds a topic that several posts name once", async () => {
    await openWorld({ apiOrigin: server.url });
    const repo = TopicRepo.instance;
    // T1 repeats within one call and T2 across two; both stay at their first place, and the tag
    // with an empty uid is dropped.
    repo.addRange([new Tag("T1"), new Tag("T2"), new Tag("T1"), new Tag("")]);
    repo.addRange([new Tag("T2"), new Tag("T3")]);
    expect(uids(repo.topics)).toEqual(["T1", "T2", "T3"]);
  });

  it("keeps followed topics in order across a restart and deletes the list with the last unfollow", async () => {
    const world = await openWorld();
    const repo = TopicRepo.instance;
    const [a, b] = [Tag.fromJson({ uid: "T1", name: "AI" }), Tag.fromJson({ uid: "T2", name: "Run" })];
    repo.follow(b, true);
    repo.follow(a, true);
    // Following T2 again leaves it first, so the order stays T2, T1.
    repo.follow(b, true);
    expect(uids(repo.followedTopics)).toEqual(["T2", "T1"]);
    expect(LocalDbService.instance.loadList("FOLLOWED_TOPICS")).toEqual(["T2", "T1"]);
    await LocalDbService.instance.whenWritten();

    const next = await world.restart();
    const restored = TopicRepo.instance;
    expect(restored.followedTopics.map((topic) => [topic.uid, topic.name])).toEqual([
      ["T2", "Run"],
      ["T1", "AI"],
    ]);
    expect(restored.hasFollowed("T1")).toBe(true);
    expect(restored.getTopic("T1").name).toBe("AI");
    // A page's own object of the same topic unfollows the restored one.
    restored.follow(Tag.fromJson({ uid: "T2", name: "Run" }), false);
    // Unlike the followed feeds, an emptied topic list has nothing to seed it, so it is still
    // empty after the next restart.
    restored.follow(restored.getTopic("T1"), false);
    expect(restored.followedTopics).toEqual([]);
    expect(LocalDbService.instance.loadString("FOLLOWED_TOPICS")).toBeUndefined();
    await LocalDbService.instance.whenWritten();
    await next.restart();
    expect(TopicRepo.instance.followedTopics).toEqual([]);
  });
});
