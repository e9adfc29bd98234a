// A separate process working on a box, for the tests that need one:
//   hold FOLDER        opens the box, says "open", and keeps it open until killed
//   write FOLDER FROM  writes the operations of `crashOp` from index FROM on, without end
//   fill FOLDER        writes until the file size limit stops it, reports what memory shows and waits
//   stall FOLDER [ROOM] performs `STALLED_OPS` with writes that never land, says "done" and waits
import { Box } from "../src/box/box.ts";
import { ConsoleOut } from "../src/core/console_out.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { crashOp, KEPT, STALLED_OPS } from "./box_child_ops.ts";
import { FaultyFolder } from "./box_faulty_folder.ts";

// Standard output carries this process's answers; the box's status lines go to standard error.
ConsoleOut.setWriter(({ text }) => process.stderr.write(`${text}\n`));

const [mode, dir, from] = process.argv.slice(2);
const folder = new FaultyFolder(new NodeByteFolder(dir));
const box = await Box.open(folder, "readerDb");

if (mode === "stall") {
  // The writes never reach the file, as when a page dies before its storage worker got to them; the
  // journal has room for `from` characters when given.
  folder.stalledWrites = true;
  folder.journalRoom = from === undefined ? undefined : Number(from);
  for (const op of STALLED_OPS) op.value === undefined ? box.delete(op.key) : box.put(op.key, op.value);
  process.stdout.write("done\n");
  setInterval(() => undefined, 1000);
} else if (mode === "hold") {
  process.stdout.write("open\n");
  setInterval(() => undefined, 1000);
} else if (mode === "write") {
  process.stdout.write("open\n");
  for (let i = Number(from); ; i++) {
    const op = crashOp(i);
    if (op.value === undefined) box.delete(op.key);
    else box.put(op.key, op.value);
    // Vary how many writes are queued when the kill comes.
    if (i % 7 === 0) await box.whenIdle();
    else if (i % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
} else if (mode === "fill") {
  // Run under a file size limit, on a box holding KEPT. Writes past the limit fail; memory keeps them, the
  // journal too, and the process ends without them on file, as a page would.
  for (let n = 0; box.writeFailure === undefined; n++) {
    box.put(`big${n}`, "p".repeat(200));
    await box.whenIdle();
  }
  box.put("after-failure", "a");
  box.delete(KEPT);
  await box.whenIdle();
  const entries = Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
  process.stdout.write(`${JSON.stringify({ failure: box.writeFailure?.message, entries })}\n`);
  setInterval(() => undefined, 1000);
}
