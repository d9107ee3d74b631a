// A process that opens the SQLite store on the folder it is given, writes once and closes it, with
// nothing else to keep it running: it prints "closed" only if the close finished.
import { openSqliteEngine } from "../../src/store/engines/sqlite/sqliteEngine.ts";

const [file] = process.argv.slice(2);
if (!file) throw new Error("usage: storeWriteAndClose.ts <database file>");
const engine = openSqliteEngine(file);
await engine.transaction((tx) =>
  tx.putAll([
    { path: "notes/one", parent: "notes", id: "one", json: "{}", keys: [null, null, null, null], wake: null },
  ]),
);
await engine.close();
process.stdout.write("closed\n");
