// `npm run bench`: every bench/*.bench.ts in turn, after the same set-up as the tests.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDeps, root } from "./ensure.mjs";

ensureDeps();
ensureChromium();
const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(1);
/**
 * An optional part of a file name: with "list", only bench files whose names contain "list" run.
 */
const only = process.argv[2];
let failed = 0;
for (const file of readdirSync(join(root, "bench")).sort()) {
  if (!file.endsWith(".bench.ts") || (only && !file.includes(only))) continue;
  console.log(`\n=== ${file} ===`);
  const r = spawnSync("npx", ["tsx", join("bench", file)], { cwd: root, stdio: "inherit" });
  // A bench killed by a signal has status null and counts as failed too; the remaining ones still
  // run, and the exit code tells at the end.
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
