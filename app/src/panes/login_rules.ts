import type { AppLocalizations } from "../gen_l10n/app_lang";
import { EmailCode, PassCode } from "../viewmodels/account_vm";

/** The text under a sign-up field for its error code; none for 0 or less. */
export function getErrorMsg(lang: AppLocalizations, code: number): string | undefined {
  if (code <= 0) return undefined;
  switch (code) {
    case PassCode.tooShort:
      return lang.passwordTooShort;
    case PassCode.mismatch:
      return lang.passwordMismatch;
    case EmailCode.refused:
    case EmailCode.malformed:
      return lang.invalidEmail;
    default:
      return lang.networkError;
  }
}
