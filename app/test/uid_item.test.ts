/*
 * Checks how lists of items are merged by uid: `addNewItem` and `addNew` change the given list in
 * place, while `intersect` picks the unknown items out of a page and leaves the list alone. The
 * items already listed carry the title "old" and incoming ones "new", so a result shows which
 * object survived as well as which uid.
 */
import { describe, expect, it } from "vitest";
import { UidItem, UidItemListExt } from "../src/domain/uid_item";

// Valid with a uid and a title, like a post.
class Item extends UidItem {
  constructor(
    uid: string,
    readonly title: string,
  ) {
    super();
    this.uid = uid;
  }

  /**
   * Either part may be missing, which lets the cases below build an invalid item with a uid and
   * one without.
   */
  get isValid(): boolean {
    return this.uid !== "" && this.title !== "";
  }
}

const old = (...uids: string[]) => uids.map((uid) => new Item(uid, "old"));
const fresh = (...uids: string[]) => uids.map((uid) => new Item(uid, "new"));
/** Each item as "uid:title", so a replaced object shows. */
const shown = (list: Item[]) => list.map((item) => `${item.uid}:${item.title}`);

describe("UidItemListExt merges by uid", () => {
  it.each([
    {
      name: "a new uid is appended",
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, fresh("c")[0]),
      want: ["a:old", "b:old", "c:new"],
    },
    {
      name: "atTop puts a new uid first",
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, fresh("c")[0], { atTop: true }),
      want: ["c:new", "a:old", "b:old"],
    },
    {
      name: "a known uid keeps the old object",
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, fresh("b")[0]),
      want: ["a:old", "b:old"],
    },
    {
      name: "a known uid atTop changes nothing",
      // Being known wins over `atTop`: the item is neither replaced nor moved to the front.
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, fresh("b")[0], { atTop: true }),
      want: ["a:old", "b:old"],
    },
    {
      name: "an invalid item is never added",
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, new Item("c", ""), { atTop: true }),
      want: ["a:old", "b:old"],
    },
    {
      name: "an item without uid is invalid",
      merge: (l: Item[]) => UidItemListExt.addNewItem(l, new Item("", "t")),
      want: ["a:old", "b:old"],
    },
    {
      name: "addNew appends in the given order",
      merge: (l: Item[]) => UidItemListExt.addNew(l, fresh("d", "c")),
      want: ["a:old", "b:old", "d:new", "c:new"],
    },
    {
      name: "addNew adds a uid named twice once, the first object",
      // Duplicates are checked against the list as it grows: "a" is already there, the first "c"
      // goes in, and the second "c" then counts as known.
      merge: (l: Item[]) => UidItemListExt.addNew(l, [new Item("c", "first"), ...fresh("a", "c")]),
      want: ["a:old", "b:old", "c:first"],
    },
    {
      name: "addNew skips invalid items",
      merge: (l: Item[]) => UidItemListExt.addNew(l, [new Item("c", ""), ...fresh("d")]),
      want: ["a:old", "b:old", "d:new"],
    },
  ])("$name", ({ merge, want }) => {
    const list = old("a", "b");
    // Taken before the merge, so the last check can compare by identity: equal copies put in place
    // of the two original objects would pass the text check but fail there.
    const [a, b] = list;
    merge(list);
    expect(shown(list)).toEqual(want);
    expect(list.filter((item) => item === a || item === b)).toHaveLength(2);
  });

  // Despite its name, `intersect` returns what the list lacks: [d, a, c] against [a, b] gives [d,
  // c].
  it.each([
    {
      name: "a page of new and known uids gives the new ones in its order",
      other: ["d", "a", "c"],
      want: ["d", "c"],
    },
    { name: "a page of known uids gives nothing", other: ["b", "a"], want: [] },
    { name: "an empty page gives nothing", other: [], want: [] },
  ])("intersect: $name", ({ other, want }) => {
    const list = old("a", "b");
    const page = fresh(...other);
    const result = UidItemListExt.intersect(list, page);
    expect(result.map((item) => item.uid)).toEqual(want);
    // The result must hold the page's own objects, since a copy would not be found by `includes`.
    expect(result.every((item) => page.includes(item))).toBe(true);
    expect(shown(list)).toEqual(["a:old", "b:old"]);
  });
});
