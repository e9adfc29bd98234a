// Inspects and edits the app's store box "readerDb" in a documents folder, through the app's own box code:
//   box dump FOLDER | put FOLDER KEY VALUE | delete FOLDER KEY | stats FOLDER | compact FOLDER
// Results go to stdout; the box's status lines and every error go to stderr (errors exit with 1).

import { existsSync } from "node:fs";
import { Box } from "../src/box/box.ts";
import { ConsoleOut } from "../src/core/console_out.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";

const USAGE = "usage: box dump|stats|compact FOLDER | box put FOLDER KEY VALUE | box delete FOLDER KEY";

class UsageError extends Error {}

/** `reads`: the command only looks, so it never creates the folder or an empty box in it. */
const commands: Record<
  string,
  { args: number; reads?: boolean; run: (box: Box, args: string[]) => Promise<string | undefined> }
> = {
  dump: { args: 0, reads: true, run: async (box) => dumpText(box) },
  stats: {
    args: 0,
    reads: true,
    run: async (box) => {
      const { live, superseded, bytes } = box.stats();
      return `{"live": ${live}, "superseded": ${superseded}, "bytes": ${bytes}}`;
    },
  },
  put: {
    args: 2,
    run: async (box, [key, value]) => {
      if (!box.put(key, value)) throw new UsageError("the key is longer than 255 bytes of UTF-8");
      return undefined;
    },
  },
  delete: {
    args: 1,
    run: async (box, [key]) => {
      box.delete(key);
      return undefined;
    },
  },
  compact: { args: 0, run: async (box) => box.compact().then(() => undefined) },
};

/** Live entries as one JSON object in key order (written by hand: an object would put numeric keys first). */
function dumpText(box: Box): string {
  const members = box.keys().map((key) => `${JSON.stringify(key)}:${JSON.stringify(box.get(key))}`);
  return `{${members.join(",")}}`;
}

async function main(argv: string[]): Promise<void> {
  const [name, folder, ...args] = argv;
  const command = commands[name];
  if (!command || folder === undefined || args.length !== command.args) throw new UsageError(USAGE);
  if (command.reads && !existsSync(folder)) {
    throw new UsageError(`${folder}: no such folder; ${name} reads the box of an existing documents folder`);
  }
  const box = await Box.open(new NodeByteFolder(folder), "readerDb");
  try {
    if (box.keptDamagedFile) {
      throw new Error(
        `Unsupported key type. Frame might be corrupted. The damaged file is kept as ${box.keptDamagedFile}; ` +
          "the box now holds the frames before that frame.",
      );
    }
    const result = await command.run(box, args);
    await box.whenIdle();
    if (result !== undefined) process.stdout.write(`${result}\n`);
  } finally {
    await box.close();
  }
}

// The box's status lines are not results: they go to standard error.
ConsoleOut.setWriter(({ text }) => process.stderr.write(`${text}\n`));
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
