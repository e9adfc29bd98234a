/*
 * Checks the full-text search over saved posts, from splitting text into tokens up to an index
 * kept on disk. The first groups feed plain strings and made-up posts to the helpers and to
 * SavedPostSearch directly. The last group fetches real articles from a local content server and
 * changes bookmarks and downloads through the repositories. It then restarts the world on the same
 * documents folder. Several of its tests delete a stored post on purpose, so that a hit can come
 * only from the index and not from indexing the post again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BookmarkRepo } from "../src/data/bookmark_repo.ts";
import { PostRepo } from "../src/data/post_repo.ts";
import {
  bodyText,
  htmlText,
  markText,
  queryTerms,
  SavedPostSearch,
  tokenize,
} from "../src/data/saved_post_search.ts";
import type { Post } from "../src/domain/post.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { BookmarkVM } from "../src/viewmodels/bookmark_vm.ts";
import { type ContentServer, NO_SERVER, openWorld, startContentServer, type World } from "./world.ts";

describe("tokenize and queryTerms", () => {
  // Pairs overlap across word borders: "人工智能" gives "工智" as well, although no segmenter word holds
  // it. A long run is not a token as a whole, so a query for one has to go by its parts.
  it.each([
    {
      name: "Chinese: the segmenter's words, each character and each overlapping pair",
      text: "人工智能技术的发展",
      has: ["技术", "发展", "工智", "智能", "术的", "智", "的"],
      not: ["人工智能技术的发展"],
    },
    {
      name: "Latin words case-insensitive, punctuation dropped",
      text: "Hello, WORLD! hello-world?",
      has: ["hello", "world"],
      not: ["Hello", "WORLD", ",", "!", "?", "-"],
    },
    {
      name: "full-width letters and digits fold to plain ones; mixed scripts split",
      text: "ＡＩ芯片2026年",
      has: ["ai", "芯片", "芯", "2026"],
      not: ["ＡＩ", "ai芯片"],
    },
  ])("$name", ({ text, has, not }) => {
    const tokens = tokenize(text);
    expect(tokens).toEqual(expect.arrayContaining(has));
    for (const token of not) expect(tokens).not.toContain(token);
    // A word that occurs twice, such as "hello" in the second text, gives one token.
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  // A query yields fewer terms than a text yields tokens: "芯片" is indexed with both of its
  // characters but searched as the pair alone. Terms keep the order of the query, which matters
  // because the last one is matched differently.
  it.each([
    { text: "，。！？…… ,.!?", tokens: [], terms: [] },
    { text: "Hello World", tokens: ["hello", "world"], terms: ["hello", "world"] },
    { text: " AI，芯片！", tokens: ["ai", "芯片", "芯", "片"], terms: ["ai", "芯片"] },
    { text: "芯片 Ai", tokens: ["ai", "芯片", "芯", "片"], terms: ["芯片", "ai"] },
  ])("'$text' gives tokens $tokens and query terms $terms", ({ text, tokens, terms }) => {
    // Sorted on both sides, as the order of tokens is not part of the check.
    expect(tokenize(text).sort()).toEqual([...tokens].sort());
    expect(queryTerms(text)).toEqual(terms);
  });

  // Latin terms are marked at the start of a word: "BOOK" marks the first letters of "Bookmarks"
  // and "books" but nothing in "ebooks". The query "ai芯片" is split into two terms, each marked
  // wherever it occurs.
  it.each([
    {
      text: "人工智能技术",
      query: "智能",
      marked: ["智能"],
    },
    { text: "Bookmarks and books, not ebooks", query: "BOOK", marked: ["Book", "book"] },
    { text: "AI 芯片和 ai", query: "ai芯片", marked: ["AI", "芯片", "ai"] },
    { text: "没有匹配", query: "智能", marked: [] },
  ])("marks $marked of '$text' for '$query'", ({ text, query, marked }) => {
    const pieces = markText(text, query);
    // The pieces joined together must give back the text exactly, with nothing lost, doubled or
    // changed in case.
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
    expect(pieces.filter((piece) => piece.marked).map((piece) => piece.text)).toEqual(marked);
  });

  it("reads an HTML body as text: tags apart, entities decoded", () => {
    // Each tag turns into one space, so words of neighbouring paragraphs do not run together;
    // "</p><p>" therefore gives two. Attribute values such as the image name do not reach the
    // text.
    expect(htmlText('<p>A&amp;B</p><p>C&#x4E2D;&#25991;<img src="{{img_a1}}"></p>')).toBe(" A&B  C中文  ");
    expect(bodyText({ uid: "P", title: "", html: "", text: "plain body" })).toBe("plain body");
  });
});

describe("SavedPostSearch.search", () => {
  /** Downloaded in this order; their texts hold the words the queries look for. */
  const posts = [
    { uid: "B", title: "Bookmarks in 人工智能", html: "<p>Only the <b>bookmark</b> list</p>", text: "" },
    { uid: "A", title: "A book", html: "", text: "智能手机 and a book about phones" },
    { uid: "C", title: "天气", html: "<p>晴转多云，ebook 在线</p>", text: "" },
  ];

  // B is added before A, so finding "book" in A first shows ranking and not the order of adding.
  // "bookm" works as a beginning only in last place: "list bookm" finds B, "bookm list" nothing.
  // "工智能" needs both "工智" and "智能", which B holds, while A holds only the second.
  it.each([
    { query: "book", found: ["A", "B"], why: "posts holding the word itself first, then those it starts" },
    { query: "BOOKM", found: ["B"], why: "the last word matched as the start of a word, case folded" },
    { query: "bookm list", found: [], why: "a word before the last matched whole" },
    { query: "list bookm", found: ["B"], why: "every term held" },
    { query: "智能", found: ["B", "A"], why: "a pair inside longer phrases" },
    { query: "工智能", found: ["B"], why: "every pair of a run held" },
    { query: "多云 ebook", found: ["C"], why: "Chinese and Latin terms together" },
    { query: "能人", found: [], why: "pairs held only in another order" },
    { query: "，。!", found: [], why: "no words" },
  ])("'$query' finds $found: $why", async ({ query, found }) => {
    await openWorld();
    for (const post of posts) SavedPostSearch.instance.add(post, { downloaded: true });
    expect(SavedPostSearch.instance.search(query)).toEqual(found);
  });
});

