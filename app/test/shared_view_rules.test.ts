/*
 * Checks the small sizing, labelling and colour rules that widgets share, as tables of inputs and
 * expected results. The functions are called directly with plain values, so no world is opened and
 * nothing is rendered; the thresholds in the rows are the contract that a change to a rule has to
 * keep.
 */
import { describe, expect, it } from "vitest";
import { avatarInitial, initialSize } from "../src/widgets/avatar_initial.ts";
import { cssColor } from "../src/widgets/css_color.ts";
import { imageBoxLimits } from "../src/widgets/image_box_size.ts";
import { imageCountLabel } from "../src/widgets/image_count.ts";
import { slideIndicators } from "../src/widgets/slide_indicators.ts";
import { badgeFontSize, tapButtonMargin } from "../src/widgets/tap_button_sizes.ts";

/**
 * Screen width handed to every case. It differs from the widths asked for (206 and 100), so a row
 * shows which of the two was used.
 */
const W = 412;

describe("image box limits", () => {
  it.each([
    ["a height at most the least height is no fixed height", { radius: 6, height: 8 }, { minHeight: 10 }],
    ["a height above the least height is kept", { radius: 6, height: 11 }, { height: 11, minHeight: 10 }],
    [
      "a greatest height below 10 leaves it unbounded",
      { radius: 6, height: 8, maxHeight: 5 },
      { minHeight: 10 },
    ],
    ["a greatest height of 10 is kept", { radius: 6, maxHeight: 10 }, { minHeight: 10, maxHeight: 10 }],
    ["a least height below 10 is raised to 10", { radius: 6, minHeight: 4 }, { minHeight: 10 }],
    [
      "a height equal to the least height is no fixed height",
      { radius: 6, height: 60, minHeight: 60 },
      { minHeight: 60 },
    ],
    [
      "a masonry tile's limits",
      { radius: 0, width: 206, height: 226.6, minHeight: 185.4, maxHeight: 236.9 },
      { width: W, height: 226.6, minHeight: 185.4, maxHeight: 236.9 },
    ],
    [
      "radius 0 takes the screen width, not the width asked for",
      { radius: 0, width: 100 },
      { width: W, minHeight: 10 },
    ],
    ["another radius takes the width asked for", { radius: 6, width: 100 }, { width: 100, minHeight: 10 }],
  ])("%s", (_, request, limits) => {
    // `toEqual` treats an undefined property like a missing one, so a limit that a row leaves out
    // must not be set at all.
    expect(imageBoxLimits(request, W)).toEqual({
      width: undefined,
      height: undefined,
      maxHeight: undefined,
      ...limits,
    });
  });
});

describe("gallery dots", () => {
  // 1 is the current page, 0 another page, and 2 at an end means more pages lie that way. Up to 7
  // pages show in full; beyond that, windows of 5 are used: page 7 of 12 falls in pages 5 to 9,
  // giving 2, then 0 0 1 0 0, then 2.
  it.each([
    [12, 0, [1, 0, 0, 0, 0, 2]],
    [12, 4, [0, 0, 0, 0, 1, 2]],
    [12, 7, [2, 0, 0, 1, 0, 0, 2]],
    // The last window holds 12 mod 5 = 2 dots.
    [12, 11, [2, 0, 1]],
    // A last window of 0 pages modulo 5 holds 5.
    [10, 9, [2, 0, 0, 0, 0, 1]],
    [10, 4, [0, 0, 0, 0, 1, 2]],
    [8, 5, [2, 1, 0, 0]],
    [7, 0, [1, 0, 0, 0, 0, 0, 0]],
    [7, 6, [0, 0, 0, 0, 0, 0, 1]],
    [2, 1, [0, 1]],
    [1, 0, []],
    [0, 0, []],
  ])("%i pictures on page %i", (count, page, dots) => {
    expect(slideIndicators(count, page)).toEqual(dots);
  });
});

describe("avatar letter", () => {
  // A name of fewer than two characters gives a space, not its only letter.
  it.each([
    ["A", " "],
    ["", " "],
    ["Bo", "B"],
    ["鹿墨新闻", "鹿"],
    // A character outside the basic plane counts once.
    ["😀", " "],
    ["😀x", "😀"],
  ])("%j shows %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // The rows fit 0.4 of the size rounded up: 36 gives 14.4 and so 15, where rounding to the
  // nearest would give 14.
  it.each([
    [36, 15],
    [18, 8],
    [42, 17],
    [50, 20],
  ])("an avatar %i across has a letter %i high", (size, letter) => {
    expect(initialSize(size)).toBe(letter);
  });

  it("writes the letter's background for CSS with its alpha", () => {
    // The top byte is the alpha: 0xdc is 220, and 220 / 255 is 0.863 to three places. The bytes
    // 11, 22 and 33 become 17, 34 and 51.
    expect(cssColor(0xdc112233)).toBe("rgb(17 34 51 / 0.863)");
    expect(cssColor(0xffffffff)).toBe("rgb(255 255 255 / 1.000)");
  });
});

describe("icon button", () => {
  // Length decides, not the value: three characters or more take the smaller size.
  it.each([
    ["", 8],
    ["9", 8],
    ["99", 8],
    ["100", 6],
    ["新消息", 6],
  ])("badge %j is drawn at %i", (badge, size) => {
    expect(badgeFontSize(badge)).toBe(size);
  });

  // Half the space left around the icon, (42 − 22) / 2 = 10, and never negative when the icon is
  // the larger one.
  it.each([
    [42, 22, 10],
    [42, 42, 0],
    [20, 22, 0],
    [48, 24, 12],
  ])("a button %i across with a %i icon has a margin of %i", (size, icon, margin) => {
    expect(tapButtonMargin(size, icon)).toBe(margin);
  });
});

describe("picture count label", () => {
  it.each([
    [0, ""],
    [3, ""],
    [4, "4 图"],
    [12, "12 图"],
  ])("%i pictures: %j", (count, label) => {
    expect(imageCountLabel(count)).toBe(label);
  });
});
