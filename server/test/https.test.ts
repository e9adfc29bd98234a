/*
 * Checks HTTPS from two sides: a server started in this process with a throwaway self-signed
 * certificate, and the main script run as a child process with incomplete TLS settings. The
 * certificate, its key and the database copy share one temp directory, which is made before the
 * first test and removed after the last. The first group makes real requests with and without
 * trust in the certificate. The second expects the child to exit before it listens.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../src/index.ts";
import { appHeaders, copyTemplate } from "./harness.ts";

const mainScript = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));

let dir: string;
let certPath: string;
let keyPath: string;

// Being at file level, this hook finishes before the one inside the group below, which reads both
// PEM files. `-nodes` leaves the key unencrypted, so no passphrase is needed. The subjectAltName
// entry matters because Node matches an IP address against that field and not against the CN.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumora-tls-"));
  certPath = join(dir, "cert.pem");
  keyPath = join(dir, "key.pem");
  // A certificate of its own for 127.0.0.1, trusted by the requests below and nothing else.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyPath,
      "-out",
      certPath,
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
});
// Runs after the group's own afterAll, so the server is closed before its database directory is
// deleted.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a server given a certificate and key", () => {
  let server: RunningServer;
  beforeAll(async () => {
    const dbPath = join(dir, "db", "lumora.db");
    // copyTemplate does not create the parent directory, so it has to exist first.
    mkdirSync(join(dir, "db"));
    copyTemplate(dbPath);
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath,
      seed: false,
      appDir: join(dir, "no-app"),
      tls: { cert: readFileSync(certPath), key: readFileSync(keyPath) },
    });
  });
  afterAll(() => server.close());

  it("speaks HTTPS under its certificate and builds picture addresses on https", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // Node's own client is used because it takes a `ca` for a single request.
      httpsGet(
        `${server.url}/api/v1/posts?page=1`,
        { ca: readFileSync(certPath), headers: appHeaders() },
        (res) => {
          let text = "";
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => resolve(text));
        },
      ).on("error", reject);
    });
    const page = JSON.parse(body);
    expect(page.code).toBe(0);
    // Posts without a cover have an empty `image` and are left out.
    const covers = page.data.data.map((post: { image: string }) => post.image).filter(Boolean);
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) expect(cover.startsWith(`${server.url}/media/`)).toBe(true);
  });

  it("refuses a client that does not trust the certificate, and plain HTTP on its port", async () => {
    // Both outcomes resolve to a string, so a connection that wrongly succeeds shows up as "status
    // 200" in the failed assertion.
    const untrusted = await new Promise<string>((resolve) => {
      httpsGet(`${server.url}/api/v1/posts`, (res) => resolve(`status ${res.statusCode}`)).on("error", (e) =>
        resolve((e as NodeJS.ErrnoException).code ?? e.message),
      );
    });
    expect(untrusted).toBe("DEPTH_ZERO_SELF_SIGNED_CERT");
    const plain = await new Promise<string>((resolve) => {
      httpGet(server.url.replace("https:", "http:"), (res) => resolve(`status ${res.statusCode}`)).on(
        "error",
        () => resolve("refused"),
      );
    });
    // Node's TLS server answers a plain request with a 400 of its own or drops it; it never serves the app.
    expect(["refused", "status 400"]).toContain(plain);
  });
});

describe("the settings of npm start", () => {
  // CERT and KEY are placeholders, since this table is built before beforeAll has set the real
  // paths. The test body swaps them in, and any other value becomes a path inside the temp
  // directory, where missing.pem does not exist.
  it.each([
    [{ LUMORA_TLS_CERT: "CERT" }, "HTTPS needs both LUMORA_TLS_CERT and LUMORA_TLS_KEY (PEM files)."],
    [{ LUMORA_TLS_KEY: "KEY" }, "HTTPS needs both LUMORA_TLS_CERT and LUMORA_TLS_KEY (PEM files)."],
    [{ LUMORA_TLS_CERT: "CERT", LUMORA_TLS_KEY: "missing.pem" }, "Cannot read the certificate or key:"],
  ])("%o stops with a message before listening", (settings, message) => {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(settings))
      env[name] = value === "CERT" ? certPath : value === "KEY" ? keyPath : join(dir, value);
    // A child that kept running would be killed after 60 seconds and have a null status, which
    // fails the check for 1.
    const run = spawnSync(tsx, [mainScript], {
      env: { ...process.env, ...env, PORT: "0", LUMORA_DB: join(dir, "never", "lumora.db") },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stdout).not.toContain("Lumora is running");
  });
});
