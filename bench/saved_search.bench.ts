// The bookmark tab's search of saved posts under Node: 1,000 bookmarked posts (the demo content's articles,
// repeated under new uids) in a real store, searched once per keystroke as a query is typed character by
// character (what the tab's view model does for a keystroke: the index's lookup and its first page of hits
// read from the store and marked), against a plain `includes` scan of the same texts held in memory,
// interleaved. Also the first search after a start, which reads the stored index.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConsoleOut } from "../app/src/core/console_out.ts";
import { resetInstances } from "../app/src/core/instances.ts";
import { bodyText, SavedPostSearch } from "../app/src/data/saved_post_search.ts";
import { installPlatform } from "../app/src/platform/index.ts";
import { nodePlatform } from "../app/src/platform/node/index.ts";
import { LocalDbService } from "../app/src/services/localdb_service.ts";
import { BookmarkVM } from "../app/src/viewmodels/bookmark_vm.ts";
import { openDb } from "../server/src/db.ts";
import { mediaDirOf } from "../server/src/index.ts";
import { seed } from "../server/src/seed/seed.ts";
import { median, printFigures } from "./lib/report.ts";

const POSTS = 1_000;
const ROUNDS = 30;
/** One frame: the results of a keystroke should be there before the next frame. */
const GOAL_MS = 16;
/** Typed one character at a time; every prefix is one keystroke's search. */
const QUERIES = ["日常生活", "比赛现场", "志愿者", "光学原理", "marathon"];

interface Row {
  uid: string;
  title: string;
  html: string;
  text: string;
}

/** The demo content's posts with a body, from a freshly seeded database. */
async function demoPosts(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), "search-bench-db-"));
  const dbPath = join(dir, "lumora.db");
  await mkdir(mediaDirOf(dbPath));
  const db = openDb(dbPath);
  seed(db, mediaDirOf(dbPath));
  const rows = db.prepare("SELECT uid, title, html, text FROM posts WHERE html <> '' OR text <> ''").all();
  db.close();
  await rm(dir, { recursive: true, force: true });
  return rows as Row[];
}

/** A fresh app world on `documentsDir`, its store open, its lines not printed. */
async function openWorld(documentsDir: string): Promise<void> {
  resetInstances();
  installPlatform(nodePlatform({ documentsDir, apiOrigin: "http://127.0.0.1:9" }));
  ConsoleOut.setWriter(() => undefined);
  await LocalDbService.instance.init();
}

function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const keystrokes = QUERIES.flatMap((query) => [...query].map((_, i) => [...query].slice(0, i + 1).join("")));

const rows = await demoPosts();
const documentsDir = join(await mkdtemp(join(tmpdir(), "search-bench-")), "documents");
await openWorld(documentsDir);
const db = LocalDbService.instance;
const uploader = { uid: "U0001A0000001", disp_name: "鹿墨快讯" };
const posts = Array.from({ length: POSTS }, (_, i) => {
  const row = rows[i % rows.length];
  return { ...row, uid: `P9${String(i).padStart(11, "0")}`, uploader };
});
for (const post of posts) db.save(post.uid, post);
db.save(
  "BOOKMARKS",
  posts.map((post) => post.uid),
);
// No index stored yet: the first use makes it from the stored posts, and stores it.
const made = timed(() => SavedPostSearch.instance.search("日常"));
await db.whenWritten();

await openWorld(documentsDir);
const firstSearch = timed(() => BookmarkVM.instance.onSearch("日常"));
const texts = posts.map((post) => `${post.title}\n${bodyText(post)}`.toLowerCase());

const vm = BookmarkVM.instance;
const index = SavedPostSearch.instance;
const searches: number[] = [];
const lookups: number[] = [];
const scans: number[] = [];
let hits = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const typed of keystrokes) {
    searches.push(timed(() => vm.onSearch(typed)));
    hits += vm.hits.value.length;
    lookups.push(timed(() => index.search(typed)));
    const folded = typed.toLowerCase();
    scans.push(timed(() => texts.filter((text) => text.includes(folded))));
  }
}
if (hits === 0) throw new Error("no keystroke found a post");

printFigures(
  `Search of ${POSTS} saved posts, per keystroke (${keystrokes.length} keystrokes × ${ROUNDS}; baseline: includes over the same texts in memory)`,
  [
    {
      name: "BookmarkVM.onSearch (the index, its first hits from the store, marked): median",
      value: median(searches),
      baseline: median(scans),
      goal: { value: GOAL_MS },
    },
    {
      name: "BookmarkVM.onSearch: p95",
      value: percentile(searches, 0.95),
      baseline: percentile(scans, 0.95),
      goal: { value: GOAL_MS },
    },
    {
      name: "SavedPostSearch.search (the index alone): median",
      value: median(lookups),
      baseline: median(scans),
    },
    { name: "first search after a start (stored index read)", value: firstSearch },
    { name: "first search with no stored index (made from the stored posts)", value: made },
  ].map((f) => ({ ...f, unit: "ms", higherIsBetter: false })),
);
resetInstances();
await rm(join(documentsDir, ".."), { recursive: true, force: true });
