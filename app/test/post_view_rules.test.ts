/*
 * Checks the rules behind the post screen: the text size of a chapter, the tags shown, the posts
 * its pager holds and the pages built at one time. The rules are plain functions called with a
 * row's values, so no app or server is opened.
 */
import { describe, expect, it } from "vitest";
import { Tag } from "../src/domain/tag";
import { chapterFontSize, isBuiltPage, pagerUids, shownTags } from "../src/views/post_view_rules";

describe("the chapter text size", () => {
  // The sizes fit 18 × (1 + 0.1 × (step − 3) + (scale − 1) / 2): half of the device's extra scale
  // is added to the step, not multiplied with it. Step 5 at scale 2 gives 18 × (1.2 + 0.5) = 30.6.
  it.each([
    { step: 3, scale: 1, size: 18 },
    { step: 1, scale: 1, size: 14.4 },
    { step: 5, scale: 1, size: 21.6 },
    { step: 3, scale: 1.3, size: 20.7 },
    { step: 5, scale: 2, size: 30.6 },
    { step: 1, scale: 0.85, size: 13.05 },
  ])("step $step at device scale $scale: $size px", ({ step, scale, size }) => {
    expect(chapterFontSize(step, scale)).toBeCloseTo(size, 6);
  });
});

describe("the post screen's tags", () => {
  it("shows only the tags of a type below 100, in their order", () => {
    const tags = [0, 100, 99, 250, 3].map((type, i) => Object.assign(new Tag(), { uid: `T${i}`, type }));
    expect(shownTags(tags).map((tag) => tag.uid)).toEqual(["T0", "T2", "T4"]);
  });
});

describe("the posts of the pager", () => {
  // An opened post that is missing from the list is held alone, not added to the list.
  it.each([
    { list: ["A", "B", "C"], uid: "B", uids: ["A", "B", "C"] },
    { list: ["A", "B", "C"], uid: "X", uids: ["X"] },
    { list: [], uid: "X", uids: ["X"] },
    { list: ["X"], uid: "X", uids: ["X"] },
  ])("opening $uid from $list holds $uids", ({ list, uid, uids }) => {
    expect(pagerUids(list, uid)).toEqual(uids);
  });

  it.each([
    { shown: 150, around: 150, built: [149, 150, 151] },
    { shown: 0, around: 0, built: [0, 1] },
    // The first frame builds the page shown alone.
    { shown: 150, around: undefined, built: [150] },
    // Just swiped on: the page left stays, the next neighbour waits for the new page's first frame.
    { shown: 151, around: 150, built: [150, 151] },
    { shown: 149, around: 150, built: [149, 150] },
    // Several pages on at once: the page shown alone.
    { shown: 160, around: 150, built: [160] },
  ])("built with page $shown shown and $around drawn: $built", ({ shown, around, built }) => {
    // Trying 300 indexes also catches a page built far away from the one shown.
    expect([...Array(300).keys()].filter((index) => isBuiltPage(index, shown, around))).toEqual(built);
  });
});
