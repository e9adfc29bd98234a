/*
 * Checks the rules by which comment panes draw the like control and word their reply texts, as
 * tables of inputs and expected results. The like count and the user's own like settle colour and
 * badge; a localization object settles the language of the texts.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";
import { AppLocalizationsZh } from "../src/gen_l10n/app_lang_zh";
import { countBadge, likeColor, moreRepliesText, replyHint } from "../src/panes/comment_rules";

const normal = "var(--on-secondary-container)";
const popular = "var(--tertiary)";
const likedColor = "color-mix(in srgb, var(--error) 80%, transparent)";

describe("the like control of a comment", () => {
  // The user's own like outranks popularity: 11 likes give the popular colour when not liked, but
  // the liked colour when liked. Popular starts above 10, so 10 and 11 stand on either side of the
  // limit. A count of 0 gives no badge, undefined and not "0".
  it.each([
    { likes: 0, liked: false, color: normal, count: undefined },
    { likes: 1, liked: false, color: normal, count: "1" },
    { likes: 10, liked: false, color: normal, count: "10" },
    { likes: 11, liked: false, color: popular, count: "11" },
    { likes: 250, liked: false, color: popular, count: "250" },
    { likes: 1, liked: true, color: likedColor, count: "1" },
    { likes: 11, liked: true, color: likedColor, count: "11" },
  ])("$likes likes, liked $liked: $color, count $count", ({ likes, liked, color, count }) => {
    expect(likeColor(likes, liked)).toBe(color);
    expect(countBadge(likes)).toBe(count);
  });
});

describe("the texts of the comment panes", () => {
  it.each([
    { lang: new AppLocalizationsZh(), n: 3, more: "共 3 条回复，查看更多", hint: "回复 Ann" },
    { lang: new AppLocalizationsEn(), n: 12, more: "Show 12 comments", hint: "Reply Ann" },
  ])("$more / $hint", ({ lang, n, more, hint }) => {
    expect(moreRepliesText(lang, n)).toBe(more);
    expect(replyHint(lang, "Ann")).toBe(hint);
  });
});
