/*
 * Checks the rules that decide how a post is drawn in a list: the card chosen from a style code,
 * the hot badge, the author and brief texts, and the height and column of masonry tiles. Small
 * builders make posts, pictures and tags in memory, and the rule functions are called directly on
 * them. Only the case about remembered picture heights opens a world first.
 */
import { describe, expect, it } from "vitest";
import { ImageItem } from "../src/domain/image_item.ts";
import { Post, PostDisplayStyle, PostType } from "../src/domain/post.ts";
import { Profile } from "../src/domain/profile.ts";
import { Tag } from "../src/domain/tag.ts";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en.ts";
import { AppLocalizationsZh } from "../src/gen_l10n/app_lang_zh.ts";
import { bookInfoBadge, hotBadgeText, infoBoxBadge } from "../src/panes/hot_badge.ts";
import { keptImageHeight, masImageBoxHeight, masImageHeight } from "../src/panes/mas_card_height.ts";
import { placeTiles } from "../src/panes/masonry_layout.ts";
import { resolveDisplayStyle } from "../src/panes/post_style.ts";
import { authorName, briefLine, showsBriefBlock } from "../src/panes/post_texts.ts";
import { openWorld } from "./world.ts";

/**
 * The given fields are applied last, so they replace the default uid, title or type; everything
 * else stays as `new Post()` sets it.
 */
function post(fields: Partial<Post> = {}): Post {
  return Object.assign(new Post(), { uid: "P1", title: "标题", type: PostType.article, ...fields });
}

/**
 * With no arguments both sides stay 0, which the height rules take as a size not yet known.
 */
function picture(width = 0, height = 0): ImageItem {
  const item = new ImageItem("http://127.0.0.1/media/a.jpg", "P1_img");
  item.width = width;
  item.height = height;
  return item;
}

function tagged(name: string): Tag {
  const tag = new Tag("T1");
  tag.name = name;
  return tag;
}

describe("display style of a list item", () => {
  // None of the codes 1 to 5 or 10 stands for image3, so a row that expects image3 (codes 0, 7 and
  // 9) shows the rule falling back to the post's own style.
  const article = post({ style: PostDisplayStyle.image3 });
  it.each([
    [1, PostDisplayStyle.topicCard],
    [2, PostDisplayStyle.imageCard],
    [3, PostDisplayStyle.bookCard],
    [4, PostDisplayStyle.imageOverlay],
    [5, PostDisplayStyle.masCard],
    [10, PostDisplayStyle.image1],
    [0, PostDisplayStyle.image3],
    [9, PostDisplayStyle.image3],
    [7, PostDisplayStyle.image3],
  ])("code %i draws an article as %s", (code, style) => {
    expect(resolveDisplayStyle(code, article)).toBe(style);
  });

  // The post's own style is none, so the book card has to come from its type. Even code 10, which
  // forces image1 on an article, gives way to it.
  it.each([0, 1, 2, 4, 5, 9, 10])("code %i draws a book as a book card", (code) => {
    expect(resolveDisplayStyle(code, post({ type: PostType.book, style: PostDisplayStyle.none }))).toBe(
      PostDisplayStyle.bookCard,
    );
  });

  it("code 10 forces the plain item on a post without a cover", () => {
    const bare = post({ style: PostDisplayStyle.image3 });
    expect(bare.image.isValid).toBe(false);
    expect(resolveDisplayStyle(10, bare)).toBe(PostDisplayStyle.image1);
  });
});

describe("hot badges", () => {
  // The rows sit on both sides of the limits. 11 comments give hotComments at heat 50 and 500
  // alike, while 10 at heat 50 give nothing. Below that, heat 201 with 4 comments is hot, but heat
  // 200 with 4 or heat 500 with 3 is not. A tag whose name contains 热点 makes the info box hot by
  // itself and leaves the book badge empty.
  it.each([
    ["heat 500, 3 comments", { heat: 500, commentCnt: 3 }, undefined, undefined],
    [
      "heat 500, 3 comments, a 热点 tag",
      { heat: 500, commentCnt: 3, tags: [tagged("今日热点")] },
      "hot",
      undefined,
    ],
    ["heat 500, 11 comments", { heat: 500, commentCnt: 11 }, "hotComments", "hotComments"],
    ["heat 50, 11 comments", { heat: 50, commentCnt: 11 }, "hotComments", "hotComments"],
    ["heat 50, 10 comments", { heat: 50, commentCnt: 10 }, undefined, undefined],
    ["heat 201, 4 comments", { heat: 201, commentCnt: 4 }, "hot", "hot"],
    ["heat 200, 4 comments", { heat: 200, commentCnt: 4 }, undefined, undefined],
    ["an unrelated tag", { heat: 0, commentCnt: 0, tags: [tagged("科技")] }, undefined, undefined],
  ] as const)("%s", (_, fields, info, book) => {
    // `as const` makes the rows readonly and some have no `tags` key, so the tags are copied into
    // a fresh array, empty when the row has none.
    const subject = post({ ...fields, tags: [...(("tags" in fields && fields.tags) || [])] });
    expect(infoBoxBadge(subject)).toBe(info);
    expect(bookInfoBadge(subject)).toBe(book);
  });

  it("reads 热点 and 热评 in Chinese and Hot for both in English", () => {
    const zh = new AppLocalizationsZh();
    const en = new AppLocalizationsEn();
    expect([hotBadgeText("hot", zh), hotBadgeText("hotComments", zh), hotBadgeText(undefined, zh)]).toEqual([
      "热点",
      "热评",
      "",
    ]);
    expect([hotBadgeText("hot", en), hotBadgeText("hotComments", en)]).toEqual(["Hot", "Hot"]);
  });
});

