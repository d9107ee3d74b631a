import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const repoRoot = path.resolve(import.meta.dirname, "../../..");

/** The last commit before every table had a migration: what it stored must survive an upgrade. */
export const LANDED_COMMIT = "06ff9c6";

function git(...args: string[]): string {
  return execFileSync("git", args, { cwd: repoRoot, encoding: "utf8" }).trim();
}

/**
 * Links the repository's installed packages into a checkout, except its own workspaces, which
 * must be the checkout's: a link to the whole folder would run today's protocol with that server.
 */
function linkPackages(checkout: string): void {
  const installed = path.join(repoRoot, "node_modules");
  const linked = path.join(checkout, "node_modules");
  fs.mkdirSync(path.join(linked, "@quendo"), { recursive: true });
  for (const name of fs.readdirSync(installed)) {
    if (name !== "@quendo") fs.symlinkSync(path.join(installed, name), path.join(linked, name));
  }
  for (const workspace of ["protocol", "server"]) {
    fs.symlinkSync(path.join("..", "..", workspace), path.join(linked, "@quendo", workspace));
  }
}

/**
 * The landed commit's files in a temporary folder, kept for later runs of this clone, with this
 * clone's packages. Taken with `git archive`: nothing is registered in the repository, so a
 * removed temporary folder leaves nothing behind.
 */
export function landedCheckout(): string {
  let commit: string;
  try {
    commit = git("rev-parse", "--verify", `${LANDED_COMMIT}^{commit}`);
  } catch {
    throw new Error(`Commit ${LANDED_COMMIT} is not in this clone's history (a shallow clone?): fetch it first.`);
  }
  // Its links lead into this clone's packages: another clone makes a checkout of its own.
  const clone = crypto.createHash("sha256").update(repoRoot).digest("hex").slice(0, 8);
  const checkout = path.join(os.tmpdir(), `quendo-landed-${commit.slice(0, 12)}-${clone}`);
  // Complete once its packages are linked: it is moved into place only then.
  if (fs.existsSync(path.join(checkout, "node_modules"))) return checkout;
  const staging = fs.mkdtempSync(`${checkout}-`);
  try {
    const archive = path.join(staging, "landed.tar");
    git("archive", "--format=tar", "-o", archive, commit);
    execFileSync("tar", ["-xf", archive, "-C", staging]);
    fs.rmSync(archive);
    linkPackages(staging);
    fs.renameSync(staging, checkout);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    // Another run may have made it meanwhile.
    if (!fs.existsSync(path.join(checkout, "node_modules"))) throw error;
  }
  return checkout;
}
