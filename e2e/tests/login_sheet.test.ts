// The log-in sheet in real Chromium against the real content server: opened from the account tab,
// checked in the browser before anything is sent, and logged in or signed up by the server's answer.
import type { APIRequestContext, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

/**
 * Shared by the API sign-up and the sheet, so an account made by the first can log in through the
 * second. It is longer than the eight characters the sign-up pane asks for.
 */
const PASSWORD = "correct-horse-9";

/** Creates an account through the API; gives the name the server gave it. */
async function signUpThroughApi(request: APIRequestContext, url: string, email: string): Promise<string> {
  const response = await request.post(`${url}/api/v1/signup`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    data: { email, password: PASSWORD },
  });
  const body = await response.json();
  // The outcome is in the body's code, where 0 means accepted. Checking it here stops a test at
  // its set-up instead of at a later, less clear step.
  expect(body.code).toBe(0);
  return body.data.disp_name;
}

/** Records the paths of the account requests the page sends. */
function recordAccountRequests(page: Page): string[] {
  // The caller gets this same array, which goes on filling as the page sends requests. Call this
  // before the actions to be watched, since earlier requests are not recorded. A path is added
  // when its request is sent, whatever the answer.
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/api/v1/login" || path === "/api/v1/signup") sent.push(path);
  });
  return sent;
}

async function openAccountTab(page: Page, url: string) {
  await page.goto(url);
  // Names match by substring unless exact is set, and other buttons, such as "我知道了", contain this
  // one too.
  await page.getByRole("button", { name: "我", exact: true }).click();
}

/**
 * The locators are looked up afresh at each use, so a test can take them once and still assert
 * that a field is absent or follow it as the sheet changes. The password label needs an exact
 * match because "确认密码" and "显示密码" both contain it.
 */
function sheetOf(page: Page) {
  const sheet = page.getByRole("dialog");
  return {
    sheet,
    email: sheet.getByLabel("电子邮箱"),
    password: sheet.getByLabel("密码", { exact: true }),
    confirmation: sheet.getByLabel("确认密码"),
    login: sheet.getByRole("button", { name: "登录", exact: true }),
    create: sheet.getByRole("button", { name: "创建账号", exact: true }),
  };
}

/**
 * Gives undefined both when the history entry has no state and when its state has no modal, which
 * is what the tests expect once a sheet or notice has closed.
 */
const historyModal = (page: Page) => page.evaluate(() => history.state?.modal);

