// The image index: ImageRepo.getImage on an index of 5,000 entries against a Map lookup and an array
// scan over the same 5,000 addresses; ImageRepo.updateImgs on a 100 KB article with 200 image
// placeholders (half of them downloaded) against String.replaceAll of the same placeholders.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConsoleOut } from "../app/src/core/console_out.ts";
import { resetInstances } from "../app/src/core/instances.ts";
import { ImageRepo } from "../app/src/data/image_repo.ts";
import { ImageItem } from "../app/src/domain/image_item.ts";
import { installPlatform, platform } from "../app/src/platform/index.ts";
import { nodePlatform } from "../app/src/platform/node/index.ts";
import { LocalDbService } from "../app/src/services/localdb_service.ts";
import { median, printFigures } from "./lib/report.ts";

const ENTRIES = 5_000;
/**
 * Even indices count as downloaded and odd ones as not, so 200 images give 100 of each. The
 * printed labels spell out 5,000 and 200 as text, so a change to either count needs its labels
 * changed too.
 */
const ARTICLE_IMAGES = 200;

const pictureUrl = (i: number) =>
  `https://media.example.com/pictures/2024/05/${String(i).padStart(6, "0")}.jpg`;
/**
 * startApp stores entries under these addresses and updateImgsFigures builds both its input and
 * its expected text from them, so the two sides must share this function.
 */
const bodyUrl = (i: number) => `https://media.example.com/body/P000123/${i}.jpg`;

/** A sized entry, as the index holds pictures that were shown before. */
function sized(url: string, filename: string, localPath = ""): ImageItem {
  const item = new ImageItem(url, filename, new Date());
  // The width must not be zero: the lookup benchmark adds up widths and throws when the sum is 0.
  item.width = 640;
  item.height = 480;
  item.localPath = localPath;
  return item;
}

/** A run of the app whose stored index holds the 5,000 entries and the article's images. */
async function startApp(): Promise<{ repo: ImageRepo; downloads: string }> {
  const documentsDir = await mkdtemp(join(tmpdir(), "image-bench-"));
  resetInstances();
  installPlatform(nodePlatform({ documentsDir, apiOrigin: "" }));
  await LocalDbService.instance.init();
  await platform.files.open();
  const downloads = join(documentsDir, "download");
  // writeFile creates no missing folders, so this one has to exist before the loop below.
  await mkdir(downloads);
  const entries = Array.from({ length: ENTRIES }, (_, i) => sized(pictureUrl(i), `P${i}_img`));
  for (let i = 0; i < ARTICLE_IMAGES; i++) {
    const name = `P000123_img_${i}`;
    const path = i % 2 === 0 ? join(downloads, name) : "";
    if (path) await writeFile(path, "picture");
    entries.push(sized(bodyUrl(i), name, path));
  }
  // Saved before this function asks for ImageRepo.instance, because the repository is to start on
  // a stored index. The list holds 5,200 entries: 5,000 pictures plus the article's 200.
  LocalDbService.instance.save("IMG_TABLE", entries);
  const repo = ImageRepo.instance;
  // The start-up clean-up runs right after the first use; let it finish.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { repo, downloads };
}

/** Microseconds per call of `call` over `calls` calls. */
function perCall(calls: number, call: (i: number) => number): { us: number; check: number } {
  // Adding up the results keeps each call's value in use, so the engine cannot discard the
  // measured work.
  let check = 0;
  const start = performance.now();
  for (let i = 0; i < calls; i++) check += call(i);
  // performance.now() counts milliseconds, hence the factor 1000: 200,000 calls in 100 ms come out
  // as 0.5 µs each.
  return { us: ((performance.now() - start) * 1000) / calls, check };
}

/**
 * The multiplier 7919 shares no factor with 5,000, so the keys visit each index exactly once per
 * pass, starting 0, 2919, 838. Another entry count must keep that property, or some addresses
 * repeat and others are left out.
 */
