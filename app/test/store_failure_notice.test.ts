// The notice across the top of the app, bound to the store of a real world whose documents folder fails
// on command. Rendered on the server: its live updates are useObs's, tested with the binding.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LangContext } from "../src/core/binding";
import { AppLocalizationsEn } from "../src/gen_l10n/app_lang_en";
import { platform } from "../src/platform/index.ts";
import { LocalDbService } from "../src/services/localdb_service";
import { StoreFailureNotice } from "../src/widgets/store_failure_notice";
import type { FaultyFolder } from "./box_faulty_folder.ts";
import { openFailingWorld } from "./failing_folder.ts";

/** The texts of the alerts that the notice bound to the world's store shows now. */
function alerts(english = false): string[] {
  const notice = createElement(StoreFailureNotice, { failed: LocalDbService.instance.writeFailed });
  const html = renderToString(
    english ? createElement(LangContext.Provider, { value: new AppLocalizationsEn() }, notice) : notice,
  );
  return [...html.matchAll(/<p [^>]*role="alert"[^>]*>([^<]*)<\/p>/g)].map((match) => match[1]);
}

describe("the store failure notice", () => {
  it("shows nothing while the store writes, and one line while its writes fail", async () => {
    await openFailingWorld("write");
    expect(alerts()).toEqual([]);
    LocalDbService.instance.save("A", 1);
    await LocalDbService.instance.whenWritten();
    expect(alerts()).toEqual(["存储出错，新的更改不会保存"]);
    expect(alerts(true)).toEqual(["Storage error: changes are not being saved"]);
  });

  it("goes away once the file takes the writes again", async () => {
    await openFailingWorld("write");
    LocalDbService.instance.save("A", 1);
    await LocalDbService.instance.whenWritten();
    expect(alerts()).toEqual(["存储出错，新的更改不会保存"]);
    (platform.documents as FaultyFolder).failingWrites = false;
    await new Promise<void>((resolve) => LocalDbService.instance.writeFailed.listen(resolve));
    expect(alerts()).toEqual([]);
  });

  it("is shown from the start when the store could not be opened", async () => {
    expect((await openFailingWorld("open")).opening).toBe("failed");
    expect(alerts()).toEqual(["存储出错，新的更改不会保存"]);
  });

  it("stays away while every write lands", async () => {
    await openFailingWorld("never");
    LocalDbService.instance.save("A", 1);
    await LocalDbService.instance.whenWritten();
    expect(alerts()).toEqual([]);
  });
});
