/*
 * Checks how AppVM loads the terms, holds the tab index and queues short notices. Each test starts
 * the app in a new world before it reads the instance. The notice tests switch to fake timers only
 * after that start, so opening the world still runs on real time.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppVM } from "../src/viewmodels/app_vm";
import { openWorld, tempFolder } from "./world";

async function startApp(assetsDir?: string): Promise<void> {
  await openWorld({ assetsDir });
}

// Runs after a failed test too, so fake timers cannot leak into a later test that waits for real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe("AppVM.loadTerms", () => {
  it("loads the bundled terms once and reuses them", async () => {
    await startApp();
    const vm = AppVM.instance;
    let notified = 0;
    vm.termsLoaded.listen(() => notified++);
    await vm.loadTerms();
    expect([vm.termsLoaded.value, vm.terms]).toEqual([
      true,
      expect.stringContaining("<h1>鹿墨隐私保护及服务条款</h1>"),
    ]);
    await vm.loadTerms();
    expect(notified).toBe(1);
  });

  it("a missing terms file keeps termsLoaded false and is tried again at the next opening", async () => {
    // The new folder holds no `data/terms.html`, so the first load finds nothing.
    const assets = await tempFolder();
    await startApp(assets);
    const vm = AppVM.instance;
    await vm.loadTerms();
    expect([vm.termsLoaded.value, vm.terms]).toEqual([false, ""]);
    mkdirSync(join(assets, "data"));
    writeFileSync(join(assets, "data", "terms.html"), "<p>条款</p>");
    // This succeeds only if the failed first load was not remembered as done.
    await vm.loadTerms();
    expect([vm.termsLoaded.value, vm.terms]).toEqual([true, "<p>条款</p>"]);
  });
});

describe("AppVM state", () => {
  it("the home tab starts on the follow page and follows setTabIndex", async () => {
    await startApp();
    const vm = AppVM.instance;
    const seen = [vm.tabIndex.value];
    vm.setTabIndex(3);
    seen.push(vm.tabIndex.value);
    expect(seen).toEqual([1, 3]);
  });
});

describe("AppVM.toast", () => {
  it("shows each notice for 1.5 s, one after the other, then nothing", async () => {
    await startApp();
    vi.useFakeTimers();
    const text = AppVM.instance.toastText;
    AppVM.toast("已保存");
    AppVM.toast("发送成功");
    const seen = [text.value];
    // The steps stop just before and at each change: at 1499 ms the first notice still stands, at
    // 1500 the second replaces it, at 2999 it is still there and at 3000 the text is empty.
    for (const ms of [1499, 1, 1499, 1]) {
      vi.advanceTimersByTime(ms);
      seen.push(text.value);
    }
    expect(seen).toEqual(["已保存", "已保存", "发送成功", "发送成功", ""]);
  });

  it("a notice after a quiet spell shows at once; an empty one is not shown", async () => {
    await startApp();
    vi.useFakeTimers();
    const text = AppVM.instance.toastText;
    // If the empty notice took a turn of its own, the next one would have to wait 1.5 s instead of
    // showing at once.
    AppVM.toast("");
    const seen = [text.value];
    AppVM.toast("网络繁忙，请稍后重试。。。");
    seen.push(text.value);
    vi.advanceTimersByTime(1500);
    seen.push(text.value);
    AppVM.toast("已保存");
    seen.push(text.value);
    expect(seen).toEqual(["", "网络繁忙，请稍后重试。。。", "", "已保存"]);
  });
});
