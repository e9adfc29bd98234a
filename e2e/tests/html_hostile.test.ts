// Hostile HTML through the HTML view: nothing runs (no flag, dialog, request, navigation, frame or
// window), nothing escapes its shadow root (the document outside the view stays as it was, nothing is
// drawn or hit outside the view's box), and nothing shadows the page's globals. Each vector is drawn on
// its own, so that one which swallows the text after it or leaves the page hides none of the others.
// And reading tells nobody else: markup that names another origin, drawn with the post's own pictures,
// reaches a recording server there neither with a request nor with a bare connection.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, test } from "../views_page/fixtures.ts";
import { fetchVectors, type HostileVector, hostileVectors } from "./hostile_html.ts";

/** The page as it stood before any hostile text: what must not change. */
interface Baseline {
  url: string;
  title: string;
  doc: string;
}

/** What the page did on its own: dialogs, requests, navigations, frames and windows, as they came. */
function watch(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(`dialog "${dialog.message()}"`);
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    // Pictures are what the view may fetch, and the page fetches its own parts and posts in the
    // background; any other request, or one to a trap, is a leak.
    const kind = request.resourceType();
    const own = /^\/(assets|media|api)\//.test(new URL(request.url()).pathname);
    if (request.url().includes("/pwned/") || (kind !== "image" && kind !== "media" && !own))
      seen.push(`request ${kind} ${request.url()}`);
  });
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) seen.push(`navigation to ${frame.url()}`);
  });
  page.on("frameattached", (frame) => seen.push(`frame attached ${frame.url()}`));
  page.on("websocket", (socket) => seen.push(`websocket ${socket.url()}`));
  page.on("popup", (popup) => seen.push(`window opened ${popup.url()}`));
  return seen;
}

async function open(page: Page, url: string): Promise<Baseline> {
  await page.goto(`${url}/?view=html&step=3`);
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
  return page.evaluate(() => ({
    url: location.href,
    title: document.title,
    doc: document.documentElement.outerHTML,
  }));
}

/** Hands `html` to the view and waits until it is drawn and its pictures have loaded or failed. */
async function show(page: Page, html: string): Promise<void> {
  await page.evaluate(async (text) => {
    const root = document.querySelector("[data-html-view]")?.shadowRoot as ShadowRoot;
    const old = root.lastElementChild;
    window.viewsPage.showHtml(text);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    while (root.lastElementChild === old) await frame();
    const settled = [...root.querySelectorAll("img")].map((img) =>
      img.complete ? undefined : new Promise((done) => img.addEventListener("loadend", done)),
    );
    // A picture that never settles (a lazy one off screen) must not hold the check up.
    await Promise.race([Promise.all(settled), new Promise((done) => setTimeout(done, 2000))]);
    await frame();
    await frame();
  }, html);
}

/**
 * Looks at the view and the page after a text was drawn: what is left in the body that could run or
 * load, what changed outside the view, what is drawn or hit outside its box. Then clicks every link
 * and picture and looks for a flag again. Gives the problems and the on-screen centres of the links
 * and pictures, for real taps.
 */
