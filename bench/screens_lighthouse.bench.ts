// Lighthouse (mobile preset) of every screen a person can open by its address, run after
// `npm run build -w app`: a shared post, a feed page, a topic page and the discover, bookmarks and account
// tabs, each opened cold, beside the home tab measured in the same run. Medians of three runs per screen,
// interleaved, so that a busy stretch of the machine falls on every screen alike.
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { openDb } from "../server/src/db.ts";
import { startServer } from "../server/src/index.ts";
import { type Figure, median, printFigures } from "./lib/report.ts";

const RUNS = 3;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");
/** The project's Lighthouse tool beside the checkout; LUMORA_LIGHTHOUSE names it for a checkout elsewhere. */
const lighthouseTool = process.env.LUMORA_LIGHTHOUSE ?? join(root, "..", "shared", "tools", "lighthouse.sh");

interface Scores {
  performance: number;
  lcp: number;
  cls: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

async function lighthouse(url: string, out: string): Promise<Scores> {
  // Not spawnSync: the server answering Lighthouse runs in this process.
  await promisify(execFile)("bash", [lighthouseTool, url, out], { cwd: root, encoding: "utf8" });
  const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8"));
  const score = (name: string) => Math.round((report.categories[name]?.score ?? 0) * 100);
  const audit = (name: string) => Number(report.audits[name]?.numericValue ?? Number.NaN);
  return {
    performance: score("performance"),
    lcp: audit("largest-contentful-paint"),
    cls: audit("cumulative-layout-shift"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    seo: score("seo"),
  };
}

/** The screens by name and path: a post with a cover, a followed channel of the demo list, a hot topic. */
function screensOf(dbPath: string): [string, string][] {
  const db = openDb(dbPath);
  try {
    const one = (sql: string) => db.prepare(sql).pluck().get() as string;
    const post = one("SELECT uid FROM posts WHERE type = 100 AND image != '' ORDER BY id LIMIT 1");
    const topic = one("SELECT uid FROM tags WHERE uid LIKE 'T%' ORDER BY heat DESC, id LIMIT 1");
    return [
      ["home tab", "/home"],
      ["post", `/posts/${post}`],
      ["feed page", "/feeds/U0001A0000005"],
      ["topic page", `/topics/${topic}`],
      ["discover tab", "/discover"],
      ["bookmarks tab", "/bookmark"],
      ["account tab", "/account"],
    ];
  } finally {
    db.close();
  }
}

function figures(runs: Scores[], home: Scores[]): Figure[] {
  const med = (list: Scores[], key: keyof Scores) => median(list.map((r) => r[key]));
  const score = (
    name: string,
    key: "performance" | "accessibility" | "bestPractices" | "seo",
    goal: number,
  ) => ({
    name,
    value: med(runs, key),
    baseline: med(home, key),
    unit: "points",
    higherIsBetter: true,
    goal: { value: goal },
  });
  return [
    score("performance", "performance", 98),
    {
      name: "largest contentful paint",
      value: med(runs, "lcp"),
      baseline: med(home, "lcp"),
      unit: "ms",
      goal: { value: 1500 },
    },
    {
      name: "cumulative layout shift",
      value: med(runs, "cls"),
      baseline: med(home, "cls"),
      unit: "",
      goal: { value: 0.1 },
    },
    score("accessibility", "accessibility", 100),
    score("best practices", "bestPractices", 100),
    score("SEO", "seo", 100),
  ];
}

if (!existsSync(lighthouseTool)) {
  console.log(`\nScreens under Lighthouse: skipped, ${lighthouseTool} is missing`);
} else if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nScreens under Lighthouse: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-screens-"));
  const site = join(work, "site");
  cpSync(distDir, site, { recursive: true });
  const dbPath = join(work, "lumora.db");
  const server = await startServer({ port: 0, dbPath, seed: true, appDir: site });
  try {
    const screens = screensOf(dbPath);
    const runs = new Map<string, Scores[]>(screens.map(([name]) => [name, []]));
    console.log(`\nLighthouse, mobile preset, ${RUNS} runs of each screen, interleaved, each opened cold:`);
    for (let i = 0; i < RUNS; i++) {
      for (const [name, path] of screens) {
        const r = await lighthouse(server.url + path, join(work, `lh-${i}-${path.replaceAll("/", "_")}`));
        runs.get(name)?.push(r);
        console.log(
          `  ${name} (${path}) run ${i + 1}: performance ${r.performance}, LCP ${Math.round(r.lcp)} ms, ` +
            `CLS ${r.cls.toFixed(3)}, accessibility ${r.accessibility}, best practices ${r.bestPractices}, ` +
            `SEO ${r.seo}`,
        );
      }
    }
    const home = runs.get("home tab") ?? [];
    for (const [name, path] of screens.slice(1)) {
      printFigures(
        `${name} (${path}), median of ${RUNS} (baseline: the home tab in the same run)`,
        figures(runs.get(name) ?? [], home),
      );
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