function getImageFigures(repo: ImageRepo) {
  // Addresses as a caller has them: texts of their own (as parsed from a response), in a scattered order.
  const keys = Array.from({ length: ENTRIES }, (_, i) => pictureUrl((i * 7919) % ENTRIES));
  const byUrl = new Map(Array.from({ length: ENTRIES }, (_, i) => [pictureUrl(i), sized(pictureUrl(i), "")]));
  const list = [...byUrl.values()];
  // All three methods are timed in every round, so a slow spell of the machine tends to touch them
  // alike, and the median of seven rounds drops outliers.
  const results = { getImage: [] as number[], map: [] as number[], scan: [] as number[] };
  let check = 0;
  for (let round = 0; round < 7; round++) {
    const a = perCall(200_000, (i) => repo.getImage(keys[i % ENTRIES], "x", false).width);
    const b = perCall(200_000, (i) => byUrl.get(keys[i % ENTRIES])?.width ?? 0);
    // One pass over the keys is enough for the slow scan. It finds each position once, which
    // averages about 2,500 comparisons per call.
    const c = perCall(5_000, (i) => list.find((item) => item.srcUrl === keys[i % ENTRIES])?.width ?? 0);
    results.getImage.push(a.us);
    results.map.push(b.us);
    results.scan.push(c.us);
    check += a.check + b.check + c.check;
  }
  if (check === 0) throw new Error("nothing was found");
  return [
    {
      name: "getImage, 5,000 entries (goal ≤ 2 µs; baseline: Map.get)",
      value: median(results.getImage),
      baseline: median(results.map),
    },
    {
      name: "getImage, 5,000 entries (goal ≤ 2 µs; baseline: array find over the entries)",
      value: median(results.getImage),
      baseline: median(results.scan),
    },
  ].map((f) => ({ ...f, unit: "µs/call", higherIsBetter: false }));
}

async function updateImgsFigures(repo: ImageRepo, downloads: string) {
  // Each paragraph is 464 characters, which with the figure lines brings the article to 100,890
  // characters, printed as 99 KB.
  const paragraph = `<p>${"Lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(8)}</p>\n`;
  const parts: string[] = [];
  for (let i = 0; i < ARTICLE_IMAGES; i++)
    parts.push(paragraph, `<figure><img src="{{img_${i}}}"></figure>\n`);
  const html = parts.join("");
  // Each text is the placeholder's number, a literal dollar sign and the address, so image 7
  // starts with "7$".
  const imgs = Array.from({ length: ARTICLE_IMAGES }, (_, i) => `${i}$${bodyUrl(i)}`);
  // The parity and file names here must mirror startApp: even images resolve to their file in the
  // download folder, odd ones keep their remote address.
  const replacements = Array.from({ length: ARTICLE_IMAGES }, (_, i): [string, string] => [
    `{{img_${i}}}`,
    i % 2 === 0 ? `file:${join(downloads, `P000123_img_${i}`)}` : bodyUrl(i),
  ]);
  const expected = replacements.reduce((text, [from, to]) => text.replaceAll(from, to), html);
  // Compared once before any timing, so a wrong result stops the run before a figure is printed.
  if ((await repo.updateImgs(html, imgs, "P000123")) !== expected) throw new Error("updateImgs differs");

  const updates: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < 5; round++) {
    let start = performance.now();
    for (let i = 0; i < 40; i++) await repo.updateImgs(html, imgs, "P000123");
    updates.push((performance.now() - start) / 40);
    start = performance.now();
    for (let i = 0; i < 40; i++) replacements.reduce((text, [from, to]) => text.replaceAll(from, to), html);
    baseline.push((performance.now() - start) / 40);
  }
  return [
    {
      name: `updateImgs, ${(html.length / 1024).toFixed(0)} KB with 200 placeholders (goal ≤ 2 ms; baseline: 200 × String.replaceAll)`,
      value: median(updates),
      baseline: median(baseline),
      unit: "ms/call",
      higherIsBetter: false,
    },
  ];
}

/**
 * The writer that setWriter returns is kept so that it can be put back once the measurements are
 * done.
 */
const print = ConsoleOut.setWriter(() => undefined);
const { repo, downloads } = await startApp();
const lookups = getImageFigures(repo);
const updates = await updateImgsFigures(repo, downloads);
ConsoleOut.setWriter(print);
printFigures("ImageRepo.getImage: entry for an address, sized and not downloaded", lookups);
printFigures("ImageRepo.updateImgs: placeholders to local files and addresses", updates);
resetInstances();
