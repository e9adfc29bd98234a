// The platform for Node (tests and tools): a documents folder on disk and settable device facilities.
import { fileURLToPath } from "node:url";
import { DEFAULT_APP_KEY } from "../build_settings.ts";
import type { Platform } from "../index.ts";
import { NodeCredentialStore } from "./credential_store.ts";
import { MemoryHistory } from "./memory_history.ts";
import { NodeByteFolder } from "./node_byte_folder.ts";
import { NodeAssetBundle, NodeDisplay, NodeLauncher } from "./node_devices.ts";
import { NodeFileStore } from "./node_file_store.ts";
import { NodeBackgroundWork, NodeImageCodec, NodeImagePicker, NodeShareSheet } from "./node_media.ts";
import { NodePalette } from "./palette.ts";

export {
  MemoryHistory,
  NodeAssetBundle,
  NodeBackgroundWork,
  NodeByteFolder,
  NodeDisplay,
  NodeFileStore,
  NodeImageCodec,
  NodeImagePicker,
  NodeLauncher,
  NodeShareSheet,
};

export interface NodePlatformOptions {
  /**
   * The folder need not exist yet: `documents.ensure()`, `files.createFolder()` and
   * `credentials.writeToken()` each create it when missing.
   */
  documentsDir: string;
  apiOrigin: string;
  /**
   * Left out, it becomes `DEFAULT_APP_KEY`; an empty string is kept, since `??` replaces only null
   * and undefined.
   */
  appKey?: string;
  /** Defaults to the app's own app/public/assets. */
  assetsDir?: string;
}

/**
 * Resolved from this module's own location, not the working directory: three levels up from
 * app/src/platform/node/ is app/. Moving the module to another depth breaks the path.
 */
const bundledAssets = fileURLToPath(new URL("../../../public/assets", import.meta.url));

/**
 * Only builds the object, without touching the disk; the caller hands it to `installPlatform`
 * before `AppService.instance` is first read, because that constructor already uses
 * `platform.assets`.
 */
export function nodePlatform({ documentsDir, apiOrigin, appKey, assetsDir }: NodePlatformOptions): Platform {
  // `documents`, `credentials` and `files` work in the same folder, so other files there must not
  // take the name in `CREDENTIALS_FILE`.
  return {
    apiOrigin,
    appKey: appKey ?? DEFAULT_APP_KEY,
    documents: new NodeByteFolder(documentsDir),
    assets: new NodeAssetBundle(assetsDir ?? bundledAssets),
    display: new NodeDisplay(),
    launcher: new NodeLauncher(),
    history: new MemoryHistory(),
    credentials: new NodeCredentialStore(documentsDir),
    files: new NodeFileStore(documentsDir),
    workers: new NodeBackgroundWork(),
    picker: new NodeImagePicker(),
    codec: new NodeImageCodec(),
    palette: new NodePalette(),
    share: new NodeShareSheet(),
  };
}
