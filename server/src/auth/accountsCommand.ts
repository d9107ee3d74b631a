import { openDatabase } from "../db/database.ts";
import { readSettings } from "../settings.ts";
import { AccountsRepository } from "./accountsRepository.ts";

const USAGE = "usage: npm run accounts -w server -- disable|enable <email>";

/**
 * The operator's switch for an account: a disabled account cannot sign in at once, and its open
 * sessions stop working within seconds (as soon as the servers ask the accounts tables again).
 * Reads the same settings as the server.
 */
async function main(): Promise<void> {
  const [action, email] = process.argv.slice(2);
  if ((action !== "disable" && action !== "enable") || !email) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  const database = await openDatabase(readSettings());
  const accounts = new AccountsRepository(database.sql);
  try {
    if (!(await accounts.setDisabled(email, action === "disable"))) {
      process.stderr.write(`No account has the address ${email}.\n`);
      process.exitCode = 1;
      return;
    }
    process.stdout.write(`${email}: ${action === "disable" ? "disabled" : "enabled"}\n`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`quendo accounts: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
