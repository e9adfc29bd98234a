// A separate process working on a box, for the tests that need one:
//   hold FOLDER        opens the box, says "open", and keeps it open until killed
//   write FOLDER FROM  writes the operations of `crashOp` from index FROM on, without end
//   fill FOLDER        writes until the file size limit stops it, then reports what memory shows
import { Box } from "../src/box/box.ts";
import { ConsoleOut } from "../src/core/console_out.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";
import { crashOp, KEPT } from "./box_child_ops.ts";

// Standard output carries this process's answers; the box's status lines go to standard error.
ConsoleOut.setWriter(({ text }) => process.stderr.write(`${text}\n`));

const [mode, dir, from] = process.argv.slice(2);
const box = await Box.open(new NodeByteFolder(dir), "readerDb");

if (mode === "hold") {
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
  // Run under a file size limit, on a box holding KEPT. Writes past the limit fail; memory must go back
  // to what the file holds.
  const seen: Record<string, unknown> = {};
  box.put(KEPT, "x".repeat(100000));
  box.put("fresh", "y".repeat(100000));
  await box.whenIdle();
  seen.afterFailedPuts = { kept: box.get(KEPT), fresh: box.get("fresh") };
  // Big pads, then pads smaller than the deletion frame of KEPT, so that deletion cannot fit either.
  await fillUp("big", 200);
  await fillUp("small", 0);
  box.delete(KEPT);
  await box.whenIdle();
  seen.afterFailedDelete = box.get(KEPT);
  seen.keys = box.keys();
  process.stdout.write(`${JSON.stringify(seen)}\n`);
  await box.close();
}

/** Puts pads of `valueLength` until one does not make the file grow. */
async function fillUp(prefix: string, valueLength: number): Promise<void> {
  for (let n = 0, end = -1; end !== box.stats().bytes; n++) {
    end = box.stats().bytes;
    box.put(`${prefix}${n}`, "p".repeat(valueLength));
    await box.whenIdle();
  }
}
