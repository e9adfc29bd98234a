// The base of every model the server identifies by a uid, and the merges of lists of them by uid.

export abstract class UidItem {
  /** The server's id; "" when the JSON has none. */
  uid = "";
  /** Comments on the item (for a comment, its replies). */
  commentCnt = 0;
  /** Comments attached during this run; one the user posts goes to the top. */
  comments: UidItem[] = [];

  /** Each model's own rule for an item worth showing. */
  abstract get isValid(): boolean;
}

export class UidItemListExt {
  /** Adds a valid item whose uid the list lacks; a known uid keeps the list's own object. */
  static addNewItem<T extends UidItem>(list: T[], item: T, { atTop = false } = {}): void {
    if (!item.isValid || list.some((known) => known.uid === item.uid)) return;
    if (atTop) list.unshift(item);
    else list.push(item);
  }

  /** Appends each new valid item in order; a uid named twice is added once. */
  static addNew<T extends UidItem>(list: T[], items: readonly T[]): void {
    for (const item of items) UidItemListExt.addNewItem(list, item);
  }

  /** The items of `other`, in its order, whose uid is not in `list`: the new items of a fetched page. */
  static intersect<T extends UidItem>(list: readonly T[], other: readonly T[]): T[] {
    const known = new Set(list.map((item) => item.uid));
    return other.filter((item) => !known.has(item.uid));
  }
}
