// An article's HTML as the reader sees it: sized by the font-size step, cleaned of everything that could
// run or leave its box, its stored pictures drawn from their files, its links inert.
import type { Page } from "@playwright/test";
import { expect, test } from "../views_page/fixtures.ts";

async function open(page: Page, url: string, step: number): Promise<void> {
  await page.goto(`${url}/?view=html&step=${step}`);
  // The step goes in through the address, so nothing is read until an element marked data-ready is
  // attached. Attachment is enough here, since the mark need not be visible.
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
}

/** The shadow root's element of that id, read inside the page. */
function inBody<T>(page: Page, read: (root: ShadowRoot) => T): Promise<T> {
  // The reader travels as source text and runs in the browser, so it may use only its own
  // parameter and page globals. A variable of the test it closed over would not exist there. Its
  // result comes back serialised, so readers return plain values, not elements.
  return page.evaluate(
    `(${read.toString()})(document.querySelector("[data-html-view]").shadowRoot)`,
  ) as Promise<T>;
}

test.describe("the HTML view", () => {
  // Step 3 is the base and both sizes scale together: step 5 is 1.2 times it (18 to 21.6, 24 to
  // 28.8) and step 1 is 0.8 times (14.4 and 19.2).
  for (const { step, body, h1 } of [
    { step: 5, body: "21.6px", h1: "28.8px" },
    { step: 3, body: "18px", h1: "24px" },
    { step: 1, body: "14.4px", h1: "19.2px" },
  ])
    test(`at font-size step ${step} draws text at ${body} and headings at ${h1}`, async ({
      page,
      server,
    }) => {
      await open(page, server.url, step);
      const sizes = await inBody(page, (root) => ({
        p: getComputedStyle(root.querySelector("#para") as Element).fontSize,
        h1: getComputedStyle(root.querySelector("h1") as Element).fontSize,
      }));
      expect(sizes).toEqual({ p: body, h1 });
    });

  test("holds its body and style sheet as soon as it is on the page, before a frame can show it", async ({
    page,
    server,
  }) => {
    // A look at the view the moment it is put into the page, as any script may take one.
    await page.addInitScript(() => {
      // Observer callbacks run as microtasks after the change, ahead of the next paint, so this
      // sees the view before a frame could show it. It has to be registered before the page is
      // opened.
      new MutationObserver((_, observer) => {
        const root = document.querySelector("[data-html-view]")?.shadowRoot;
        // Undefined means the view is not in the document yet. A view without a shadow root gives
        // null instead, which goes on and records a null heading and a false sheet, failing the
        // test.
        if (root === undefined) return;
        observer.disconnect();
        (window as unknown as { firstLook: unknown }).firstLook = {
          heading: root?.querySelector(".body h1")?.textContent ?? null,
          sheet: root?.querySelector("style")?.textContent?.startsWith(".body {") ?? false,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await open(page, server.url, 3);
    expect(await page.evaluate(() => (window as unknown as { firstLook: unknown }).firstLook)).toEqual({
      heading: "标题",
      sheet: true,
    });
  });

  test("leaves out scripts, handlers, frames, forms, styles and bases, and draws nothing outside its box", async ({
    page,
    server,
  }) => {
    await open(page, server.url, 3);
    const left = await inBody(page, (root) => ({
      tags: ["script", "iframe", "form", "style:not(:first-child)", "base", "input"].filter((tag) =>
        root.querySelector(tag),
      ),
      handlers: [...root.querySelectorAll("*")].filter((el) =>
        [...el.attributes].some((a) => a.name.startsWith("on")),
      ).length,
      styled: root.querySelectorAll("[style]").length,
    }));
    expect(left).toEqual({ tags: [], handlers: 0, styled: 0 });
    // The counts above describe the tree as it stands now; a flag set on window would outlast a
    // script that ran and was then removed.
    expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
    // The page's own background is what shows at the top corner: nothing of the body covers it.
    const corner = await page.evaluate(() => {
      const hit = document.elementFromPoint(2, 910);
      return hit?.closest("[data-ready]") === null;
    });
    expect(corner).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      "rgb(255, 0, 0)",
    );
  });

  test("draws a stored picture from its file and a network one from its address; taps change nothing", async ({
    page,
    server,
  }) => {
    await open(page, server.url, 3);
    // The picture gets its blob address and its pixels asynchronously, hence the poll. The width
    // is needed as well, because an image has its src before anything is decoded.
    await expect
      .poll(() =>
        inBody(page, (root) => {
          const file = root.querySelector("#file") as HTMLImageElement;
          return file.src.startsWith("blob:") && file.naturalWidth > 0;
        }),
      )
      .toBe(true);
    const net = await inBody(page, (root) => (root.querySelector("#net") as HTMLImageElement).src);
    expect(net).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    const before = page.url();
    await page.evaluate(() => {
      const link = document
        .querySelector("[data-html-view]")
        ?.shadowRoot?.querySelector("#link") as HTMLElement;
      // A scripted click goes straight to the link, whatever is drawn over it, so an unchanged
      // address shows that the link itself does nothing.
      link.click();
    });
    expect(page.url()).toBe(before);
    expect(await inBody(page, (root) => getComputedStyle(root.host as Element).userSelect)).toBe("none");
  });

  test("reads the body's headings as sections under the post's title, their sizes those of their tags", async ({
    page,
    server,
  }) => {
    await open(page, server.url, 3);
    await page.evaluate(() => window.viewsPage.showHtml("<h3>甲</h3><h1>乙</h1><h4>丙</h4><h2>丁</h2>"));
    // Chromium's accessibility tree, as a screen reader is told it.
    const cdp = await page.context().newCDPSession(page);
    const levels = async () => {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      return nodes
        .filter((node) => node.role?.value === "heading")
        .map((node) => [node.name?.value, node.properties?.find((p) => p.name === "level")?.value.value]);
    };
    // These levels fit a start at 2, no heading above 2, and at most one step down at a time: h3
    // comes first and reads 2, h4 after a 2 reads 3, h2 returns to 2. The whole list is compared,
    // so an extra heading would fail too.
    await expect.poll(levels).toEqual([
      ["甲", 2],
      ["乙", 2],
      ["丙", 3],
      ["丁", 2],
    ]);
    // The h1 reads as level 2 yet keeps the 24px of an h1 at step 3, so the spoken level does not
    // drive the size.
    expect(await inBody(page, (root) => getComputedStyle(root.querySelector("h1") as Element).fontSize)).toBe(
      "24px",
    );
  });
});
