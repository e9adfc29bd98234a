/*
 * Checks the pictures, keyboard height, text assets and site launch of AppService on the Node
 * platform. A new world is opened before each test, and the singleton is read only after that. The
 * failing calls resolve instead of throwing, so those tests look for the failure in the world's
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, type Platform } from "../src/platform/index";
import type { NodeDisplay, NodeLauncher } from "../src/platform/node/index";
import { AppService } from "../src/services/app_service";
import { openWorld, type World } from "./world";

let world: World;
let platform: Platform;

beforeEach(async () => {
  world = await openWorld();
  platform = world.platform;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const errorLines = () => world.log.texts().filter((line) => line.startsWith("[Error]"));

describe("AppService pictures", () => {
  // Ranks count from 0: the first three have a picture of their own, and from 3 on they share
  // `rank.png`.
  it.each([
    { rank: 0, name: "hot1.png" },
    { rank: 1, name: "hot2.png" },
    { rank: 2, name: "hot3.png" },
    { rank: 3, name: "rank.png" },
    { rank: 57, name: "rank.png" },
  ])("imageRank($rank) is $name fitted to its height", ({ rank, name }) => {
    expect(AppService.instance.imageRank(rank)).toEqual({ src: `assets/imgs/${name}`, fit: "fit-height" });
  });

  it("the default pictures are the bundled ones, covering their box", () => {
    const app = AppService.instance;
    expect([app.defAvatar, app.defSofa, app.loading]).toEqual(
      ["user.png", "sofa.png", "loading.gif"].map((name) => ({ src: app.imgPath(name), fit: "cover" })),
    );
  });
});

describe("AppService.getKeyboardHeight", () => {
  it("keeps the tallest keyboard seen while the keyboard closes and reopens", () => {
    const display = platform.display as NodeDisplay;
    // Each height is read right after its inset is set, so the result is the maximum so far: 200
    // leaves 300 standing, and 420 raises it.
    const seen = [0, 300, 0, 200, 420, 0].map((inset) => {
      display.setKeyboardInset(inset);
      return AppService.instance.getKeyboardHeight();
    });
    expect(seen).toEqual([0, 300, 300, 300, 420, 420]);
  });
});

describe("AppService.textAsset", () => {
  it("reads a text from the bundled data folder", async () => {
    expect(await AppService.instance.textAsset("terms.html")).toContain("鹿墨隐私保护及服务条款");
  });

  it("gives an empty text and logs for a missing asset", async () => {
    expect(await AppService.instance.textAsset("missing.html")).toBe("");
    // Comparing the whole list with `[true]` also proves that exactly one error line was logged.
    expect(errorLines().map((line) => line.startsWith("[Error]textAsset missing.html"))).toEqual([true]);
  });
});

describe("AppService.launchSite", () => {
  it("opens the store page with the platform's launcher", async () => {
    await AppService.instance.launchSite();
    expect((platform.launcher as NodeLauncher).opened).toEqual(["https://lumora.example/download"]);
  });

  it.each([
    { failure: "refused", open: async () => false },
    {
      failure: "threw",
      // Being async, this gives a rejected promise instead of throwing at the call.
      open: async () => {
        throw new Error("no browser");
      },
    },
  ])("a launcher that $failure is only logged", async ({ open }) => {
    // Only the launcher is replaced; the spread keeps the other parts of this world's platform.
    installPlatform({ ...platform, launcher: { open } });
    await expect(AppService.instance.launchSite()).resolves.toBeUndefined();
    expect(errorLines().map((line) => line.startsWith("[Error]launchSite"))).toEqual([true]);
  });
});
