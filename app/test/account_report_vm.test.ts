/*
 * Drives the account and report view models through sign-up, log-in, profile edits and notes, with
 * a content server behind a recording proxy. The tests compare result codes and also the requests
 * the proxy recorded, so a refusal on the device is told from one by the server. The cases share
 * one proxy and server, so requests are counted against a number taken beforehand and accounts get
 * new addresses. Each test opens its own world before it reads a singleton's instance.
 */
import { describe, expect, it } from "vitest";
import type { NodeImagePicker } from "../src/platform/node/index.ts";
import { AuthService } from "../src/services/auth_service.ts";
import { AccountVM, EmailCode, INVALID_EMAIL, PassCode } from "../src/viewmodels/account_vm.ts";
import { ReportResult, ReportVM } from "../src/viewmodels/report_vm.ts";
import type { RecordedRequest } from "./fault_server.ts";
import { GREEN, solidJpeg } from "./fixtures/pictures.ts";
import { NO_SERVER, openWorld, proxiedContentServer } from "./world.ts";

const PASSWORD = "secret-password";
let mailbox = 0;
/**
 * The counter separates addresses made within one millisecond, the time those of one run from
 * those of another.
 */
const newEmail = () => `reader${Date.now()}n${++mailbox}@example.com`;
const bodyOf = (request: RecordedRequest) => JSON.parse(Buffer.from(request.body).toString());
/**
 * Matches by prefix, so a query string or a longer path counts too. The recorded order is kept,
 * which lets `.at(-1)` take the latest request.
 */
const to = (requests: RecordedRequest[], path: string) => requests.filter((r) => r.url.startsWith(path));

