// The account tab and the profile screen in real Chromium against the real content server: the rows and
// what they open, the header through sign-up, log-out and log-in, and the profile's avatar, name and
// status line as the server keeps them.
import type { APIRequestContext, BrowserContext, FileChooser, Locator, Page } from "@playwright/test";
import {
  BLACK,
  BLUE,
  dataAddressBytes,
  decodeJpeg,
  farthestFrom,
  halvesJpeg,
  JPEG_TOLERANCE,
  type Pixels,
  RED,
  withOrientation,
} from "../../app/test/fixtures/pictures.ts";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

/**
 * One password for every account made here: signUpInApp sets it, and serverProfile and the log-in
 * test must send the same one.
 */
const PASSWORD = "correct-horse-9";
const STORE_PAGE = "https://lumora.example/download";
/**
 * Sent with the direct API calls of serverProfile, which go to the content server without passing
 * through the app.
 */
const API_HEADERS = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };

/**
 * Counted per process, so it starts again at 0 in another Playwright worker.
 */
let accounts = 0;
/** An address no account of this run has used yet. */
function freshEmail(): string {
  accounts++;
  // The counter separates two calls within one millisecond, the clock separates runs of the
  // counter: the second call gives reader2- followed by the time.
  return `reader${accounts}-${Date.now()}@example.com`;
}

/**
 * Waiting for the heading means that callers start on a drawn tab.
 */
