// A throwaway PostgreSQL cluster for the tests: initdb + pg_ctl on a free port in a temporary
// folder, installed from Debian's packages first when it runs as root and the binaries are missing.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * `getuid` does not exist on Windows, where this is simply false.
 */
const isRoot = process.getuid?.() === 0;

function findBinDir() {
  const base = "/usr/lib/postgresql";
  if (fs.existsSync(base)) {
    // Compares versions as numbers, newest first: as strings, "9" would come before "16". Folders
    // without `initdb`, such as client-only installs, are left out.
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, "bin/initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(base, versions[0], "bin");
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl"))) return dir;
  }
  return null;
}

function install() {
  console.info("PostgreSQL is missing: installing Debian's postgresql package...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], { stdio: "inherit", env });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Keeps this short-lived socket from holding the process open.
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program, as the `postgres` user when we are root (the server refuses root). */
function runPg(binDir, program, args) {
  const command = path.join(binDir, program);
  const [file, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: "utf8" });
  // `spawnSync` reports a failed program in its result instead of throwing. The status is null
  // when the program could not start or was killed by a signal, which counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

export async function startPostgres() {
  let binDir = findBinDir();
  if (!binDir && isRoot && fs.existsSync("/etc/debian_version")) {
    install();
    binDir = findBinDir();
  }
  if (!binDir) {
    throw new Error("PostgreSQL is not installed: install Debian's `postgresql` package or set TEST_DATABASE_URL.");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-pg-"));
  const dataDir = path.join(dir, "data");
  // The temporary folder belongs to root and is closed to others, so `postgres` must own it before
  // `initdb` can create the data folder inside.
  if (isRoot) execFileSync("chown", ["-R", "postgres:postgres", dir]);
  runPg(binDir, "initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
  const port = await freePort();
  // The Unix socket goes into the cluster's own folder, which the server's user can write to.
  // Turning `fsync` off trades crash safety for speed, which suits data that is thrown away.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  // `-w` returns only once the server accepts connections, so the URL is usable straight away.
  // `-l` also detaches the server's output from the pipes that `spawnSync` would otherwise wait
  // on.
  runPg(binDir, "pg_ctl", ["-D", dataDir, "-o", options, "-l", path.join(dir, "server.log"), "-w", "start"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // A fast stop disconnects open clients instead of waiting for them. The folder is removed
        // even if stopping fails, and the error still reaches the caller.
        runPg(binDir, "pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
