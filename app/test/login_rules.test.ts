/*
 * Checks which text a numeric sign-up code yields in the Chinese and the English localization. The
 * codes -1 and 0 yield undefined, so no text, and 20 and 21 share one.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";
import { AppLocalizationsZh } from "../src/gen_l10n/app_lang_zh";
import { getErrorMsg } from "../src/panes/login_rules";

describe("getErrorMsg turns a sign-up code into the text under its field", () => {
  const zh = new AppLocalizationsZh();
  const en = new AppLocalizationsEn();
  // The codes as the account view model sets them and the server answers them.
  test.each([
    [-1, undefined, undefined],
    [0, undefined, undefined],
    [10, "密码不够安全，请保持8个字符以上", "Password too short"],
    [11, "密码不一致，请确认输入", "Mismatched password"],
    [20, "Email错误", "Invalid email"],
    [21, "Email错误", "Invalid email"],
    [30, "网络繁忙，请稍后重试。。。", "Network Error"],
    [1, "网络繁忙，请稍后重试。。。", "Network Error"],
    [12, "网络繁忙，请稍后重试。。。", "Network Error"],
    [255, "网络繁忙，请稍后重试。。。", "Network Error"],
  ])("code %i gives %s / %s", (code, zhText, enText) => {
    // Codes without a text of their own, such as 1, 12 and 255, fall back to the network text that
    // 30 has.
    expect(getErrorMsg(zh, code)).toBe(zhText);
    expect(getErrorMsg(en, code)).toBe(enText);
  });
});
