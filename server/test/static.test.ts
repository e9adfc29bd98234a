import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// biome-ignore lint/style/noRestrictedImports: the one check that app builds and server agree on the key
import { DEFAULT_APP_KEY as APP_BUILD_KEY } from "../../app/src/platform/build_settings.ts";
import { DEFAULT_APP_KEY, type RunningServer, startServer } from "../src/index.ts";

it("a fresh server accepts the key that the app's builds send by default", () => {
  expect(DEFAULT_APP_KEY).toBe(APP_BUILD_KEY);
});

describe("serving the built app", () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lumora-static-"));
    mkdirSync(join(dir, "app"));
    writeFileSync(join(dir, "app", "index.html"), "<p>shell</p>");
    server = await startServer({ port: 0, dbPath: join(dir, "db", "lumora.db"), appDir: join(dir, "app") });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["/", "/home", "/discover/feeds"])("answers the app shell for %s", async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("<p>shell</p>");
  });

  it("answers unknown API paths with a 404 envelope, not the shell", async () => {
    const res = await fetch(`${server.url}/api/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});
