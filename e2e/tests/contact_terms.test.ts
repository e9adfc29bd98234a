// The contact form and the terms screen in real Chromium against the real content server: what the
// form refuses in the browser, what reaches the server, and the terms text from the app's own files.
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";
import { recordToasts, toasts } from "./toasts.ts";

const EMAIL = "reader@example.com";
const PASSWORD = "correct-horse-9";

async function signUpThroughApi(request: APIRequestContext, url: string): Promise<void> {
  const response = await request.post(`${url}/api/v1/signup`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    data: { email: EMAIL, password: PASSWORD },
  });
  expect((await response.json()).code).toBe(0);
}

interface SentReport {
  body: { type: number; subject: string; note: string };
  code: number;
}

/** Records every report the page sends, with the code the server answered. */
function recordReports(page: Page): SentReport[] {
  const sent: SentReport[] = [];
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname !== "/api/v1/report") return;
    const body = response.request().postDataJSON();
    sent.push({ body, code: (await response.json()).code });
  });
  return sent;
}

/** The page shown at `location`; one closing there a moment ago is inert until its slide-out ends. */
const layer = (page: Page, location: string) => page.locator(`[data-location="${location}"]:not([inert])`);

function formOf(page: Page) {
  const form = layer(page, "/contact");
  return {
    form,
    type: form.getByRole("combobox", { name: "反馈类型" }),
    note: form.getByRole("textbox", { name: "附言" }),
    send: form.getByRole("button", { name: "发送", exact: true }),
  };
}

/** The field's error as a screen reader gets it: the text its description points at. */
async function fieldError(page: Page): Promise<string> {
  const { note } = formOf(page);
  const id = await note.getAttribute("aria-describedby");
  return id === null ? "" : ((await page.locator(`[id="${id}"]`).textContent()) ?? "");
}

