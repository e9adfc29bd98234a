// A test world whose documents folder fails on command (see FaultyFolder), its store left closed.
import { installPlatform } from "../src/platform/index.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { LocalDbService, type StoreOpening } from "../src/services/localdb_service.ts";
import { FaultyFolder } from "./box_faulty_folder.ts";
import { openWorld, type World } from "./world.ts";

/**
 * A world whose documents folder fails from `failAt` on: "open" fails the store's `init` (the box file
 * cannot be opened), "write" every write and flush after `init`, "never" nothing. Gives the world and
 * what `init` said.
 */
export async function openFailingWorld(
  failAt: "open" | "write" | "never",
): Promise<{ world: World; opening: StoreOpening }> {
  const world = await openWorld({ storeClosed: true });
  const folder = new FaultyFolder(new NodeByteFolder(world.documentsDir));
  installPlatform({ ...world.platform, documents: folder });
  if (failAt === "open") folder.failOpens("readerdb.box", Number.POSITIVE_INFINITY);
  const opening = await LocalDbService.instance.init();
  folder.failingWrites = failAt !== "never";
  return { world, opening };
}
