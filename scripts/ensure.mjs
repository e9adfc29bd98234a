// Set-up shared by `npm start`, `npm test` and `npm run bench`: installs the npm dependencies when the
// lock file changed since the last install, and finds (or, as root, installs) Chromium for browser work.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
const stampPath = join(root, "node_modules", ".lumora-install-stamp");

function lockHash() {
  const lock = join(root, "package-lock.json");
  return existsSync(lock) ? createHash("sha256").update(readFileSync(lock)).digest("hex") : "none";
}

const installLockPath = join(root, ".lumora-install.lock");

function installed() {
  return existsSync(stampPath) && readFileSync(stampPath, "utf8") === lockHash();
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the install lock, waiting while another live process holds it: two installs at once (two commands
 * started after the lock file changed) delete each other's files. A lock whose process is gone is taken over.
 */
function takeInstallLock() {
  for (;;) {
    try {
      writeFileSync(installLockPath, String(process.pid), { flag: "wx" });
      return;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    const holder = Number(readFileSync(installLockPath, "utf8"));
    if (!alive(holder)) rmSync(installLockPath, { force: true });
    else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
  }
}

export function ensureDeps() {
  if (installed()) return;
  takeInstallLock();
  try {
    // Another process may have installed while this one waited.
    if (installed()) return;
    const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" };
    const cmd = existsSync(join(root, "package-lock.json")) ? "ci" : "install";
    console.log(
      `[setup] installing the npm dependencies into node_modules with npm ${cmd} (the lock file is new or ` +
        "changed); this takes about 1–3 minutes, longer when better-sqlite3 has to be compiled…",
    );
    const r = spawnSync("npm", [cmd, "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit", env });
    if (r.status !== 0) throw new Error(`npm ${cmd} failed`);
    writeFileSync(stampPath, lockHash());
  } finally {
    rmSync(installLockPath, { force: true });
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

const browserNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of browserNames) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

export function ensureChromium() {
  let found = findChromium();
  if (!found && process.getuid?.() === 0) {
    console.log("[setup] installing Chromium with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium", "fonts-noto-cjk"], {
      stdio: "inherit",
      env,
    });
    found = findChromium();
  }
  if (!found) {
    throw new Error("Chromium not found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH");
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--deps")) ensureDeps();
  if (process.argv.includes("--chromium")) console.log(ensureChromium());
}