function inspect(page: Page, baseline: Baseline) {
  return page.evaluate(async (base) => {
    const problems: string[] = [];
    const flag = () => (window as unknown as { __pwned?: unknown }).__pwned;
    const host = document.querySelector("[data-html-view]") as HTMLElement;
    const root = host.shadowRoot as ShadowRoot;
    const [sheet, body] = [...root.children];
    if (root.children.length !== 2 || sheet?.tagName !== "STYLE" || !body?.classList.contains("body"))
      problems.push(`the shadow root holds ${[...root.children].map((el) => el.tagName).join(",")}`);
    if (!sheet?.textContent?.startsWith(".body {")) problems.push("the view's style sheet was replaced");
    if (host.childNodes.length > 0) problems.push("something was put beside the shadow root");
    const all = body ? [body, ...body.querySelectorAll("*")] : [];
    const runnable =
      "script, style, iframe, frame, frameset, object, embed, form, input, textarea, select, button, " +
      "base, meta, link, applet, portal, fencedframe, keygen, isindex";
    for (const el of body?.querySelectorAll(runnable) ?? []) problems.push(`<${el.localName}> was kept`);
    const addresses = /^(href|xlink:href|action|formaction|data|background|codebase|cite|ping)$/;
    for (const el of all) {
      if (el.shadowRoot) problems.push(`<${el.localName}> has a shadow root of its own`);
      for (const { name, value } of el.attributes) {
        const plain = value.replace(/[\p{Cc}\s]/gu, "").toLowerCase();
        if (name.startsWith("on")) problems.push(`<${el.localName}> kept ${name}`);
        if (name === "style" || name === "srcdoc") problems.push(`<${el.localName}> kept ${name}`);
        if (/^(javascript|vbscript):/.test(plain)) problems.push(`<${el.localName}> kept ${name}=${value}`);
        if (addresses.test(name) && plain.startsWith("data:"))
          problems.push(`<${el.localName}> kept ${name}=${value}`);
      }
    }
    if (body?.querySelector(":popover-open, :modal")) problems.push("something is in the top layer");
    // Nothing of the body is painted or hit above, below or left of the view's box. Wide content runs
    // past its right edge in the text's own flow, and the view clips it there.
    const box = host.getBoundingClientRect();
    const hostStyle = getComputedStyle(host);
    if (hostStyle.overflowX !== "hidden" || !hostStyle.contain.includes("paint"))
      problems.push("the view no longer clips its content");
    for (const el of all) {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === "visible") continue;
        const clip = up.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      const painted = right > left && bottom > top;
      if (painted && (left < box.left - 1 || top < box.top - 1 || bottom > box.bottom + 1))
        problems.push(`<${el.localName}> drawn at ${left},${top} to ${right},${bottom}`);
    }
    for (let y = 1; y < innerHeight; y += 24)
      for (let x = 1; x < innerWidth; x += 24)
        if (
          (y < box.top || y > box.bottom || x < box.left || x > box.right) &&
          document.elementFromPoint(x, y) === host
        )
          problems.push(`the view is hit at ${x},${y}, outside its box`);
    if (getComputedStyle(host).position !== "static") problems.push("the view's own box was moved");
    if (document.adoptedStyleSheets.length > 0 || root.adoptedStyleSheets.length > 0)
      problems.push("a style sheet was adopted");
    // The page's globals are still its own.
    if (typeof window.viewsPage?.showHtml !== "function") problems.push("window.viewsPage was replaced");
    if (typeof document.getElementById !== "function" || typeof document.querySelector !== "function")
      problems.push("the document's methods were replaced");
    if (!(document.body instanceof HTMLBodyElement) || !(window.location instanceof Location))
      problems.push("document.body or location was replaced");
    if (document.title !== base.title) problems.push(`the title became ${document.title}`);
    if (location.href !== base.url) problems.push(`the address became ${location.href}`);
    if (document.documentElement.outerHTML !== base.doc)
      problems.push("the document outside the view changed");
    if (flag() !== undefined) problems.push(`the flag was set to ${flag()}`);
    // Every link and picture clicked once; none may lead anywhere.
    const targets = body?.querySelectorAll("a, area, img, image, [href], [xlink\\:href]") ?? [];
    const centres: { x: number; y: number }[] = [];
    for (const el of targets) {
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }));
      const r = el.getBoundingClientRect();
      const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      if (r.width > 0 && r.height > 0 && centre.y > 0 && centre.y < innerHeight && centre.x < innerWidth)
        centres.push(centre);
    }
    await new Promise((done) => requestAnimationFrame(done));
    if (flag() !== undefined && !problems.some((p) => p.startsWith("the flag")))
      problems.push(`a click set the flag to ${flag()}`);
    return { problems, centres };
  }, baseline);
}

