import { openDatabase } from "./db/database.ts";
import { readSettings } from "./settings.ts";
import { forgetSharedKeys } from "./sharedKeys.ts";

const USAGE = "usage: npm run keys -w server -- forget";

/**
 * After a deliberate change of `JWT_SECRET` or the VAPID keys, with every instance stopped: the
 * database forgets the old keys, and the next instance to start records its own.
 */
async function main(): Promise<void> {
  if (process.argv[2] !== "forget" || process.argv.length > 3) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  const database = await openDatabase(readSettings());
  try {
    const forgotten = await forgetSharedKeys(database.sql);
    process.stdout.write(
      forgotten > 0
        ? "The recorded keys are forgotten; the next instance to start records its own.\n"
        : "No keys were recorded.\n",
    );
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`quendo keys: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
