// @vitest-environment happy-dom
import { act, createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { LangContext, RxBind, useLang, useObs } from "../src/core/binding";
import { type Listener, Obs, obs } from "../src/core/obs";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";

// Tells React that updates here are wrapped in act(), so they are applied before act() returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Written without JSX, as these suites are plain .ts.
function rxBind(observables: Obs<unknown> | Obs<unknown>[], build: () => ReactNode) {
  // biome-ignore lint/correctness/noChildrenProp: the region builder is RxBind's children
  return createElement(RxBind, { obs: observables, children: build });
}

/**
 * Reads a single string through the hook, so the rendered text shows which language table
 * `useLang` found with and without a provider above it.
 */
function BookmarksTitle() {
  return useLang().myBookmarks;
}

describe("binding in a server render", () => {
  it("RxBind builds its region from the current state of one or several observables", () => {
    const name = obs("鹿墨");
    const count = obs(3);
    // Changed before the render, so that "4" rather than "3" in the output shows the builder
    // reading the value at render time.
    count.value = 4;
    expect(renderToString(rxBind(name, () => name.value))).toBe("鹿墨");
    expect(renderToString(rxBind([name, count], () => `${name.value}:${count.value}`))).toBe("鹿墨:4");
  });

  it("useLang gives the Chinese table unless another one is provided", () => {
    expect(renderToString(createElement(BookmarksTitle))).toBe("我的收藏夹");
    const english = createElement(
      LangContext.Provider,
      { value: new AppLocalizationsEn() },
      createElement(BookmarksTitle),
    );
    expect(renderToString(english)).toBe("My Bookmarks");
  });
});

/** An observable that also tells how many of its listeners are still in place. */
class CountedObs<T> extends Obs<T> {
  /**
   * Holds one token per `listen` call instead of the function itself, so the same function
   * registered twice counts as two listeners.
   */
  private readonly live = new Set<object>();

  get listeners(): number {
    return this.live.size;
  }

  /**
   * Wraps the base class's registration: the token goes in when listening starts and comes out
   * when the returned function runs. Stopping twice cannot push the count below zero, since
   * deleting an absent token does nothing.
   */
  override listen(fn: Listener): () => void {
    const token = {};
    this.live.add(token);
    const stop = super.listen(fn);
    return () => {
      this.live.delete(token);
      stop();
    };
  }
}

/** A component that renders the observables' values through useObs and counts its renders. */
function ObsProbe({ observables, renders }: { observables: Obs<unknown>[]; renders: { count: number } }) {
  useObs(...observables);
  // Counted on an object passed in from the test, not in React state, so counting causes no render
  // of its own.
  renders.count++;
  return observables.map((o) => String(o.value)).join(",");
}

const roots: Root[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so the next test starts with none.
  // A test may already have unmounted its root; React ignores the second unmount.
  for (const root of roots.splice(0)) act(() => root.unmount());
});

function mount(element: ReactNode): { root: Root; text: () => string } {
  const container = document.createElement("div");
  const root = createRoot(container);
  roots.push(root);
  // Inside `act()` the first render and its effects are finished before `mount` returns, so the
  // observables already have their listeners when a test changes a value.
  act(() => root.render(element));
  return { root, text: () => container.textContent ?? "" };
}

function probe(observables: Obs<unknown>[]) {
  const renders = { count: 0 };
  const mounted = mount(createElement(ObsProbe, { observables, renders }));
  return { ...mounted, renders };
}

describe("useObs and RxBind in a live DOM", () => {
  it("re-render on refresh() even though the value is unchanged", () => {
    const list = obs([1, 2]);
    const { renders, text } = probe([list]);
    expect([renders.count, text()]).toEqual([1, "1,2"]);
    act(() => {
      // The array is changed in place and stays the same object, so nothing is notified until
      // `refresh()`.
      list.value.push(3);
      list.refresh();
    });
    expect([renders.count, text()]).toEqual([2, "1,2,3"]);
  });

  const same = { page: 1 };
  // NaN is the telling row: `NaN !== NaN` is true, so a plain inequality test in the setter would
  // notify here.
  it.each<[string, unknown]>([
    ["a text", "鹿墨"],
    ["a number", 3],
    ["NaN", Number.NaN],
    ["the same object", same],
  ])("stay quiet when %s is set again", (_, value) => {
    const o = obs<unknown>(value);
    const { renders } = probe([o]);
    act(() => {
      o.value = value;
    });
    expect(renders.count).toBe(1);
  });

  it("re-render when any one of several observables notifies, once per notification", () => {
    const name = obs("鹿墨");
    const count = obs(1);
    const dark = obs(false);
    let builds = 0;
    const { text } = mount(
      rxBind([name, count, dark], () => {
        builds++;
        return `${name.value}:${count.value}:${dark.value}`;
      }),
    );
    expect([builds, text()]).toEqual([1, "鹿墨:1:false"]);
    act(() => {
      count.value = 2;
    });
    expect([builds, text()]).toEqual([2, "鹿墨:2:false"]);
    act(() => {
      dark.value = true;
    });
    expect([builds, text()]).toEqual([3, "鹿墨:2:true"]);
    // The text stays as it was, so only the build counter can show this notification.
    act(() => name.refresh());
    expect(builds).toBe(4);
  });

  it("keep one listener per observable across re-renders and remove it on unmount", () => {
    const a = new CountedObs(1);
    const b = new CountedObs("x");
    const { root, renders } = probe([a, b]);
    // Four changes, 2 to 5, on top of the first render make the 5 renders expected below. A
    // listener added per render without removal would show in the listener counts.
    for (let i = 2; i <= 5; i++) {
      act(() => {
        a.value = i;
      });
    }
    expect(renders.count).toBe(5);
    expect([a.listeners, b.listeners]).toEqual([1, 1]);

    act(() => root.unmount());
    expect([a.listeners, b.listeners]).toEqual([0, 0]);
    // With the component gone, a new value and a refresh must both leave the count at 5.
    a.value = 6;
    b.refresh();
    expect(renders.count).toBe(5);
  });

  it("move their listener to a new observable given in place of the old one", () => {
    const before = new CountedObs("before");
    const after = new CountedObs("after");
    const renders = { count: 0 };
    const { root, text } = mount(createElement(ObsProbe, { observables: [before], renders }));
    // The same component type at the same root makes React update the mounted instance rather than
    // replace it, so `useObs` itself has to drop the old listener and add the new one.
    act(() => root.render(createElement(ObsProbe, { observables: [after], renders })));
    expect([text(), before.listeners, after.listeners]).toEqual(["after", 0, 1]);

    // Taken after the swap, because the number of renders the swap needs is not part of what is
    // tested.
    const count = renders.count;
    act(() => before.refresh());
    expect(renders.count).toBe(count);
    act(() => {
      after.value = "later";
    });
    expect([renders.count, text()]).toEqual([count + 1, "later"]);
  });
});