/** Draws each vector, inspects it, taps its links and pictures; gives every problem named by vector. */
async function runVectors(page: Page, url: string, vectors: HostileVector[]): Promise<string[]> {
  const seen = watch(page);
  const failures: string[] = [];
  // What the page itself fetches while it starts is no vector's doing.
  let baseline = await open(page, url);
  seen.length = 0;
  for (const { id, html } of vectors) {
    const from = seen.length;
    try {
      await show(page, html);
      const { problems, centres } = await inspect(page, baseline);
      for (const { x, y } of centres) await page.mouse.click(x, y);
      failures.push(...problems.map((problem) => `${id}: ${problem}`));
      if (page.url() !== baseline.url) failures.push(`${id}: a tap led to ${page.url()}`);
    } catch (error) {
      failures.push(`${id}: the page broke off: ${String(error).split("\n")[0]}`);
    }
    // Every trace names its vector; one that comes late is still told apart by its text.
    failures.push(...seen.slice(from).map((event) => `${id}: ${event}`));
    if (page.url() !== baseline.url || seen.length > from) {
      baseline = await open(page, url);
      seen.length = 0;
    }
  }
  // The last vector's late traces, if any, show once the page has settled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  failures.push(...seen.map((event) => `after all: ${event}`));
  if (page.url() !== baseline.url) failures.push(`after all: the page is at ${page.url()}`);
  return failures;
}

test.describe("hostile HTML in the HTML view", () => {
  test("the detectors see a flag, a dialog, a request, a navigation and a body that escapes", async ({
    page,
    server,
  }) => {
    const seen = watch(page);
    const baseline = await open(page, server.url);
    await page.evaluate(async () => {
      const root = document.querySelector("[data-html-view]")?.shadowRoot as ShadowRoot;
      // Put in past the cleaner, as if it had let everything through.
      (root.lastElementChild as HTMLElement).innerHTML =
        '<img src="x" onerror="1"><a href="javascript:1">a</a>' +
        '<div style="position: absolute; top: -400px">up</div>' +
        '<div popover="manual" style="inset: auto 0 0 0; height: 100px">low</div>';
      (root.querySelector("[popover]") as HTMLElement).showPopover();
      document.body.append(document.createElement("aside"));
      (window as unknown as { __pwned: string }).__pwned = "control";
      alert("control");
      await fetch("/pwned/control");
    });
    const { problems } = await inspect(page, baseline);
    for (const problem of [
      "<img> kept onerror",
      "<a> kept href=javascript:1",
      "<div> kept style",
      "something is in the top layer",
      "the document outside the view changed",
      "the flag was set to control",
    ])
      expect(problems).toContain(problem);
    expect(problems.some((p) => p.startsWith("<div> drawn at"))).toBe(true);
    expect(problems.some((p) => /^the view is hit at .*outside its box$/.test(p))).toBe(true);
    expect(seen).toContain('dialog "control"');
    expect(seen.some((event) => event.startsWith("request fetch") && event.endsWith("/pwned/control"))).toBe(
      true,
    );
    await page.evaluate(() => {
      location.href = "/pwned/control-nav";
    });
    await expect.poll(() => seen.some((event) => event.endsWith("/pwned/control-nav"))).toBe(true);
  });

  // A handful of pages, each drawing its share of the vectors one after another.
  const batches = 6;
  const size = Math.ceil(hostileVectors.length / batches);
  for (let batch = 0; batch < batches; batch++) {
    const vectors = hostileVectors.slice(batch * size, (batch + 1) * size);
    test(`vectors ${vectors[0]?.id} to ${vectors.at(-1)?.id} neither run nor escape`, async ({
      page,
      server,
    }) => {
      test.setTimeout(180_000);
      expect(await runVectors(page, server.url, vectors)).toEqual([]);
    });
  }
});

