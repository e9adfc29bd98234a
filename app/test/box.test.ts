/*
 * Runs the shared box cases under Vitest on real files, one test per case, with temporary folders
 * from `node:fs`.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "vitest";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { boxCases } from "./box_cases.ts";

/**
 * `mkdtemp` makes a new parent at each call; the "documents" folder inside it is not created here.
 */
const makeFolder = async () => new NodeByteFolder(join(await mkdtemp(join(tmpdir(), "box-")), "documents"));

describe("box file on node:fs", () => {
  for (const c of boxCases) it(c.name, () => c.run(makeFolder));
});
