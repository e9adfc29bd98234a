// `npm test`: set up, type-check, lint, run the Vitest suites (app, server) and the Playwright suite,
// then print one line summing every suite. A failed type-check or lint counts as one failure each; so
// does a suite that failed without a test to blame, and every test a failed suite left unrun.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, ensureDeps, root } from "./ensure.mjs";

const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (run(title, cmd, args)) totals.passed += 1;
  else totals.failed += 1;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

/**
 * Vitest's JSON report. In a failed file every test that did not pass counts as failed: a failing hook
 * leaves the tests behind it "skipped", which must not read as a clean skip. A failed file without
 * tests (it failed to load) counts as one failure.
 */
function countVitest(report) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const file of report.testResults) {
    const failedFile = file.status === "failed";
    if (failedFile && file.assertionResults.length === 0) counts.failed += 1;
    for (const test of file.assertionResults) {
      if (test.status === "passed") counts.passed += 1;
      else if (test.status === "failed" || failedFile) counts.failed += 1;
      else counts.skipped += 1;
    }
  }
  return counts;
}

/**
 * Playwright's JSON report. A test is skipped only when it was meant to be (`expectedStatus`); one that
 * did not run because a hook failed or its worker crashed counts as failed. Each top-level error (a file
 * that failed to load, a failed global set-up) counts as one failure.
 */
function countPlaywright(report) {
  const counts = { passed: 0, failed: report.errors.length, skipped: 0 };
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        if (test.status === "expected" || test.status === "flaky") counts.passed += 1;
        else if (test.status === "skipped" && test.expectedStatus === "skipped") counts.skipped += 1;
        else counts.failed += 1;
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites) walk(suite);
  return counts;
}

/** Adds a runner's counts; a run that failed with nothing counted as failed still counts once. */
function add(counts, ok) {
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  if (!ok && counts.failed === 0) totals.failed += 1;
}

ensureDeps();
ensureChromium();
const out = mkdtempSync(join(tmpdir(), "lumora-test-"));

for (const project of ["app", "server", "e2e", "bench"])
  check(`type-check ${project}`, "npx", ["tsc", "-p", project]);
check("lint", "npx", ["biome", "check", "."]);

const vitestJson = join(out, "vitest.json");
const vitestOk = run("vitest (app, server)", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) add(countVitest(vitest), vitestOk);
else totals.failed += 1;

if (!run("build app", "npm", ["run", "build", "-w", "app"])) totals.failed += 1;
else {
  const pwJson = join(out, "playwright.json");
  const pwOk = run("playwright (e2e)", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const pw = readJson(pwJson);
  if (pw) add(countPlaywright(pw), pwOk);
  else totals.failed += 1;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