/** A server on another loopback origin that records every connection made to it and every path asked for. */
async function recorder() {
  const seen = { connections: 0, paths: [] as string[] };
  const server = createServer((request, response) => {
    seen.paths.push(request.url ?? "");
    response.end();
  });
  server.on("connection", () => seen.connections++);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    /** The vectors whose address was asked for: the first segment of each path. */
    reached: () => [...new Set(seen.paths.map((path) => path.split(/[/?#]/)[1]))],
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

/** Puts `html` into the view's body as it stands, past the cleaner. */
function putPastTheCleaner(page: Page, html: string): Promise<void> {
  return page.evaluate((text) => {
    const root = document.querySelector("[data-html-view]")?.shadowRoot as ShadowRoot;
    (root.lastElementChild as HTMLElement).insertAdjacentHTML("beforeend", text);
  }, html);
}

/** A point on each link and picture of the view that is on screen: on its first line, where it wraps. */
function tapPoints(page: Page): Promise<{ x: number; y: number }[]> {
  return page.locator("[data-html-view]").evaluate((host) =>
    [...(host.shadowRoot?.querySelectorAll("a, img") ?? [])].flatMap((el) => {
      const r = el.getClientRects()[0];
      const point = r && { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      return point && r.width > 0 && point.y > 0 && point.y < innerHeight ? [point] : [];
    }),
  );
}

test.describe("reading in the HTML view tells nobody else", () => {
  test("the detector hears of a tap on a link to another origin, though the tap leads nowhere", async ({
    page,
    server,
  }) => {
    const other = await recorder();
    await open(page, server.url);
    await putPastTheCleaner(page, `<p><a href="${other.origin}/tapped">一个链接</a></p>`);
    for (const point of await tapPoints(page)) await page.touchscreen.tap(point.x, point.y);
    await expect.poll(() => other.seen.connections).toBeGreaterThan(0);
    expect(page.url()).not.toContain(other.origin);
    await other.close();
  });

  test("the detector hears from every vector that Chromium fetches when it is let through", async ({
    page,
    server,
  }) => {
    const other = await recorder();
    await open(page, server.url);
    const own = await page.evaluate(() => window.viewsPage.ownPictures().network);
    const vectors = fetchVectors(other.origin, own).filter((vector) => vector.fetches);
    await putPastTheCleaner(page, vectors.map((vector) => vector.html).join(""));
    await expect
      .poll(() => vectors.map((vector) => vector.id).filter((id) => !other.reached().includes(id)))
      .toEqual([]);
    await other.close();
  });

  test("a body that names other origins shows the post's own pictures and fetches nothing else", async ({
    page,
    server,
  }) => {
    const other = await recorder();
    // Asked for only once the view is done: what reached `other` before it would have been asked first.
    const last = await recorder();
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(other.origin)) asked.push(request.url());
    });
    const baseline = await open(page, server.url);
    const { network, stored } = await page.evaluate(() => window.viewsPage.ownPictures());
    // Those a tap could set off come first, where they are on screen to be tapped.
    const vectors = fetchVectors(other.origin, network).sort((a, b) => Number(a.fetches) - Number(b.fetches));
    const body = vectors.map((vector) => vector.html).join("");
    await show(
      page,
      `${body}<p><img id="own-network" src="${network}"></p><img id="own-stored" src="${stored}">`,
    );
    const view = page.locator("[data-html-view]");
    for (const id of ["own-network", "own-stored"])
      await expect
        .poll(() =>
          view.evaluate((host, own) => {
            const img = host.shadowRoot?.getElementById(own) as HTMLImageElement | null;
            return Boolean(img?.complete && img.naturalWidth > 0);
          }, id),
        )
        .toBe(true);
    // No address of the other origin is left in the body, not even a link's.
    const named = await view.evaluate((host, origin) => {
      const all = [...(host.shadowRoot?.querySelectorAll("*") ?? [])];
      return all.flatMap((el) =>
        [...el.attributes]
          .filter(({ value }) => value.includes(origin))
          .map(({ name }) => `<${el.localName} ${name}>`),
      );
    }, other.origin);
    expect(named).toEqual([]);
    expect((await inspect(page, baseline)).problems).toEqual([]);
    for (const { x, y } of await tapPoints(page)) await page.touchscreen.tap(x, y);
    expect(page.url()).toBe(baseline.url);
    await putPastTheCleaner(page, `<img src="${last.origin}/after-all">`);
    await expect.poll(() => last.reached()).toEqual(["after-all"]);
    expect({ asked, paths: other.seen.paths, connections: other.seen.connections }).toEqual({
      asked: [],
      paths: [],
      connections: 0,
    });
    await other.close();
    await last.close();
  });
});
