// What the box tests and benchmarks drive inside the page: the shared box-file cases, the box, the store
// service, the OPFS folder under them, the lock errors and the browser platform.
import { Box } from "../../app/src/box/box.ts";
import { BoxLockedError } from "../../app/src/box/errors.ts";
import { resetInstances } from "../../app/src/core/instances.ts";
import { browserPlatform } from "../../app/src/platform/browser/index.ts";
import { OpfsByteFolder } from "../../app/src/platform/browser/opfs_byte_folder.ts";
import { FileLockedError } from "../../app/src/platform/byte_files.ts";
import { installPlatform } from "../../app/src/platform/index.ts";
import { LocalDbService } from "../../app/src/services/localdb_service.ts";
import { boxCases } from "../../app/test/box_cases.ts";

/** Runs the named box-file case on OPFS, each folder it asks for a new one; "passed" or what failed. */
async function runBoxCase(name: string): Promise<string> {
  const boxCase = boxCases.find((c) => c.name === name);
  if (!boxCase) return `no box case named "${name}"`;
  let folders = 0;
  try {
    await boxCase.run(async () => new OpfsByteFolder(`cases/${folders++}`));
    return "passed";
  } catch (error) {
    return error instanceof Error ? (error.stack ?? error.message) : String(error);
  }
}

const harness = {
  runBoxCase,
  Box,
  BoxLockedError,
  OpfsByteFolder,
  FileLockedError,
  browserPlatform,
  installPlatform,
  resetInstances,
  LocalDbService,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
