// `npm test`: set up, type-check, lint, run the Vitest suites (app, server) and the Playwright suite,
// then print one line summing every suite. A failed type-check or lint counts as one failure each.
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
if (vitest) {
  totals.passed += vitest.numPassedTests;
  totals.failed += vitest.numFailedTests;
  totals.skipped += vitest.numPendingTests + vitest.numTodoTests;
  // A suite that fails to load has no tests to count but is a failure all the same.
  if (!vitestOk && vitest.numFailedTests === 0) totals.failed += 1;
} else totals.failed += 1;

if (!run("build app", "npm", ["run", "build", "-w", "app"])) totals.failed += 1;
else {
  const pwJson = join(out, "playwright.json");
  const pwOk = run("playwright (e2e)", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const pw = readJson(pwJson);
  if (pw) {
    totals.passed += pw.stats.expected + pw.stats.flaky;
    totals.failed += pw.stats.unexpected;
    totals.skipped += pw.stats.skipped;
    if (!pwOk && pw.stats.unexpected === 0) totals.failed += 1;
  } else totals.failed += 1;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
