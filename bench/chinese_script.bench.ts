// The Chinese script setting of the built app (run after `npm run build -w app`): a long article on the post
// screen redrawn in Traditional characters after "繁體" is chosen in the display settings, beside the same
// article redrawn as published after "原文", alternated in the same page. The first choice, which loads the
// converter's dictionaries, is timed on its own and left out of the alternation.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Locator, type Page } from "playwright-core";
import { launchOptions } from "../e2e/chromium.ts";
import { openDb } from "../server/src/db.ts";
import { startServer } from "../server/src/index.ts";
import { benchPhone } from "./lib/bench_phone.ts";
import { median, printFigures } from "./lib/report.ts";

const ROUNDS = 9;
/** Characters of the long article's body, about a twenty-minute read. */
const LONG_TEXT = 12_000;
/** What converting may add to a redraw of the article: a few frames. */
const CONVERT_BUDGET_MS = 100;
const WAIT_MS = 30_000;
const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "app", "dist");
const LONG_UID = "P0021X0000279";
/** Phrases of the seeded article that opencc writes differently, as published and in Traditional. */
const PUBLISHED_MARK = "他说自己并不觉得";
const TRADITIONAL_MARK = "他說自己並不覺得";

/** The seeded article repeated into one long body under a uid of its own. */
function addLongArticle(dbPath: string): number {
  const db = openDb(dbPath);
  try {
    const html = db.prepare("SELECT html FROM posts WHERE uid = 'P0021A0000279'").pluck().get() as string;
    const long = html.repeat(Math.ceil(LONG_TEXT / html.replace(/<[^>]*>/g, "").length));
    db.prepare(
      `INSERT INTO posts (uid, type, status, title, brief, html, text, heat, likes, comment_cnt, book_author,
                          image, thumbs, imgs, links, uploader_id, created_at, updated_at)
       SELECT ?, type, status, title, brief, ?, text, heat, likes, 0, book_author, image, thumbs, imgs, links,
              uploader_id, created_at, updated_at
       FROM posts WHERE uid = 'P0021A0000279'`,
    ).run(LONG_UID, long);
    return long.replace(/<[^>]*>/g, "").length;
  } finally {
    db.close();
  }
}

/** The article body, in the shadow root of the shown page's HTML view, holds `mark` in its first paragraph. */
const bodyShows = (mark: string) => `(() => {
  const page = document.querySelector('[data-location^="/posts/"] [data-post-page]:not([inert])');
  const text = page?.querySelector("[data-html-view]")?.shadowRoot?.textContent ?? "";
  return text.includes(${JSON.stringify(mark)});
})()`;

/** Chooses `option` and gives the milliseconds from the choice to the first frame that shows `mark`. */
async function chooseUntil(page: Page, choice: Locator, option: string, mark: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__drawnAt = undefined;
    window.__chosenAt = undefined;
    const poll = () => {
      if (window.__chosenAt !== undefined && ${bodyShows(mark)}) window.__drawnAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await choice.selectOption(option);
  await page.waitForFunction("window.__drawnAt !== undefined", undefined, { timeout: WAIT_MS });
  return Number(await page.evaluate("window.__drawnAt - window.__chosenAt"));
}

async function measure(url: string) {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-script-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...benchPhone });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The choice's time: the select's change, before the app sees it.
    await page.addInitScript(() => {
      window.addEventListener(
        "change",
        () => {
          (window as unknown as { __chosenAt: number }).__chosenAt = performance.now();
        },
        { capture: true },
      );
    });
    await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${LONG_UID}`)}`);
    await page.waitForFunction(bodyShows(PUBLISHED_MARK), undefined, { timeout: WAIT_MS });
    await page
      .locator('[data-location^="/posts/"]')
      .getByRole("button", { name: "更多", exact: true })
      .click();
    const choice = page.getByRole("dialog").getByRole("combobox", { name: "中文字形" });
    const firstLoad = await chooseUntil(page, choice, "繁體", TRADITIONAL_MARK);
    await chooseUntil(page, choice, "原文", PUBLISHED_MARK);
    const converted: number[] = [];
    const published: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      converted.push(await chooseUntil(page, choice, "繁體", TRADITIONAL_MARK));
      published.push(await chooseUntil(page, choice, "原文", PUBLISHED_MARK));
    }
    return { firstLoad, converted, published };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (!existsSync(join(distDir, "index.html"))) {
  console.log("\nThe Chinese script: skipped, app/dist is missing (run `npm run build -w app` first)");
} else {
  const work = mkdtempSync(join(tmpdir(), "lumora-bench-script-site-"));
  const dbPath = join(work, "lumora.db");
  const seeding = await startServer({ port: 0, dbPath, seed: true, appDir: distDir });
  await seeding.close();
  const chars = addLongArticle(dbPath);
  const server = await startServer({ port: 0, dbPath, seed: false, appDir: distDir });
  try {
    const { firstLoad, converted, published } = await measure(server.url);
    const shown = median(published);
    printFigures(
      `A ${chars}-character article redrawn after a script is chosen, median of ${ROUNDS} alternated choices ` +
        '(baseline: the same article redrawn as published after "原文", in the same page)',
      [
        {
          name: '"繁體" chosen to the article drawn in Traditional characters',
          value: median(converted),
          baseline: shown,
          unit: "ms",
          goal: { value: shown + CONVERT_BUDGET_MS },
        },
        { name: "the first choice, loading the converter's dictionaries", value: firstLoad, unit: "ms" },
      ].map((f) => ({ ...f, higherIsBetter: false })),
    );
    const list = (samples: number[]) => samples.map((ms) => Math.round(ms)).join(", ");
    console.log(`  converted: ${list(converted)} ms; as published: ${list(published)} ms`);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
