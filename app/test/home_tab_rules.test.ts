/*
 * Checks the small display rules of the home tab, namely the rank text and badge of hot topics and
 * the height limits of the followed grid, and then the grid's edit mode. The edit test fills the
 * repository by hand and loads nothing from a server.
 */
import { describe, expect, it } from "vitest";
import { UserRepo } from "../src/data/user_repo.ts";
import { AppService } from "../src/services/app_service.ts";
import { FollowVM } from "../src/viewmodels/follow_vm.ts";
import { gridHeightLimits } from "../src/views/hometab/followed_grid_view.tsx";
import { rankText } from "../src/views/hometab/topic_list_view.tsx";
import { openWorld } from "./world.ts";

describe("hot topic ranks", () => {
  // Positions count from 0 and ranks from 1, so position 2 reads " 3". Position 3 is the first on
  // the shared badge.
  it.each([
    { position: 0, text: " 1", badge: "hot1.png" },
    { position: 2, text: " 3", badge: "hot3.png" },
    { position: 3, text: " 4", badge: "rank.png" },
    { position: 99, text: " 100", badge: "rank.png" },
  ])("position $position reads '$text' on $badge", async ({ position, text, badge }) => {
    await openWorld();
    expect(rankText(position)).toBe(text);
    // The slash and the end anchor pin the whole file name, and the escaped dot matches only a
    // dot.
    expect(AppService.instance.imageRank(position).src).toMatch(new RegExp(`/${badge.replace(".", "\\.")}$`));
  });
});

describe("the followed grid", () => {
  // Both maxima fit ((n + 1) / 3 + 1) × 121: 8 feeds give (3 + 1) × 121 = 484, and none gives
  // about 161.3, unrounded.
  it.each([
    { n: 0, min: 120, max: (1 / 3 + 1) * 121 },
    { n: 8, min: 120, max: 4 * 121 },
  ])("with $n feeds is between $min and $max high", ({ n, min, max }) => {
    expect(gridHeightLimits(n)).toEqual({ min, max });
  });

  it("edits: a long press selects that feed alone, delete unfollows the selected, exit redraws", async () => {
    await openWorld();
    const vm = FollowVM.instance;
    const feeds = ["A", "B", "C"].map((uid) => UserRepo.instance.mapUser({ uid, disp_name: `Feed ${uid}` }));
    for (const feed of feeds) vm.feedRepo.follow(feed, true);
    // `onLoad` does not run here, so the list is handed over by hand.
    vm.followedFeeds = vm.feedRepo.followedFeeds;
    let redraws = 0;
    vm.status.listen(() => redraws++);

    vm.startEdit(feeds[0]);
    vm.toggleSelect(feeds[1]);
    expect([vm.editMode.value, vm.selectedFeeds]).toEqual([true, [feeds[0], feeds[1]]]);
    // A long press on another feed in edit mode starts the selection again with it alone.
    vm.startEdit(feeds[2]);
    expect(vm.selectedFeeds).toEqual([feeds[2]]);
    vm.toggleSelect(feeds[2]);
    expect(vm.selectedFeeds).toEqual([]);

    // Delete with nothing selected changes nothing but a redraw.
    const before = redraws;
    vm.unfollowSelected();
    expect([vm.followedFeeds.length, redraws]).toEqual([3, before + 1]);
    vm.moveFeed(0, 2);
    expect(vm.followedFeeds.map((feed) => feed.uid)).toEqual(["B", "C", "A"]);
    // Selects B, so that C and A remain in their moved order.
    vm.toggleSelect(feeds[1]);
    vm.unfollowSelected();
    expect(vm.followedFeeds.map((feed) => feed.uid)).toEqual(["C", "A"]);
    // Deleting does not leave edit mode; that takes `endEdit`.
    expect(vm.editMode.value).toBe(true);
    vm.endEdit();
    expect(vm.editMode.value).toBe(false);
  });
});