test.describe("log-in sheet", () => {
  test("opens at the bottom on the pane asked for; back and the backdrop close it", async ({
    page,
    server,
  }) => {
    await openAccountTab(page, server.url);
    // Taken after the tab switch, so the comparison after going back shows that opening and
    // closing the sheet left the address as it was.
    const url = page.url();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const { sheet, email, confirmation, create } = sheetOf(page);
    await expect(sheet).toBeVisible();
    await expect(email).toBeFocused();
    await expect(confirmation).toHaveCount(0);
    // A bottom sheet: along the bottom edge, full width, rounded at the top only.
    const box = await sheet.boundingBox();
    // A missing box gives null and fails the comparison. Only the bottom edge is rounded, since
    // the sum of position and height may carry a fraction.
    expect(box && { x: box.x, width: box.width, bottom: Math.round(box.y + box.height) }).toEqual({
      x: 0,
      width: 412,
      bottom: 915,
    });
    await expect(sheet).toHaveCSS("border-radius", "6px 6px 0px 0px");

    // Tab order follows the screen.
    const order: string[] = [];
    // Focus starts in the e-mail field, as checked above, so the first Tab reaches the stop after
    // it. Each stop is recorded by its aria-label or else its text content, which for an input is
    // empty.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
    }
    expect(order).toEqual(["", "显示密码", "登录", "创建账号", "找回密码"]);

    await page.goBack();
    await expect(sheet).toBeHidden();
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "显示设置" })).toBeVisible();

    await page.getByRole("button", { name: "快速创建账号" }).click();
    await expect(confirmation).toBeVisible();
    await expect(create).toBeVisible();
    // A point 8 pixels below the top edge lies above the bottom sheet, so the click lands on the
    // backdrop.
    await page.mouse.click(200, 8);
    await expect(sheet).toBeHidden();
    await expect.poll(() => historyModal(page)).toBeUndefined();
  });

  test("a malformed e-mail is refused without a request; the eye shows and hides the password", async ({
    page,
    server,
  }) => {
    const sent = recordAccountRequests(page);
    await openAccountTab(page, server.url);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const { sheet, email, password, login } = sheetOf(page);

    await email.fill("reader@example");
    await password.fill(PASSWORD);
    await login.click();
    await expect(sheet.getByText("Invalid Email")).toBeVisible();
    await expect(email).toHaveAttribute("aria-invalid", "true");
    await expect(email).toHaveAccessibleDescription("Invalid Email");
    // Checked after the error is on screen, when the click has been handled, so an empty list
    // means the browser refused the address by itself.
    expect(sent).toEqual([]);

    await expect(password).toHaveAttribute("type", "password");
    await expect(password).toHaveAttribute("autocorrect", "off");
    await sheet.getByRole("button", { name: "显示密码" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(password).toHaveValue(PASSWORD);
    await sheet.getByRole("button", { name: "隐藏密码" }).click();
    await expect(password).toHaveAttribute("type", "password");
    await expect(password).toHaveValue(PASSWORD);

    // The same attempt with a well-formed address goes to the server.
    await email.fill("reader@example.com");
    // The wait is set up before the click, because an answer that arrived before anyone listened
    // would be missed. What the server decides is not checked here, only that one request went
    // out.
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/v1/login"));
    await login.click();
    await answered;
    expect(sent).toEqual(["/api/v1/login"]);
    await expect(sheet.getByText("Invalid Email")).toBeHidden();

    // "找回密码" leads to the sign-up pane, which starts empty and without errors.
    await sheet.getByRole("button", { name: "找回密码" }).click();
    const created = sheetOf(page);
    await expect(created.confirmation).toBeVisible();
    await expect(created.email).toHaveValue("");
    await expect(created.email).toHaveAttribute("aria-invalid", "false");
  });

  test("sign-up shows the field errors, then a good one logs in and shows the notice", async ({
    page,
    server,
  }) => {
    // Makes the address taken before the page tries it. This request comes from the test and not
    // from the page, so it would not appear among the recorded ones.
    await signUpThroughApi(page.request, server.url, "taken@example.com");
    const sent = recordAccountRequests(page);
    await openAccountTab(page, server.url);
    await page.getByRole("button", { name: "快速创建账号" }).click();
    const { email, password, confirmation, create } = sheetOf(page);

    // Both passwords are equal but have seven characters, one too few, so the length message is
    // the only one that can apply.
    await email.fill("new@example.com");
    await password.fill("1234567");
    await confirmation.fill("1234567");
    await create.click();
    await expect(confirmation).toHaveAccessibleDescription("密码不够安全，请保持8个字符以上");
    await expect(email).toHaveAttribute("aria-invalid", "false");

    // Now both have eight characters and differ in the last one, so the length check passes and
    // the mismatch is reported. Neither attempt may reach the server.
    await password.fill("12345678");
    await confirmation.fill("12345679");
    await create.click();
    await expect(confirmation).toHaveAccessibleDescription("密码不一致，请确认输入");
    expect(sent).toEqual([]);

    // The server refuses a taken address with the e-mail code.
    await email.fill("taken@example.com");
    // With the confirmation equal to the password again, the browser's checks pass and the refusal
    // can only come from the server.
    await confirmation.fill("12345678");
    await create.click();
    await expect(email).toHaveAccessibleDescription("Email错误");
    await expect(confirmation).toHaveAttribute("aria-invalid", "false");
    expect(sent).toEqual(["/api/v1/signup"]);

    // Only the address changes: the refused attempt left both password fields filled, and the
    // second try relies on that.
    await email.fill("new@example.com");
    await create.click();
    // The notice is a dialog as well, so this locator could match the sign-up sheet until that
    // closes. The heading tells them apart, and the absent e-mail field confirms that the form has
    // gone.
    const notice = page.getByRole("dialog");
    await expect(notice.getByRole("heading", { name: "账号创建成功" })).toBeVisible();
    await expect(notice).toContainText("你的【鹿墨】账号已创建成功，验证邮件已发送，请确认Email后激活账号。");
    await expect(email).toHaveCount(0);
    await notice.getByRole("button", { name: "我知道了" }).click();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => historyModal(page)).toBeUndefined();

    // Logged in: the account tab shows the server's name for the new account instead of the log-in entry.
    await expect(page.getByRole("button", { name: "登录", exact: true })).toHaveCount(0);
    // The server picks the name and this test never sees its answer, so only the shape can be
    // checked: the prefix and four digits.
    await expect(page.getByText(/^鹿友\d{4}$/)).toBeVisible();
  });

  test("a wrong password keeps the sheet open without a message; the right one logs in and closes it", async ({
    page,
    server,
  }) => {
    const name = await signUpThroughApi(page.request, server.url, "reader@example.com");
    await openAccountTab(page, server.url);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const { sheet, email, password, login } = sheetOf(page);

    await email.fill("reader@example.com");
    await password.fill("wrong-password");
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/v1/login"));
    await login.click();
    // The refusal is read from the body's code. Waiting for it first makes the checks below
    // describe the sheet after the answer, not while the request is still under way.
    expect((await (await refused).json()).code).not.toBe(0);
    await expect(sheet).toBeVisible();
    await expect(email).toHaveAttribute("aria-invalid", "false");
    await expect(password).toHaveValue("wrong-password");

    await password.fill(PASSWORD);
    await login.click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "快速创建账号" })).toHaveCount(0);
    await expect.poll(() => historyModal(page)).toBeUndefined();
  });
});