async function openAccountTab(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/account`);
  await expect(page.getByRole("heading", { name: "个人信息和设置" })).toBeVisible();
}

/** The entry row titled `title`; its name is what it shows, the title first. */
function row(page: Page, title: string): Locator {
  // Matched from the start only, because the button's name goes on with the row's second line. The
  // title enters the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  return page.getByRole("button", { name: new RegExp(`^${title}`) });
}

/**
 * Gives locators, which look the elements up only when used, so this may be called before the
 * sheet is open. The match for "密码" is exact because a loose one would also find "确认密码".
 */
function sheetOf(page: Page) {
  const sheet = page.getByRole("dialog");
  return {
    sheet,
    email: sheet.getByLabel("电子邮箱"),
    password: sheet.getByLabel("密码", { exact: true }),
    confirmation: sheet.getByLabel("确认密码"),
  };
}

/** Signs a new account up through the header's "快速创建账号" and closes the notice. */
async function signUpInApp(page: Page, email: string): Promise<void> {
  await page.getByRole("button", { name: "快速创建账号" }).click();
  const { email: emailField, password, confirmation, sheet } = sheetOf(page);
  await emailField.fill(email);
  await password.fill(PASSWORD);
  await confirmation.fill(PASSWORD);
  // Looked up inside the sheet and by its exact name, so that no button of the page behind it can
  // be taken instead.
  await sheet.getByRole("button", { name: "创建账号", exact: true }).click();
  await page.getByRole("button", { name: "我知道了" }).click();
  // The address in the header is the sign that the app has taken the new account; callers rely on
  // it before they reload or open the profile.
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  // The notice takes its history entry back as it closes; a reload during that step would be cut off.
  await expect.poll(() => page.evaluate(() => history.state?.modal)).toBeUndefined();
}

/** Back from the profile screen, once it is gone. */
async function backToTab(page: Page): Promise<void> {
  await page.goBack();
  // The exact name matters: "个人信息和设置", the account tab's own heading, contains this one and would
  // keep the count above zero.
  await expect(page.getByRole("heading", { name: "个人信息", exact: true })).toHaveCount(0);
}

/** The account as the server has it: display name, status line and avatar address. */
async function serverProfile(request: APIRequestContext, url: string, email: string) {
  // Logs in afresh over the API, so what it returns is the server's record and not what the page
  // happens to show. It works only for accounts created with PASSWORD.
  const login = await (
    await request.post(`${url}/api/v1/login`, { headers: API_HEADERS, data: { email, password: PASSWORD } })
  ).json();
  // Checked first, so that a refused log-in fails here with its code and not later on a missing
  // field.
  expect(login.code).toBe(0);
  const uid: string = login.data.uid;
  const avatars = await (
    await request.get(`${url}/api/v1/avatars`, { headers: API_HEADERS, params: { uids: uid } })
  ).json();
  // A missing avatar entry and an entry without a picture both come out as an empty string, which
  // the tests read as "no avatar".
  return {
    dispName: login.data.disp_name as string,
    mood: login.data.mood as string,
    base64: (avatars.data[0]?.base64 ?? "") as string,
  };
}

/** The JPEG bytes an avatar picture shows. */
async function shownBytes(avatar: Locator): Promise<Uint8Array> {
  // Fetched inside the page from the image's own address. The bytes cross to the test as a plain
  // array of numbers and become a Uint8Array again below, so that they can be compared byte for
  // byte.
  const bytes = await avatar.locator("img").evaluate(async (img: HTMLImageElement) => {
    const response = await fetch(img.src);
    return Array.from(new Uint8Array(await response.arrayBuffer()));
  });
  return Uint8Array.from(bytes);
}

/** Picks `file` (or nothing) in the file chooser that "更换头像" opens. */
async function pickAvatar(page: Page, file: Parameters<FileChooser["setFiles"]>[0]) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event. An empty list of files stands for a pick that chose nothing.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "更换头像" }).click();
  await (await chooser).setFiles(file);
}

/** The avatar beside "更换头像". */
function profileAvatar(page: Page): Locator {
  // On this axis XPath counts backwards from the button, so [1] is the nearest element before it.
  return page.getByRole("button", { name: "更换头像" }).locator("xpath=preceding-sibling::*[1]");
}

/** The avatar in the account tab's header, left of the name. */
function headerAvatar(page: Page, email: string): Locator {
  // Steps up from the address to its parent and takes the nearest element before that parent. This
  // relies on the header's layout: a change of nesting there breaks the lookup.
  return page.getByText(email, { exact: true }).locator("xpath=../preceding-sibling::*[1]");
}

/** Stored 200 × 100, red left and blue right, tagged as turned a quarter clockwise: seen 100 × 200, red on top. */
const SIDEWAYS = withOrientation(halvesJpeg(200, 100, RED, BLUE), 6);

/** Upright and fitted into 120 × 120: 60 × 120, red over blue, between black bands of 30. */
function expectUprightFit(pixels: Pixels): void {
  // Seen upright the photo is 100 × 200. Fitting it into 120 × 120 scales it by 0.6 to 60 × 120,
  // which leaves 60 columns, 30 on each side. Unturned it would be 120 × 60, with its bands above
  // and below.
  expect([pixels.width, pixels.height]).toEqual([120, 120]);
  // Two pixels either side of each edge are left to JPEG's blur.
  expect(farthestFrom(pixels, { x: 0, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
  // Columns 32 to 87 lie within the picture's 30 to 89, and rows 0 to 57 stop two short of the
  // colour change at 60. The blue area below starts two after it, at 62.
  expect(farthestFrom(pixels, { x: 32, y: 0, width: 56, height: 58 }, RED)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 32, y: 62, width: 56, height: 58 }, BLUE)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 92, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
}

test.describe("account tab rows", () => {
  test("come after the header in order, with their second lines and the version 1.23", async ({
    page,
    server,
  }) => {
    await openAccountTab(page, server.url);
    // The pattern picks out the five rows by how their names begin, which leaves the header's
    // buttons out.
    const rows = page.getByRole("button", {
      name: /^(显示设置|离线阅读|鹿墨版本|隐私保护及服务条款|联系我们)/,
    });
    // Given a list, toHaveText demands exactly this many matches in this order, so a missing,
    // doubled or moved row fails. The texts run together because the lines of a row are joined
    // without a space.
    await expect(rows).toHaveText([
      "显示设置设置显示模式和字体大小",
      "离线阅读使用Wifi下载内容，方便离线阅读，节省数据流量",
      "鹿墨版本1.23检查更新",
      "隐私保护及服务条款",
      "联系我们",
    ]);
    await expect(row(page, "鹿墨版本")).toHaveAccessibleName("鹿墨版本 1.23 检查更新");
    const login = await page.getByRole("button", { name: "登录", exact: true }).boundingBox();
    const first = await rows.first().boundingBox();
    // A box is null when its element is not visible; the expression is then null, not true, and
    // the test fails.
    expect(login && first && login.y < first.y).toBe(true);
  });

  // The tap is handed over as a function so that a case can set up its routes and waits before it
  // happens.
  type Opens = (page: Page, context: BrowserContext, tap: () => Promise<void>) => Promise<void>;

  // Makes the check for rows that lead to another address in the same tab; the pattern is tied to
  // the end of the URL.
  const detail =
    (path: string): Opens =>
    async (page, _context, tap) => {
      await tap();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    };

  // Each entry becomes two tests below, one per tapped part: ten in all.
  const cases: { title: string; opens: Opens }[] = [
    {
      title: "显示设置",
      opens: async (page, _context, tap) => {
        await tap();
        await expect(page.getByRole("dialog").getByRole("combobox", { name: "显示模式" })).toBeVisible();
      },
    },
    { title: "离线阅读", opens: detail("/download") },
    {
      // The store page opens in a new tab, cut off from the app's page.
      title: "鹿墨版本",
      opens: async (page, context, tap) => {
        // Set on the context, not on the page, because the request comes from the new tab. The
        // canned answer keeps the test off the network.
        await context.route(`${STORE_PAGE}**`, (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>store</title>" }),
        );
        // Listens before the tap, or the new tab could open unnoticed.
        const opened = context.waitForEvent("page");
        await tap();
        const store = await opened;
        await expect(store).toHaveURL(STORE_PAGE);
        // A null opener shows that the store page has no handle on the app's window; the next
        // check shows that the app itself stayed where it was.
        expect(await store.evaluate(() => window.opener)).toBeNull();
        await expect(page).toHaveURL(/\/account$/);
      },
    },
    { title: "隐私保护及服务条款", opens: detail("/terms") },
    { title: "联系我们", opens: detail("/contact") },
  ];

  for (const { title, opens } of cases) {
    for (const part of ["title", "chevron"] as const) {
      test(`${title}: a tap on its ${part} opens it`, async ({ page, context, server }) => {
        await openAccountTab(page, server.url);
        // Both targets lie inside the row's button, so these tests also show that a tap on a child
        // reaches the row.
        const target =
          part === "title"
            ? row(page, title).getByText(title, { exact: true })
            : row(page, title).locator("svg");
        await opens(page, context, () => target.tap());
      });
    }
  }
});

test.describe("account tab header", () => {
  test("follows sign-up, log-out, the start-up token check and log-in", async ({ page, server }) => {
    const email = freshEmail();
    await openAccountTab(page, server.url);
    await signUpInApp(page, email);
    await expect(page.getByText(/^鹿友\d{4}$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "登录", exact: true })).toHaveCount(0);

    // A new run logs in again with the stored token.
    await page.reload();
    await expect(page.getByText(email, { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "个人信息" }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole("heading", { name: "个人信息", exact: true })).toBeVisible();
    await expect(page.getByLabel("电子邮箱")).toHaveValue(email);
    await expect(page.getByLabel("电子邮箱")).toBeDisabled();
    await page.getByRole("button", { name: "退出登录" }).click();
    await expect(page).toHaveURL(/\/account$/);
    // Exact, since "退出登录" on the profile screen contains the same word.
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
    await expect(page.getByText("登录鹿墨 订制精彩")).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toHaveCount(0);

    await page.getByRole("button", { name: "登录", exact: true }).click();
    const { sheet, email: emailField, password } = sheetOf(page);
    await emailField.fill(email);
    await password.fill(PASSWORD);
    // Searched within the sheet, because the header's button that opened it has the same name.
    await sheet.getByRole("button", { name: "登录", exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
  });

  test("a tap anywhere on the user's card opens the profile: the avatar, the name, the chevron", async ({
    page,
    server,
  }) => {
    await openAccountTab(page, server.url);
    await signUpInApp(page, freshEmail());
    const card = page.getByRole("button", { name: "个人信息", exact: true });
    const box = await card.boundingBox();
    if (box === null) throw new Error("the user's card is not laid out");
    // Positions count from the card's top left corner. The chevron's is taken from the measured
    // width, so it follows the card's size.
    for (const { part, position } of [
      { part: "avatar", position: { x: 32, y: box.height / 2 } },
      { part: "name", position: { x: 120, y: 12 } },
      { part: "chevron", position: { x: box.width - 20, y: box.height / 2 } },
    ]) {
      await card.tap({ position });
      // The second argument names the tapped part in a failure message, which the shared loop
      // would otherwise hide.
      await expect(page, part).toHaveURL(/\/profile$/);
      await backToTab(page);
    }
  });
});

test.describe("profile screen", () => {
  test("a sideways photo is shown upright in 120 × 120 here and in the header, is saved, and typing survives its redraw", async ({
    page,
    server,
  }) => {
    const email = freshEmail();
    await openAccountTab(page, server.url);
    await signUpInApp(page, email);
    await page.getByRole("button", { name: "个人信息" }).click();

    const nickname = page.getByLabel("用户昵称");
    await expect(nickname).toHaveValue(/^鹿友\d{4}$/);
    // Typed before the avatar is picked, and not yet saved, so that the redraw has something to
    // lose.
    await nickname.fill("小鹿");
    await pickAvatar(page, { name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(SIDEWAYS) });
    await expect(profileAvatar(page).locator("img")).toBeVisible();
    // The avatar's redraw left the typed name alone.
    await expect(nickname).toHaveValue("小鹿");
    // These bytes are the reference for the rest of the test: the server's copy and the header's
    // picture must equal them exactly, so encoding the picture anew on the way would fail.
    const shown = await shownBytes(profileAvatar(page));
    expectUprightFit(decodeJpeg(shown));
    // The size on screen is separate from the picture's own 120 × 120 pixels.
    await expect(profileAvatar(page)).toHaveCSS("width", "64px");

    await page.getByRole("button", { name: "保 存" }).click();
    await expect(page.getByText("已保存")).toBeVisible();
    const kept = await serverProfile(page.request, server.url, email);
    expect(kept.dispName).toBe("小鹿");
    expect(dataAddressBytes(kept.base64)).toEqual(shown);

    await backToTab(page);
    await expect(page.getByText("小鹿", { exact: true })).toBeVisible();
    expect(await shownBytes(headerAvatar(page, email))).toEqual(shown);
  });

  test("a refused save keeps the typed texts; name and status are then saved and shown in the header", async ({
    page,
    server,
  }) => {
    const email = freshEmail();
    await openAccountTab(page, server.url);
    await signUpInApp(page, email);
    const headerMood = page.getByText("天气晴", { exact: true });
    // Checked before anything is saved, so that finding the text at the end means the save put it
    // there.
    await expect(headerMood).toHaveCount(0);
    await page.getByRole("button", { name: "个人信息" }).click();

    const nickname = page.getByLabel("用户昵称");
    const mood = page.getByLabel("状态");
    await expect(mood).toHaveAttribute("placeholder", "今天是个好天气，老狼请吃鸡~");
    // The server refuses a name of blanks.
    await nickname.fill("   ");
    await mood.fill("天气晴");
    // Waits for the save by its method, and starts before the click so that a quick answer is not
    // missed.
    const refused = page.waitForResponse((r) => r.request().method() === "PATCH");
    await page.getByRole("button", { name: "保 存" }).click();
    // Awaiting the refusal first gives the checks below their meaning: they look at the fields
    // after the server has answered.
    expect((await refused).status()).toBe(400);
    await expect(nickname).toHaveValue("   ");
    await expect(mood).toHaveValue("天气晴");
    await expect(page.getByText("已保存")).toHaveCount(0);

    await nickname.fill("林间小鹿");
    await page.getByRole("button", { name: "保 存" }).click();
    await expect(page.getByText("已保存")).toBeVisible();
    await expect(nickname).toHaveValue("林间小鹿");
    expect(await serverProfile(page.request, server.url, email)).toMatchObject({
      dispName: "林间小鹿",
      mood: "天气晴",
      base64: "",
    });

    await backToTab(page);
    await expect(page.getByText("林间小鹿", { exact: true })).toBeVisible();
    await expect(headerMood).toBeVisible();
    // Indented by 80 from the avatar's edge.
    const avatar = await headerAvatar(page, email).boundingBox();
    const moodBox = await headerMood.boundingBox();
    // Rounded because layout boxes may have fractions of a pixel; a null box makes the value null
    // and fails the check.
    expect(avatar && moodBox && Math.round(moodBox.x - avatar.x)).toBe(80);
  });

  test("a name typed before the start-up token check answered is kept when the log-in is told, and saved", async ({
    page,
    server,
  }) => {
    const email = freshEmail();
    await openAccountTab(page, server.url);
    await signUpInApp(page, email);
    await page.getByRole("button", { name: "个人信息" }).click();
    await expect(page.getByLabel("用户昵称")).toHaveValue(/^鹿友\d{4}$/);

    // The next start restores the account and the profile screen over the account tab; its token check is
    // answered only once the reader has typed.
    let answerCheck = () => {};
    // The executor runs at once, so answerCheck already holds the real resolve function when it is
    // called further down.
    const typed = new Promise<void>((resolve) => {
      answerCheck = resolve;
    });
    // Holds the token check until the name is typed. Without the hold the answer could come first,
    // and the test would pass without trying the case it is about.
    await page.route("**/api/v1/check/token", async (route) => {
      await typed;
      await route.continue();
    });
    // Set up before the reload that sends the request, and awaited only after the request has been
    // let go.
    const checked = page.waitForResponse((r) => r.url().endsWith("/api/v1/check/token"));
    await page.reload();
    const nickname = page.getByLabel("用户昵称");
    await nickname.fill("小鹿");
    answerCheck();
    await checked;
    // The tab under the screen shows the account once the log-in is told.
    const header = page.locator('[data-location="/account"]').getByText(email, { exact: true });
    // Attached rather than visible, because the profile screen lies over this tab. It also marks
    // the moment after which the log-in could have overwritten the field.
    await expect(header).toBeAttached();
    await expect(nickname).toHaveValue("小鹿");
    await expect(page.getByLabel("电子邮箱")).toHaveValue(email);

    await page.getByRole("button", { name: "保 存" }).click();
    await expect(page.getByText("已保存")).toBeVisible();
    expect((await serverProfile(page.request, server.url, email)).dispName).toBe("小鹿");
    await expect(nickname).toHaveValue("小鹿");
  });

  // Where logged is undefined, the pick must leave no error in the console; otherwise an error
  // matching the pattern must appear.
  const badPicks = [
    { what: "a cancelled pick", file: [], logged: undefined },
    {
      what: "a file that is not a picture",
      file: { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("notes") },
      logged: /^\[Error\]Unsupported operation/,
    },
  ];

  for (const { what, file, logged } of badPicks) {
    test(`${what} changes nothing`, async ({ page, server }) => {
      const email = freshEmail();
      await openAccountTab(page, server.url);
      await signUpInApp(page, email);
      await page.getByRole("button", { name: "个人信息" }).click();
      const errors: string[] = [];
      // Listening starts after sign-up, so errors from earlier steps are not counted against the
      // pick.
      page.on("console", (message) => {
        if (message.text().startsWith("[Error]")) errors.push(message.text());
      });

      await pickAvatar(page, file);
      // For the bad file this is also the wait: once the error is logged the pick has been dealt
      // with, and the missing image below means something.
      if (logged) await expect.poll(() => errors.join("\n")).toMatch(logged);
      await expect(profileAvatar(page).locator("img")).toHaveCount(0);
      // Saving now sends no avatar: none was taken.
      const sent = page.waitForRequest((r) => r.method() === "PATCH");
      await page.getByRole("button", { name: "保 存" }).click();
      // The whole sorted list of keys is compared, so an avatar sent along, even an empty one,
      // would fail, while the order in the body does not matter.
      expect(Object.keys((await sent).postDataJSON()).sort()).toEqual(["disp_name", "mood"]);
      await expect(page.getByText("已保存")).toBeVisible();
      expect((await serverProfile(page.request, server.url, email)).base64).toBe("");
      // Left to the end so that errors during the save count as well.
      if (!logged) expect(errors).toEqual([]);
    });
  }
});
