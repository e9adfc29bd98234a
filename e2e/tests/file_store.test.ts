// Downloads into the origin's private file system, the file store's index of what is there, and the
// background work of the file service (measuring in the image worker, the avatar request in the request
// worker), in Chromium against a loopback server that serves the page and answers what each test sets.
import { RED, solidJpeg } from "../../app/test/fixtures/pictures.ts";
import { expect, test } from "../harness/fixtures.ts";

// The helpers on window.harness live in the page, so each test starts by loading it and starting
// the app there. page.evaluate waits for the promise of startApp, so no test body runs before the
// start has finished.
test.beforeEach(async ({ page, site }) => {
  await page.goto(`${site.origin}/`);
  await page.evaluate(() => window.harness.startApp());
});

test("downloads keep the body of any answer below 500 and follow no redirect", async ({ page, site }) => {
  site.answer("/files/missing", { status: 404, body: "<html>Not here</html>" });
  site.answer("/files/moved", { status: 302, headers: [["Location", "/files/target"]], body: "moved" });
  site.answer("/files/target", { body: "the target" });
  site.answer("/files/broken", { status: 500, body: "internal" });
  // The callback runs in the browser and cannot see the test's variables, so the origin goes in as
  // an argument.
  const r = await page.evaluate(async (origin) => {
    const { DownloadService, files, logTexts } = window.harness;
    // A refused download gives an empty path, which turns into null here instead of a read of a
    // file that has no name.
    const text = async (path: string) =>
      path ? new TextDecoder().decode(await files().readFile(path)) : null;
    const missing = await DownloadService.instance.download(`${origin}/files/missing`, "p_img");
    const moved = await DownloadService.instance.download(`${origin}/files/moved`, "m_img");
    // A 500 makes the download resolve to "" instead of rejecting, so the evaluation goes on to
    // the checks below.
    const broken = await DownloadService.instance.download(`${origin}/files/broken`, "b_img");
    return {
      paths: [missing, moved, broken],
      bodies: [await text(missing), await text(moved)],
      brokenThere: files().fileExists("/documents/download/b_img"),
      errors: logTexts().filter((t) => t.startsWith("[Error]")).length,
    };
  }, site.origin);
  expect(r).toEqual({
    paths: ["/documents/download/p_img", "/documents/download/m_img", ""],
    // The browser hands a redirect over as an opaque answer without its body.
    bodies: ["<html>Not here</html>", ""],
    brokenThere: false,
    errors: 1,
  });
  // The saved file alone would not show whether the redirect was followed; the server's own list
  // of requests does.
  expect(site.requests.map((q) => q.url)).not.toContain("/files/target");
});

test("the store knows the files of the download folder again after a restart, and forgets removed ones", async ({
  page,
  site,
}) => {
  site.answer("/files/a", { body: "a" });
  site.answer("/files/b", { body: "b" });
  await page.evaluate(async (origin) => {
    const { DownloadService } = window.harness;
    await DownloadService.instance.download(`${origin}/files/a`, "a_img");
    await DownloadService.instance.download(`${origin}/files/b`, "b_img");
  }, site.origin);
  // The reload throws away everything the page held in memory, so what fileExists knows after the
  // next start has to come from storage that outlived it.
  await page.reload();
  const r = await page.evaluate(async () => {
    const { startApp, files } = window.harness;
    await startApp();
    // The third name was never downloaded: it shows that fileExists does not simply say yes to any
    // path in the folder.
    const known = ["a_img", "b_img", "c_img"].map((n) => files().fileExists(`/documents/download/${n}`));
    await files().removeFile("/documents/download/a_img");
    // Removing a file that is not there has to resolve quietly; a rejection would end the
    // evaluation and fail the test.
    await files().removeFile("/documents/download/never_there");
    const afterRemove = files().fileExists("/documents/download/a_img");
    // Starting once more shows that the removal lasts and was not merely noted until the next
    // start.
    await startApp();
    return { known, afterRemove, afterRestart: files().fileExists("/documents/download/a_img") };
  });
  expect(r).toEqual({ known: [true, true, false], afterRemove: false, afterRestart: false });
});

test("pictures are measured in the image worker, and a file that is not one is logged", async ({
  page,
  site,
}) => {
  site.answer("/files/pic.jpg", { body: solidJpeg(64, 48, RED) });
  site.answer("/files/page", { body: "<html>Not a picture</html>" });
  const r = await page.evaluate(async (origin) => {
    const { DownloadService, FileService, ImageItem, logTexts } = window.harness;
    // The order matters: the download gives the path, the path goes onto the item, and only then
    // is the item measured. The size is read back from the item's own fields.
    const measured = async (name: string) => {
      const item = new ImageItem(`${origin}/files/${name}`, name);
      item.localPath = await DownloadService.instance.download(item.srcUrl, item.filename);
      await FileService.instance.getImageSize(item);
      return [item.width, item.height];
    };
    // The properties are evaluated from left to right, so the log is read after both measurements
    // are done.
    return { picture: await measured("pic.jpg"), page: await measured("page"), log: logTexts() };
  }, site.origin);
  expect(r.picture).toEqual([64, 48]);
  expect(r.page).toEqual([0, 0]);
  // The expected list has one entry, so the good picture must log nothing. The pattern wants a
  // named error, such as "TypeError: ", after the fixed text.
  expect(r.log).toEqual([expect.stringMatching(/^\[Error\]Unsupported image \w+Error: /)]);
});

test("the avatar request goes out from the request worker with the token of the moment", async ({
  page,
  site,
}) => {
  site.answer("/api/v1/avatars", {
    headers: [["Content-Type", "application/json; charset=utf-8"]],
    body: JSON.stringify({ code: 0, data: [{ uid: "A1", base64: "data:image/png;base64,AAAA" }] }),
  });
  const avatars = await page.evaluate(async () => {
    const { FileService, HttpService } = window.harness;
    HttpService.instance.token = "token-at-call";
    // The call is deliberately not awaited: the token changes while the request is under way, and
    // the header checked below must still carry the earlier one.
    const fetching = FileService.instance.fetchAvatars(["A1", "B2"]);
    HttpService.instance.token = "token-after";
    // The entries become a plain object, a form that page.evaluate can hand back to the test.
    return Object.fromEntries(await fetching);
  });
  // B2 was asked for but is missing from the answer, so it gets no entry at all.
  expect(avatars).toEqual({ A1: "data:image/png;base64,AAAA" });
  const request = await site.received("/api/v1/avatars");
  expect(request.url).toBe("/api/v1/avatars?uids=A1%2CB2");
  // Header names are case-insensitive, so they are lowered before the lookup.
  const headers = new Map(request.headers.map(([name, value]) => [name.toLowerCase(), value]));
  expect(headers.get("authorization")).toBe("Bearer token-at-call");
  expect(headers.get("appname")).toBe("lumora");
});
