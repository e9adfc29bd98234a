/*
 * Checks how Profile and UserInfo read and write JSON, decode an avatar from a Base64 data
 * address, and merge one instance into another. Avatar cases compare three things together: the
 * decoded bytes, the avatarVersion counter and the calls its listener gets. The JSON cases compare
 * entries in order, so the sequence of written keys is part of what is checked. The two syncTo
 * groups differ on purpose: a Profile keeps its old mood when given an empty one, while a UserInfo
 * takes it.
 */
import { describe, expect, it } from "vitest";
import { Profile, UserInfo } from "../src/domain/profile.ts";

/**
 * Six bytes encode to "/9j/4AAQ" without padding. The case without the mark below passes exactly
 * that text, so the missing "base64," is what makes it fail, not the payload.
 */
const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
/**
 * Four bytes, so the Base64 text ends in "==" and padding gets decoded too.
 */
const otherBytes = new Uint8Array([1, 2, 3, 250]);
const dataAddress = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;

/** A profile that already shows `otherBytes`, with a listener counting avatar notifications. */
function profileWithAvatar() {
  const profile = new Profile();
  // Set before the listener is attached, so `notified` starts at 0 and counts only what the test
  // itself causes.
  profile.setBase64(dataAddress(otherBytes));
  let notified = 0;
  profile.avatarVersion.listen(() => notified++);
  // A function, because returning the number itself would hand out the 0 it holds now.
  return { profile, notified: () => notified };
}

describe("Profile.setBase64", () => {
  it.each([
    { name: "a data address", text: dataAddress(jpegStart), avatar: jpegStart, counted: 1 },
    {
      name: "a second mark ends the Base64 text",
      text: `${dataAddress(jpegStart)}base64,AAAA`,
      avatar: jpegStart,
      counted: 1,
    },
    { name: "a text without the mark", text: "/9j/4AAQ", avatar: otherBytes, counted: 0 },
    { name: "an empty text", text: "", avatar: otherBytes, counted: 0 },
    {
      name: "Base64 that does not decode",
      text: "data:image/png;base64,@@@@",
      avatar: otherBytes,
      counted: 0,
    },
  ])("$name", ({ text, avatar, counted }) => {
    const { profile, notified } = profileWithAvatar();
    // The setup has already set an avatar, so the counter is compared as a difference and not as
    // an absolute value.
    const before = profile.avatarVersion.value;
    profile.setBase64(text);
    // The text is stored in every case, even when it yields no new avatar. The old bytes then stay
    // beside a text they do not belong to.
    expect(profile.base64).toBe(text);
    expect(profile.avatar).toEqual(avatar);
    expect(profile.avatar).toBeInstanceOf(Uint8Array);
    expect(profile.avatarVersion.value - before).toBe(counted);
    expect(notified()).toBe(counted);
  });
});

describe("Profile JSON", () => {
  const json = {
    style: 3,
    status: 100,
    type: 110,
    level: 2,
    mood: "今天不错",
    base64: dataAddress(jpegStart),
    uname: "_zlatest",
    disp_name: "最新",
    uid: "U0001A0000030",
  };

  it("reads every key and writes them in its own order", () => {
    const profile = Profile.fromJson(json);
    expect(profile.avatar).toEqual(jpegStart);
    // fromJson counts the decoded avatar as one change here, whereas UserInfo.fromJson leaves the
    // counter at 0.
    expect(profile.avatarVersion.value).toBe(1);
    // Compared as a list of entries because toEqual on two objects ignores key order. The input
    // starts with style and ends with uid, so the output order cannot come from it.
    expect(Object.entries(profile.toJson())).toEqual([
      ["uid", "U0001A0000030"],
      ["disp_name", "最新"],
      ["uname", "_zlatest"],
      ["base64", json.base64],
      ["mood", "今天不错"],
      ["level", 2],
      ["type", 110],
      ["status", 100],
      ["style", 3],
    ]);
  });

  // Wrong types are dropped, not converted: the uid 7 does not become "7", the type "110" does not
  // become 110, and the level 1.5 is not rounded.
  it.each([
    { name: "not an object", json: null },
    { name: "a list", json: [json] },
    { name: "values of the wrong type", json: { uid: 7, disp_name: ["x"], type: "110", level: 1.5 } },
  ])("$name gives the empty, invalid profile", ({ json }) => {
    const profile = Profile.fromJson(json);
    expect(profile.isValid).toBe(false);
    expect(profile.toJson()).toEqual(new Profile().toJson());
  });

  it.each([
    { uid: "U1", dispName: "A", valid: true },
    { uid: "U1", dispName: "", valid: false },
    { uid: "", dispName: "A", valid: false },
  ])("isValid with uid '$uid' and name '$dispName' is $valid", ({ uid, dispName, valid }) => {
    expect(Profile.fromJson({ uid, disp_name: dispName }).isValid).toBe(valid);
  });
});

