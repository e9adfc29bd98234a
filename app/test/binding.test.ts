import { createElement, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LangContext, RxBind, useLang } from "../src/core/binding";
import { type Obs, obs } from "../src/core/obs";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";

// Written without JSX, as these suites are plain .ts.
function rxBind(observables: Obs<unknown> | Obs<unknown>[], build: () => ReactNode) {
  // biome-ignore lint/correctness/noChildrenProp: the region builder is RxBind's children
  return createElement(RxBind, { obs: observables, children: build });
}

function BookmarksTitle() {
  return useLang().myBookmarks;
}

// Re-rendering on notification needs a live DOM and is checked in the browser; here only the first build.
describe("binding in a server render", () => {
  it("RxBind builds its region from the current state of one or several observables", () => {
    const name = obs("鹿墨");
    const count = obs(3);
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