describe("list item texts", () => {
  it("shows an empty name for a post without a valid author", () => {
    const feed = Object.assign(new Profile(), { uid: "U1", dispName: "鹿墨日报" });
    expect(authorName(post({ author: feed }))).toBe("鹿墨日报");
    // This profile has a name but no uid, so it does not count as a valid author and its name is
    // held back.
    expect(authorName(post({ author: Object.assign(new Profile(), { dispName: "无名" }) }))).toBe("");
    expect(authorName(post())).toBe("");
  });

  it("adds no brief line for an empty brief", () => {
    expect(briefLine("")).toBe("");
    expect(briefLine("今天")).toBe("今天 ...");
  });

  it("shows the brief block only without a cover and for a brief over 21 characters", () => {
    const exactly21 = "一二三四五六七八九十一二三四五六七八九十一";
    // Pins the literal at 21 characters, so that the next two checks fall exactly on either side
    // of the limit.
    expect(Array.from(exactly21)).toHaveLength(21);
    expect(showsBriefBlock(post({ brief: exactly21 }))).toBe(false);
    expect(showsBriefBlock(post({ brief: `${exactly21}二` }))).toBe(true);
    expect(showsBriefBlock(post({ brief: `${exactly21}二`, image: picture(400, 300) }))).toBe(false);
  });
});

describe("masonry tile picture height", () => {
  // With this value 0.9 C is 185.4, 1.1 C is 226.6 and 1.15 C is 236.9.
  const C = 206;

  // A 400 by 600 picture scales to 206 * 600 / 400 = 309. An 800 by 200 one would come to 51.5,
  // below 185.4, and gets the same 226.6 as a picture of unknown size, not the lower limit itself.
  it.each([
    ["keeps the picture's proportions", picture(400, 600), 309],
    ["takes 1.1 C while the size is unknown", picture(), 1.1 * C],
    ["takes 1.1 C for a picture flatter than 0.9 C", picture(800, 200), 1.1 * C],
  ])("%s", (_, image, height) => {
    expect(masImageHeight(image, C)).toBeCloseTo(height, 6);
  });

  it("is fixed at the tile's first build and kept when the size becomes known", async () => {
    await openWorld();
    const image = picture();
    // The first call fixes 226.6 for P1 while the size is unknown. The same image object then
    // learns its size, and P1 must still answer 226.6, so a tile already laid out keeps its
    // height.
    expect(keptImageHeight("P1", image, C)).toBeCloseTo(1.1 * C, 6);
    image.width = 400;
    image.height = 600;
    expect(keptImageHeight("P1", image, C)).toBeCloseTo(1.1 * C, 6);
    // Another post with the same picture works its height out afresh.
    expect(keptImageHeight("P2", image, C)).toBeCloseTo(309, 6);
  });

  it("is drawn within 0.9 C and 1.15 C", () => {
    // 309 is cut to 236.9, 226.6 passes unchanged and 100 is raised to 185.4.
    expect(masImageBoxHeight(309, C)).toBeCloseTo(1.15 * C, 6);
    expect(masImageBoxHeight(1.1 * C, C)).toBeCloseTo(1.1 * C, 6);
    expect(masImageBoxHeight(100, C)).toBeCloseTo(0.9 * C, 6);
  });
});

describe("masonry placement", () => {
  it("puts each tile into the column that ends highest, the left one of equals", () => {
    // After 100 and 50 the next free tops are 108 on the left and 58 on the right. The 30 goes
    // right and moves that to 92, still higher up than 108, so the 80 goes right too and moves it
    // to 176; the 10 then returns left at 108.
    expect(placeTiles([100, 50, 30, 80, 10], 2, 4, 4)).toEqual([
      { column: 0, top: 4 },
      { column: 1, top: 4 },
      { column: 1, top: 58 },
      { column: 1, top: 92 },
      { column: 0, top: 108 },
    ]);
    expect(placeTiles([10, 10, 10], 2, 0)).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 0, top: 10 },
    ]);
  });

  it("moves no tile when a later tile's height becomes known", () => {
    const heights = [230, 180, 260, 200, 240, 190, 250, 210, 220, 270];
    const before = placeTiles(heights, 2, 4, 4);
    // A tile's place may depend only on the tiles before it. Making tile j 57 taller can shift the
    // later ones, but tiles 0 to j must keep their column and top.
    for (let j = 0; j < heights.length; j++) {
      const learnt = heights.map((h, i) => (i === j ? h + 57 : h));
      const after = placeTiles(learnt, 2, 4, 4);
      expect(after.slice(0, j + 1)).toEqual(before.slice(0, j + 1));
    }
  });
});