describe("Profile.syncTo", () => {
  // A function, since syncTo changes the profile it is called on and each case needs a fresh one.
  const old = () =>
    Profile.fromJson({
      uid: "U1",
      disp_name: "Old",
      uname: "old",
      level: 5,
      type: 100,
      status: 100,
      style: 2,
      mood: "old mood",
      base64: dataAddress(otherBytes),
    });

  it.each([
    { name: "type 0 keeps the old type", copy: { type: 0 }, expected: { type: 100 } },
    { name: "type 110 is taken", copy: { type: 110 }, expected: { type: 110 } },
    {
      name: "status and style are taken only from 1 up",
      copy: { status: 0, style: 1 },
      expected: { status: 100, style: 1 },
    },
    { name: "an empty mood keeps the old one", copy: { mood: "" }, expected: { mood: "old mood" } },
    { name: "a mood is taken", copy: { mood: "new" }, expected: { mood: "new" } },
    {
      name: "name, account name and level are always taken",
      copy: {},
      expected: { dispName: "", uname: "", level: 0 },
    },
  ])("$name", ({ copy, expected }) => {
    const profile = old();
    // Keys missing from `copy` reach syncTo as the defaults of fromJson. With an empty `copy` the
    // name, account name and level go from "Old", "old" and 5 to "", "" and 0.
    profile.syncTo(Profile.fromJson({ uid: "U1", ...copy }));
    // toMatchObject looks at the listed fields alone, so the name that is emptied in the other
    // cases does not disturb them.
    expect(profile).toMatchObject(expected);
  });

  it("takes the other's avatar only when it has none", () => {
    const withAvatar = old();
    withAvatar.syncTo(Profile.fromJson({ uid: "U1", base64: dataAddress(jpegStart) }));
    expect(withAvatar.avatar).toEqual(otherBytes);

    const without = Profile.fromJson({ uid: "U1", disp_name: "Old" });
    let notified = 0;
    // Attached after fromJson, so the single notification expected below comes from syncTo.
    without.avatarVersion.listen(() => notified++);
    without.syncTo(Profile.fromJson({ uid: "U1", base64: dataAddress(jpegStart) }));
    expect([without.avatar, notified]).toEqual([jpegStart, 1]);
  });
});

describe("UserInfo", () => {
  // Holds uname and type as well, which UserInfo does not take over: they read back as "" and 0
  // below, not "not read" and 1.
  const account = {
    editor: 0,
    activated: true,
    email: "a@b.cn",
    token: "t0k3n-abcdefgh",
    level: 3,
    mood: "hi",
    base64: dataAddress(jpegStart),
    disp_name: "鹿友0001",
    uid: "U0009C0000001",
    uname: "not read",
    type: 1,
  };

  it("reads the account keys, decodes the avatar without counting, and writes its own key order", () => {
    const user = UserInfo.fromJson(account);
    expect(user.avatar).toEqual(jpegStart);
    expect(user.avatarVersion.value).toBe(0);
    expect([user.uname, user.type, user.signedIn, user.tokenValid]).toEqual(["", 0, false, false]);
    expect(Object.entries(user.toJson())).toEqual([
      ["uid", "U0009C0000001"],
      ["disp_name", "鹿友0001"],
      ["base64", account.base64],
      ["mood", "hi"],
      ["level", 3],
      ["token", "t0k3n-abcdefgh"],
      ["email", "a@b.cn"],
      ["activated", true],
    ]);
  });

  it("syncTo takes uid, name, e-mail, token, avatar and mood from another account only", () => {
    const user = UserInfo.fromJson({ uid: "OLD", level: 9, email: "old@b.cn", mood: "old" });
    user.signedIn = true;
    // A plain Profile is accepted as an argument but changes nothing, so the uid stays "OLD" and
    // the name stays empty.
    user.syncTo(Profile.fromJson({ uid: "PLAIN", disp_name: "Plain" }));
    expect([user.uid, user.dispName]).toEqual(["OLD", ""]);

    // Level 1 and activated true are offered and must not be taken: the user keeps level 9 and
    // activated false. The empty mood does replace "old".
    user.syncTo(UserInfo.fromJson({ ...account, level: 1, activated: true, mood: "" }));
    expect(user).toMatchObject({
      uid: account.uid,
      dispName: account.disp_name,
      email: account.email,
      token: account.token,
      base64: account.base64,
      avatar: jpegStart,
      mood: "",
      level: 9,
      activated: false,
      signedIn: true,
    });
  });

  it("clear() leaves the anonymous account, keeping e-mail and level", () => {
    const user = UserInfo.fromJson(account);
    // Both flags are raised first, because fromJson leaves them false and clear() would otherwise
    // have nothing to reset.
    user.signedIn = true;
    user.tokenValid = true;
    user.clear();
    expect(user).toMatchObject({
      uid: "",
      base64: "",
      mood: "",
      token: "",
      dispName: "Anonymous",
      avatar: undefined,
      activated: false,
      signedIn: false,
      tokenValid: false,
      email: "a@b.cn",
      level: 3,
    });
  });
});
