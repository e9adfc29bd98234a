/*
 * Compares the Chinese and English message tables with each other and checks which locale names
 * lead to which table. The tables are flattened into plain name-to-text records once, and the
 * first group of tests reads only those.
 */
import { describe, expect, it } from "vitest";
import { isSupportedLocale, lookupAppLocalizations } from "../src/gen_l10n/app_lang";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";
import { AppLocalizationsZh } from "../src/gen_l10n/app_lang_zh";

/**
 * Spreading copies own properties only, so a message counts here when it is a field of the
 * instance; a getter on the class would not show up.
 */
const zh: Record<string, string> = { ...new AppLocalizationsZh() };
const en: Record<string, string> = { ...new AppLocalizationsEn() };

describe("message tables", () => {
  it("have the same members, the already-open notice among them", () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
    expect(zh).toHaveProperty("alreadyOpen");
  });

  it.each([
    ["zh", zh],
    ["en", en],
  ])("%s has no empty text", (_, table) => {
    const empty = Object.entries(table).filter(([, text]) => typeof text !== "string" || text.trim() === "");
    expect(empty).toEqual([]);
  });

  it("gives each Chinese text once, except the two 热评 messages", () => {
    const counts = new Map<string, string[]>();
    // Groups message names by their text, so a text used twice shows up as an entry with two
    // names.
    for (const [name, text] of Object.entries(zh)) counts.set(text, [...(counts.get(text) ?? []), name]);
    const repeated = [...counts.entries()].filter(([, names]) => names.length > 1);
    expect(repeated).toEqual([["热评", ["hotCommentsTab", "hotCommentsBadge"]]]);
  });

  it("keeps the two 热评 messages apart in English", () => {
    expect([en.hotCommentsTab, en.hotCommentsBadge]).toEqual(["Comments", "Hot"]);
  });
});

describe("lookupAppLocalizations", () => {
  // Only the language part decides: region and script are ignored, "-" and "_" both separate, and
  // case does not matter.
  it.each([
    ["zh", AppLocalizationsZh],
    ["zh-CN", AppLocalizationsZh],
    ["zh_Hant_TW", AppLocalizationsZh],
    ["en", AppLocalizationsEn],
    ["en-US", AppLocalizationsEn],
    ["EN", AppLocalizationsEn],
  ])("%s gives its table", (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(table);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // "constructor" is a name every plain object inherits, so it would slip through a lookup that
  // did not check for own keys.
  it.each(["fr", "iw", "he", "constructor", ""])(
    "%j is unsupported and stops with the locale named",
    (locale) => {
      expect(isSupportedLocale(locale)).toBe(false);
      expect(() => lookupAppLocalizations(locale)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}".`,
      );
    },
  );
});
