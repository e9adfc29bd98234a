/*
 * Pins down when an observable made by `obs` notifies, in which order its listeners run, and what
 * happens when listeners come or go during a notification. Each test subscribes listeners that
 * push their names into one shared array, so a single comparison checks both how often and in
 * which order they ran. Notification is synchronous, so nothing is awaited.
 */
import { describe, expect, it } from "vitest";
import { type ObInt, type ObList, type ObString, obs } from "../src/core/obs";

/** Records every call of every listener, by name, in call order. */
function recorder() {
  const calls: string[] = [];
  // Each call of `listener` makes a new function, even for the same name.
  return { calls, listener: (name: string) => () => calls.push(name) };
}

describe("Obs", () => {
  it("setting an equal value calls no listener", () => {
    const count: ObInt = obs(3);
    const { calls, listener } = recorder();
    count.listen(listener("a"));
    count.value = 3;
    expect(calls).toEqual([]);
    // The version counts notifications, not assignments, so it stays at 0 here.
    expect(count.version).toBe(0);
  });

  it("setting a different value stores it and calls each listener once, in the order added", () => {
    const count: ObInt = obs(3);
    const { calls, listener } = recorder();
    for (const name of ["a", "b", "c"]) count.listen(listener(name));
    count.value = 4;
    expect(count.value).toBe(4);
    expect(calls).toEqual(["a", "b", "c"]);
  });

  // NaN must equal itself, which a plain `===` would deny; setting it again would then notify.
  it.each([
    { from: "x", same: "x", other: "y" },
    { from: true, same: true, other: false },
    { from: 0.5, same: 0.5, other: 0.25 },
    { from: Number.NaN, same: Number.NaN, other: 1 },
  ])("$from equals $same but not $other", ({ from, same, other }) => {
    const holder = obs<unknown>(from);
    const { calls, listener } = recorder();
    holder.listen(listener("l"));
    holder.value = same;
    expect(calls).toEqual([]);
    holder.value = other;
    expect(calls).toEqual(["l"]);
  });

  it("compares lists by identity: an in-place change is silent until refresh", () => {
    const items: ObList<string> = obs<string[]>([]);
    const { calls, listener } = recorder();
    items.listen(listener("l"));
    items.value.push("a");
    expect(calls).toEqual([]);
    items.refresh();
    expect(calls).toEqual(["l"]);
    expect(items.value).toEqual(["a"]);
  });

  it("holds the list itself, and a new list with the same items still notifies", () => {
    const list = ["a"];
    const items = obs(list);
    const { calls, listener } = recorder();
    items.listen(listener("l"));
    expect(items.value).toBe(list);
    items.value = list;
    expect(calls).toEqual([]);
    items.value = ["a"];
    expect(calls).toEqual(["l"]);
  });

  it("refresh notifies without a change and counts in the version", () => {
    const name: ObString = obs("a");
    const { calls, listener } = recorder();
    name.listen(listener("l"));
    name.refresh();
    name.refresh();
    name.value = "b";
    expect(calls).toEqual(["l", "l", "l"]);
    // Two refreshes and one changed value make 3.
    expect(name.version).toBe(3);
    expect(name.value).toBe("b");
  });

  it("runs the listeners of an observable set by a listener before the setter returns", () => {
    const source = obs(0);
    const derived = obs(0);
    const { calls, listener } = recorder();
    source.listen(() => {
      calls.push("source");
      // Setting `derived` runs its listeners inside this assignment, so "derived" is recorded
      // before "source done", and the second listener of `source` comes last.
      derived.value = source.value * 2;
      calls.push("source done");
    });
    source.listen(listener("source second"));
    derived.listen(listener("derived"));
    source.value = 1;
    expect(calls).toEqual(["source", "derived", "source done", "source second"]);
    expect(derived.value).toBe(2);
  });

  it("unsubscribing stops only that listener, and twice is harmless", () => {
    const count = obs(0);
    const { calls, listener } = recorder();
    // One function subscribed twice makes two subscriptions. Calling `stopFirst` again must not
    // take the second one away, as a removal by function would.
    const same = listener("same");
    const stopFirst = count.listen(same);
    count.listen(same);
    count.listen(listener("other"));
    stopFirst();
    stopFirst();
    count.value = 1;
    expect(calls).toEqual(["same", "other"]);
  });

  it("a listener removed during a notification still gets that round; one added waits for the next", () => {
    const count = obs(0);
    const { calls, listener } = recorder();
    let stopLate: () => void = () => {};
    count.listen(() => {
      calls.push("first");
      stopLate();
      count.listen(listener("added"));
    });
    stopLate = count.listen(listener("late"));
    count.value = 1;
    expect(calls).toEqual(["first", "late"]);
    // Emptied in place, because the listeners hold this very array.
    calls.length = 0;
    count.value = 2;
    // "first" subscribes another "added" in this round too, but that one waits for the next, so
    // the name appears once.
    expect(calls).toEqual(["first", "added"]);
  });
});
