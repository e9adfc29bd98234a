// The writer of the store crash test, a separate process started as the app starts its store:
//   store_child.ts FOLDER FROM STOP
// performs `storeOp` FROM, FROM+1, ... through LocalDbService and prints "ack I" as soon as the store
// has taken operation I, not once it is on file. At STOP (if given) it hands the index over first, so
// that the save at STOP starts a fresh delay, acknowledges that save and then blocks: no timer runs
// again, so the kill that follows lands between the value's write and its index's.
import { ConsoleOut } from "../src/core/console_out.ts";
import { installPlatform } from "../src/platform/index.ts";
import { nodePlatform } from "../src/platform/node/index.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { storeOp } from "./store_child_ops.ts";

// Standard output carries this process's answers; warnings and errors go to standard error.
ConsoleOut.setWriter(({ text }) => {
  if (!text.startsWith("[Info]")) process.stderr.write(`${text}\n`);
});

const [dir, from, stop] = process.argv.slice(2);
installPlatform(nodePlatform({ documentsDir: dir, apiOrigin: "" }));
const db = LocalDbService.instance;
const opening = await db.init();
if (opening !== "opened") {
  process.stderr.write(`store ${opening}\n`);
  process.exit(1);
}
process.stdout.write("open\n");
const stopAt = stop === undefined ? -1 : Number(stop);
for (let i = Number(from); ; i++) {
  if (i === stopAt) db.loadString("CACHE_TABLE");
  const op = storeOp(i);
  if (op.text === undefined) db.delete(op.key);
  else if (op.raw) db.saveString(op.key, op.text);
  else db.save(op.key, JSON.parse(op.text));
  // Now and then the index is handed over at once, so that kills land amid its writes too.
  if (i % 50 === 25) db.loadString("CACHE_TABLE");
  // Acknowledged once the store took it, as the screen shows it: the journal keeps it from then on.
  // Synchronous on a pipe: the line is out before anything else happens.
  process.stdout.write(`ack ${i}\n`);
  // Now and then the writes are waited for, so that kills land amid appends and flushes too.
  if (i % 3 === 0 || i === stopAt) await db.whenWritten();
  if (i === stopAt) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}