async function openContact(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent("/contact")}`);
  await expect(formOf(page).note).toBeFocused();
}

/** Logs in through the sheet that "发送" opens while logged out. */
async function logInFromForm(page: Page): Promise<void> {
  await formOf(page).send.click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("电子邮箱").fill(EMAIL);
  await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(sheet).toBeHidden();
}

const text = (length: number) => "鹿".repeat(length);

test.describe("contact form", () => {
  test("logged out, 发送 opens the log-in sheet on its log-in pane and sends nothing", async ({
    page,
    server,
  }) => {
    await signUpThroughApi(page.request, server.url);
    const sent = recordReports(page);
    await openContact(page, server.url);
    const { note, type, send } = formOf(page);
    await expect(page.getByRole("heading", { name: "联系我们" })).toBeVisible();
    await expect(type).toHaveValue("0");
    await expect(type.locator("option")).toHaveText(["问题反馈", "软件改善建议", "商务合作意向", "其他反馈"]);
    await note.fill(text(20));
    await send.click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "登录", exact: true })).toBeVisible();
    await expect(sheet.getByLabel("确认密码")).toHaveCount(0);

    // Logged in, the same text goes out once: the tap before sent nothing.
    await sheet.getByLabel("电子邮箱").fill(EMAIL);
    await sheet.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await sheet.getByRole("button", { name: "登录", exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(note).toHaveValue(text(20));
    await send.click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect.poll(() => sent.map((s) => s.body.note)).toEqual([text(20)]);
  });

  test("refuses messages outside 10 to 120 characters in the browser and sends the bounds with their type", async ({
    page,
    server,
  }) => {
    await signUpThroughApi(page.request, server.url);
    const sent = recordReports(page);
    await openContact(page, server.url);
    await recordToasts(page);
    await logInFromForm(page);
    const { note, type, send } = formOf(page);

    // Each error differs from the one before, so each wait sees its own answer.
    for (const { length, error } of [
      { length: 0, error: "内容过于短小精悍了" },
      { length: 121, error: "内容有点长哦" },
      { length: 9, error: "内容过于短小精悍了" },
    ]) {
      await note.fill(text(length));
      await send.click();
      await expect.poll(() => fieldError(page), `${length} characters`).toBe(error);
      await expect(note).toHaveAttribute("aria-invalid", "true");
      await expect(note).toHaveValue(text(length));
    }

    // Without touching the list: type 0 and no subject.
    await note.fill(text(10));
    await send.click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(layer(page, "/contact")).toHaveCount(0);
    await expect.poll(() => toasts(page)).toEqual(["发送成功"]);

    // Opened again: a new empty message without the old error, the type as it was.
    await page.goForward();
    await expect(note).toBeFocused();
    await expect(note).toHaveValue("");
    await expect(note).toHaveAttribute("aria-invalid", "false");
    await expect.poll(() => fieldError(page)).toBe("");
    // The first notice gone, the next one is a notice of its own.
    await expect(page.locator("output[popover]")).toHaveText("");
    await type.selectOption({ label: "商务合作意向" });
    await note.fill(text(120));
    await send.click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect.poll(() => toasts(page)).toEqual(["发送成功", "发送成功"]);

    await page.goForward();
    await expect(type).toHaveValue("2");
    await expect
      .poll(() => sent)
      .toEqual([
        { body: { type: 0, subject: "", note: text(10), request_id: expect.any(String) }, code: 0 },
        {
          body: { type: 2, subject: "商务合作意向", note: text(120), request_id: expect.any(String) },
          code: 0,
        },
      ]);
  });

  test("a send the server refuses keeps the text under a network error, which is gone when the form opens again", async ({
    page,
    server,
  }) => {
    await signUpThroughApi(page.request, server.url);
    await openContact(page, server.url);
    await logInFromForm(page);
    const { note, send } = formOf(page);

    await note.fill(text(30));
    // A refusal of the message itself; one without a usable answer (a 5xx, no connection) waits in the
    // outbox instead (its own tests).
    await page.route("**/api/v1/report", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: '{"code":400,"data":null}' }),
    );
    await send.click();
    await expect.poll(() => fieldError(page)).toBe("网络繁忙，请稍后重试。。。");
    await expect(note).toHaveAttribute("aria-invalid", "true");
    await expect(note).toHaveValue(text(30));
    await expect(layer(page, "/contact")).toBeVisible();
    await page.unroute("**/api/v1/report");

    await layer(page, "/contact").getByRole("button", { name: "返回" }).click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await page.goForward();
    await expect(note).toHaveValue("");
    await expect(note).toHaveAttribute("aria-invalid", "false");
    await expect(layer(page, "/contact").getByText("网络繁忙，请稍后重试。。。")).toHaveCount(0);
  });

  test("a second 发送 while the message is on its way sends nothing more", async ({ page, server }) => {
    await signUpThroughApi(page.request, server.url);
    const sent = recordReports(page);
    await openContact(page, server.url);
    await logInFromForm(page);
    const { note, send } = formOf(page);

    // The server's answer is held until the second tap has been made.
    const held: Array<() => Promise<void>> = [];
    await page.route("**/api/v1/report", (route) => {
      held.push(() => route.continue());
    });
    await note.fill(text(15));
    await send.click();
    await expect.poll(() => held.length).toBe(1);
    await send.click();
    await held[0]();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect.poll(() => sent.length).toBe(1);
    expect(held).toHaveLength(1);
  });
});

test.describe("terms screen", () => {
  const terms = readFileSync(new URL("../../app/public/assets/data/terms.html", import.meta.url), "utf8");
  const firstParagraph = /<p>([^<]+)<\/p>/.exec(terms)?.[1] ?? "";
  const lastParagraph = [...terms.matchAll(/<p>([^<]+)<\/p>/g)].at(-1)?.[1] ?? "";

  test("shows the terms file in a scrolling view, again when opened once more", async ({ page, server }) => {
    expect(firstParagraph).not.toBe("");
    await page.goto(`${server.url}/?open=${encodeURIComponent("/terms")}`);
    const screen = layer(page, "/terms");
    await expect(screen.getByRole("heading", { name: "隐私保护及服务条款", exact: true })).toBeVisible();
    await expect(screen.getByText(firstParagraph, { exact: true })).toBeVisible();
    await expect(screen.getByRole("progressbar")).toHaveCount(0);

    // The text is longer than the screen: its end is reached by scrolling.
    const last = screen.getByText(lastParagraph, { exact: true });
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();

    await screen.getByRole("button", { name: "返回" }).click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await page.goForward();
    await expect(layer(page, "/terms").getByText(firstParagraph, { exact: true })).toBeVisible();
  });
});
