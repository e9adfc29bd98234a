import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadState, DownloadVM } from "../src/viewmodels/download_vm.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { openWorld, tempFolder } from "./world.ts";

const channels = [
  { uid: "H1", disp_name: "Hidden", status: 200 },
  { uid: "U1", disp_name: "One", status: 1 },
  { uid: "U2", disp_name: "Two", status: 1 },
];

async function assets(): Promise<string> {
  const dir = await tempFolder("lumora-assets-");
  await mkdir(join(dir, "data"));
  await writeFile(join(dir, "data", "channel_init_list.json"), JSON.stringify(channels));
  return dir;
}

/** Each feed lists `counts[uid]` posts; the posts themselves cannot be fetched, which costs no time. */
function serveFeeds(fault: FaultServer, counts: Record<string, number>): void {
  fault.answer("/api/v1/posts", (request: RecordedRequest) => {
    const by = new URL(request.url, "http://x").searchParams.get("by") ?? "";
    const data = Array.from({ length: counts[by] ?? 0 }, (_, i) => ({
      uid: `${by}P${i}`,
      title: `Post ${i}`,
      uploader: { uid: by, disp_name: by },
    }));
    const body = { code: 0, data: { total: data.length, current_page: 1, last_page: 1, data } };
    return { headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) };
  });
}

/** The chosen feeds' progress and the overall value at every redraw of the download screen. */
function recordProgress(vm: DownloadVM): number[][] {
  const steps: number[][] = [];
  const chosen = vm.items.filter((item) => item.checked.value);
  vm.downloadState.listen(() =>
    steps.push([...chosen.map((item) => item.progress.value), vm.progress.value]),
  );
  return steps;
}

async function ready(): Promise<DownloadVM> {
  const vm = DownloadVM.instance;
  if (vm.downloadState.value !== DownloadState.ready)
    await new Promise<void>((resolve) => vm.downloadState.listen(() => resolve()));
  return vm;
}

describe("DownloadVM", () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(() => fault.close());

  it("offers the hidden channels first, then the followed feeds, all chosen", async () => {
    await openWorld({ apiOrigin: fault.origin, assetsDir: await assets() });
    const vm = await ready();
    expect(vm.items.map((item) => [item.feed.uid, item.checked.value, item.progress.value])).toEqual([
      ["H1", true, 0],
      ["U1", true, 0],
      ["U2", true, 0],
    ]);
    for (const item of vm.items) item.toggleCheck();
    await vm.startDownload();
    expect([vm.downloadState.value, vm.progress.value, fault.requests.length]).toEqual([
      DownloadState.ready,
      0,
      0,
    ]);
  });

  it("runs two feeds of 10 posts through their progress, and the overall value to 50, 99 and 100", async () => {
    await openWorld({ apiOrigin: fault.origin, assetsDir: await assets() });
    serveFeeds(fault, { U1: 10, U2: 10 });
    const vm = await ready();
    vm.items[0].toggleCheck();
    const steps = recordProgress(vm);
    await vm.startDownload();
    const feedRun = [0, 7, 16, 25, 34, 43, 52, 61, 70, 79, 88, 97, 100];
    const firstHalf = [0, 4, 8, 13, 17, 22, 26, 31, 35, 40, 44, 49, 50];
    const secondHalf = [50, 54, 58, 63, 67, 72, 76, 81, 85, 90, 94, 99, 99];
    expect(steps).toEqual([
      [0, 0, 0],
      ...feedRun.map((p, i) => [p, 0, firstHalf[i]]),
      ...feedRun.map((p, i) => [100, p, secondHalf[i]]),
      [100, 100, 100],
    ]);
    expect([vm.progress.value, vm.downloadState.value]).toEqual([100, DownloadState.done]);
    expect(vm.items.map((item) => item.progress.value)).toEqual([0, 100, 100]);
    expect([vm.doneCount, vm.totalCount]).toEqual([2, 2]);
  });

  it("takes a feed of one post through 0, 7, 97 and 100, and one without posts through 0, 7 and 100", async () => {
    await openWorld({ apiOrigin: fault.origin, assetsDir: await assets() });
    serveFeeds(fault, { U1: 1, U2: 0 });
    const vm = await ready();
    vm.items[0].toggleCheck();
    const steps = recordProgress(vm);
    await vm.startDownload();
    expect(steps).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [7, 0, 4],
      [97, 0, 49],
      [100, 0, 50],
      [100, 0, 50],
      [100, 7, 54],
      [100, 100, 99],
      [100, 100, 100],
    ]);
  });
});
