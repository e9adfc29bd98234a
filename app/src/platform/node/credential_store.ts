// The credential store under Node: one file in the documents folder that only its owner may read, removed
// once it would hold no token.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  type CredentialStore,
  type Credentials,
  credentialsOf,
  credentialsText,
  holdsNothing,
  InTurn,
  NO_CREDENTIALS,
} from "../credentials.ts";

/** The file in the documents folder that holds the credentials. */
export const CREDENTIALS_FILE = "credentials";
const OWNER_ONLY = 0o600;

export class NodeCredentialStore implements CredentialStore {
  private readonly _turn = new InTurn();
  private readonly _path: string;

  constructor(private readonly documentsDir: string) {
    this._path = join(documentsDir, CREDENTIALS_FILE);
  }

  read(): Promise<Credentials> {
    return this._turn.run(async () => {
      try {
        return credentialsOf(await readFile(this._path, "utf8"));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return NO_CREDENTIALS;
        throw error;
      }
    });
  }

  write(credentials: Credentials): Promise<void> {
    return this._turn.run(async () => {
      if (holdsNothing(credentials)) {
        await rm(this._path, { force: true });
        return;
      }
      await mkdir(this.documentsDir, { recursive: true });
      // Written beside the file and renamed over it, so a crash leaves the old file or the new one. The
      // temp file is made afresh ("wx"): a left-over one could carry looser permissions.
      const temp = `${this._path}.tmp`;
      await rm(temp, { force: true });
      const file = await open(temp, "wx", OWNER_ONLY);
      try {
        await file.writeFile(credentialsText(credentials), "utf8");
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, this._path);
    });
  }
}