/** A Chinese word of the post's body that no other of the posts holds, in its title or body. */
function wordOnlyIn(post: Post, others: Post[]): string {
  // Titles count as well, since a hit on another post's title would spoil the expected results.
  const texts = others.map((other) => `${other.title} ${bodyText(other)}`);
  const segments = new Intl.Segmenter("zh", { granularity: "word" }).segment(bodyText(post));
  // Takes the first word of two or more Han characters. It must be absent from the post's own
  // title, so a hit proves that the body was indexed. The other texts are tested for the bare
  // characters, not for whole words, because pairs are also indexed across word borders.
  const word = [...segments]
    .map((s) => s.segment)
    .find(
      (w) =>
        /^\p{Script=Han}{2,}$/u.test(w) &&
        !post.title.includes(w) &&
        texts.every((text) => !text.includes(w)),
    );
  if (!word) throw new Error(`${post.uid} has no word of its own`);
  return word;
}

describe("SavedPostSearch with the repositories, over real folders", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  /** Three articles with content: a is bookmarked, b downloaded, c only read. */
  async function savedPosts(): Promise<{ world: World; a: Post; b: Post; c: Post; words: string[] }> {
    const world = await openWorld({ apiOrigin: server.url });
    const posts = PostRepo.instance;
    // A failed list request gives an empty list here, and the test then stops at the first use of
    // `a`.
    const listed = (await posts.getPostList({ page: "1", type: "100" }))?.data.slice(0, 3) ?? [];
    // Promise.all keeps the order of the list, so a, b and c are its first three posts whichever
    // request ends first.
    const [a, b, c] = await Promise.all(listed.map((post) => posts.getPost(post.uid)));
    BookmarkRepo.instance.bookmark(a, true);
    // The bookmark's own download, waited for here, so that no write of it runs into the next world.
    await posts.downloadPost(a.uid, { forBookmark: true });
    expect(await posts.downloadPost(b.uid)).toBe(true);
    const words = [wordOnlyIn(a, [b, c]), wordOnlyIn(b, [a, c]), wordOnlyIn(c, [a, b])];
    return { world, a, b, c, words };
  }

  const found = (query: string) => SavedPostSearch.instance.search(query);

  it("follows bookmarks and downloads as they change, without making the index again", async () => {
    const { a, b, words } = await savedPosts();
    // The word of c finds nothing, because reading a post does not put it into the index.
    expect(words.map(found)).toEqual([[a.uid], [b.uid], []]);
    const vm = BookmarkVM.instance;
    vm.onSearch(words[0]);
    const hits = vm.hits.value;
    expect(hits.map((hit) => hit.post)).toEqual([a]);
    expect(hits[0].excerpt.filter((piece) => piece.marked).map((piece) => piece.text)).toContain(words[0]);
    // A pair of characters inside a longer phrase of a title, across the segmenter's words, finds the post.
    const run = a.title.match(/\p{Script=Han}{3,}/u)?.[0] ?? "";
    // Guards the next check: without a run of three Han characters in the title, the slice would
    // be an empty query.
    expect(run).not.toBe("");
    // Takes the second and third character of the run, so "人工智能" would give "工智". Other posts may
    // hold the same pair, hence toContain.
    expect(found(run.slice(1, 3))).toContain(a.uid);

    // Made again from the stored posts, the index could not find b once its stored copy is gone.
    LocalDbService.instance.delete(b.uid);
    // a was downloaded for its bookmark only, so it leaves the index together with the bookmark.
    BookmarkRepo.instance.bookmark(a, false);
    expect(words.map(found)).toEqual([[], [b.uid], []]);
    // A downloaded post stays when its bookmark goes.
    BookmarkRepo.instance.bookmark(b, true);
    BookmarkRepo.instance.bookmark(b, false);
    expect(found(words[1])).toEqual([b.uid]);
  });

  it("survives a new world on the same documents folder, read from the store as it was kept", async () => {
    const { world, a, b, words } = await savedPosts();
    // Waits for pending writes, so that the restarted world reads complete files.
    await LocalDbService.instance.whenWritten();
    // With no server to ask, whatever is found after the restart must come from the documents
    // folder.
    await world.restart({ apiOrigin: NO_SERVER });
    // Gone from the store, the stored post could no longer be indexed: its tokens come from the index.
    LocalDbService.instance.delete(a.uid);
    expect(words.map(found)).toEqual([[a.uid], [b.uid], []]);
  });

  // Each case spoils the stored index in another way and leaves the stored posts alone, as these
  // are what the new index is made from.
  it.each([
    { name: "missing", spoil: (db: LocalDbService) => db.delete("SEARCH_INDEX") },
    { name: "not JSON", spoil: (db: LocalDbService) => db.saveString("SEARCH_INDEX", "{[") },
    {
      name: "of another shape",
      spoil: (db: LocalDbService) => db.save("SEARCH_INDEX", { version: 1, uids: 7 }),
    },
    {
      name: "of another version",
      // An empty list is a valid shape. If it were accepted despite its version, the search would
      // find nothing and the test would fail.
      spoil: (db: LocalDbService) => db.save("SEARCH_INDEX", { version: 0, uids: [] }),
    },
    {
      name: "without the tokens of its posts",
      spoil: (db: LocalDbService) => {
        // The index is stored in parts: a list of uids under one key and the tokens of each post
        // under a key of its own. The list stays intact here, so the damage shows only when the
        // tokens are read.
        const { uids } = db.load("SEARCH_INDEX") as { uids: string[] };
        for (const uid of uids) db.saveString(`SEARCH_INDEX/${uid}`, "not tokens");
      },
    },
  ])("is made again from the stored posts when the stored index is $name", async ({ spoil }) => {
    const { world, a, b, words } = await savedPosts();
    spoil(LocalDbService.instance);
    // The damage has to be on disk before the restart, or the next world could still read the good
    // index.
    await LocalDbService.instance.whenWritten();
    await world.restart({ apiOrigin: NO_SERVER });
    expect(words.map(found)).toEqual([[a.uid], [b.uid], []]);
    // Made again once: the next world reads it as stored.
    await LocalDbService.instance.whenWritten();
    await world.restart({ apiOrigin: NO_SERVER });
    // With the stored post gone, another rebuild would lose b, so the hit below shows that the
    // repaired index had been written.
    LocalDbService.instance.delete(b.uid);
    expect(found(words[1])).toEqual([b.uid]);
  });
});