describe("AccountVM and ReportVM against the content server", () => {
  const running = proxiedContentServer();

  // `codes` holds the e-mail code, then the password code. The rows of 7 and 8 characters stand on
  // either side of the shortest password taken, and the last row shows that a bad address does not
  // hide a bad password: both codes are set.
  it.each([
    {
      name: "8 characters, confirmed",
      email: "",
      password: "12345678",
      confirm: "12345678",
      codes: [0, 0],
      result: 0,
    },
    {
      name: "7 characters, confirmed",
      email: "",
      password: "1234567",
      confirm: "1234567",
      codes: [0, 10],
      result: 255,
    },
    { name: "a mismatch", email: "", password: "12345678", confirm: "12345679", codes: [0, 11], result: 255 },
    {
      name: "a bad e-mail and a short password",
      email: "not-mail",
      password: "123",
      confirm: "123",
      codes: [21, 10],
      result: 255,
    },
  ])(
    "sign-up with $name gives codes $codes and $result",
    async ({ email, password, confirm, codes, result }) => {
      await openWorld({ apiOrigin: running.proxy.origin });
      const vm = AccountVM.instance;
      let told = 0;
      vm.createResult.listen(() => told++);
      const before = to(running.proxy.requests, "/api/v1/signup").length;
      // `||` and not `??`, because the table asks for a new address with an empty string.
      expect(await vm.tryCreate(email || newEmail(), password, confirm)).toBe(result);
      expect([vm.emailCode, vm.passCode, told]).toEqual([...codes, 1]);
      // Only an accepted sign-up may reach the server: with 4 requests before, a result of 0 must
      // leave 5 and a result of 255 must leave 4.
      expect(to(running.proxy.requests, "/api/v1/signup").length).toBe(before + (result === 0 ? 1 : 0));
      expect(vm.loggedIn.value).toBe(result === 0);
      if (result === 0) expect(vm.userInfo).toBe(AuthService.instance.userInfo);
      vm.clearCreate();
      expect([vm.emailCode, vm.passCode]).toEqual([0, 0]);
    },
  );

  it("tells a taken address from a sign-up without an answer", async () => {
    const world = await openWorld({ apiOrigin: running.proxy.origin });
    const email = newEmail();
    expect(await AccountVM.instance.tryCreate(email, PASSWORD, PASSWORD)).toBe(0);
    AccountVM.instance.logout();
    expect(await AccountVM.instance.tryCreate(email, PASSWORD, PASSWORD)).toBe(20);
    expect(AccountVM.instance.emailCode).toBe(EmailCode.refused);
    // From here nothing answers. The result, 255, is also what a failed local check gives, so the
    // two codes are compared as well.
    await world.restart({ apiOrigin: NO_SERVER });
    expect(await AccountVM.instance.tryCreate(newEmail(), PASSWORD, PASSWORD)).toBe(255);
    expect([AccountVM.instance.emailCode, AccountVM.instance.passCode]).toEqual([
      EmailCode.failed,
      PassCode.ok,
    ]);
  });

  it("logs in unless the e-mail is malformed, and edits the profile with the avatar once one is picked", async () => {
    const world = await openWorld({ apiOrigin: running.proxy.origin });
    const vm = AccountVM.instance;
    const email = newEmail();
    await AuthService.instance.signUp(email, PASSWORD);
    vm.logout();
    expect(vm.loggedIn.value).toBe(false);

    const asked = to(running.proxy.requests, "/api/v1/login").length;
    expect(await vm.tryLogin("no-at-sign", PASSWORD)).toBe(false);
    expect([vm.loginError, vm.emailValid.value]).toEqual([INVALID_EMAIL, false]);
    // The malformed address was refused before any request went out, so the count has not moved.
    expect(to(running.proxy.requests, "/api/v1/login")).toHaveLength(asked);
    expect(await vm.tryLogin(email, "wrong-password")).toBe(false);
    // A wrong password is no address error: it clears what the malformed address left in
    // `loginError` and `emailValid`.
    expect([vm.loginError, vm.emailValid.value]).toEqual([undefined, true]);
    expect(await vm.tryLogin(email, PASSWORD)).toBe(true);
    expect(world.log.texts()).toContain("[Info]Loggedin:true");
    expect(vm.userInfo.email).toBe(email);

    expect(await vm.updateProfile("小鹿", "今天读书")).toBe(0);
    const patch = to(running.proxy.requests, `/api/v1/users/${vm.userInfo.uid}`).at(-1) as RecordedRequest;
    // No picture has been picked yet, so the body holds these two fields and no `base64`.
    expect(bodyOf(patch)).toEqual({ disp_name: "小鹿", mood: "今天读书" });

    const picker = world.platform.picker as NodeImagePicker;
    picker.next = new Blob([solidJpeg(100, 80, GREEN) as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    const changes: boolean[] = [];
    vm.avatarChanged.listen(() => changes.push(vm.avatarChanged.value));
    const version = vm.userInfo.avatarVersion.value;
    await vm.loadAvatar();
    expect(vm.userInfo.base64).toMatch(/^data:image\/jpeg;base64,/);
    expect(vm.userInfo.avatarVersion.value).toBe(version + 1);
    expect(await vm.updateProfile("小鹿", "今天读书")).toBe(0);
    const withAvatar = to(running.proxy.requests, `/api/v1/users/${vm.userInfo.uid}`).at(
      -1,
    ) as RecordedRequest;
    expect(bodyOf(withAvatar).base64).toBe(vm.userInfo.base64);
    // Two notifications have come by now, both with the value true; a pick that gives no picture
    // must add none.
    expect(changes).toEqual([true, true]);

    picker.next = undefined;
    await vm.loadAvatar();
    expect(changes).toHaveLength(2);
  });

  // The limits belong to the allowed range: 10 and 120 characters are sent, while 9 and 121 are
  // refused without a request.
  it.each([
    { length: 9, result: ReportResult.tooShort, sent: false },
    { length: 10, result: ReportResult.sent, sent: true },
    { length: 120, result: ReportResult.sent, sent: true },
    { length: 121, result: ReportResult.tooLong, sent: false },
  ])("a note of $length characters gives $result", async ({ length, result, sent }) => {
    await openWorld({ apiOrigin: running.proxy.origin });
    await AuthService.instance.signUp(newEmail(), PASSWORD);
    const vm = ReportVM.instance;
    vm.setType(2);
    vm.subject = "商务合作";
    const before = to(running.proxy.requests, "/api/v1/report").length;
    // This character takes three bytes in UTF-8, so the cases also show that characters are
    // counted: 9 of them are 27 bytes and still too short.
    const note = "意".repeat(length);
    expect(await vm.onSubmit(note)).toBe(result);
    const reports = to(running.proxy.requests, "/api/v1/report");
    expect(reports.length).toBe(before + (sent ? 1 : 0));
    if (sent)
      expect(bodyOf(reports.at(-1) as RecordedRequest)).toEqual({
        type: 2,
        subject: "商务合作",
        note,
        request_id: expect.any(String),
      });
  });

  it("a note the server does not take is not sent", async () => {
    await openWorld({ apiOrigin: running.proxy.origin });
    // Nobody has signed up in this world. The note has 10 characters, the fewest that pass, so
    // `notSent` does not come from the length check.
    expect(await ReportVM.instance.onSubmit("没有登录也想说几句话")).toBe(ReportResult.notSent);
  });
});
