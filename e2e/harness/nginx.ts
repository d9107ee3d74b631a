import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { findProgram, installDebianPackage, isRootOnDebian } from "@quendo/testkit/debianPackages";

/** The configuration operators are given; the tests run nginx with it, changing only the addresses. */
export const KEPT_CONFIG = path.resolve(import.meta.dirname, "../../docs/nginx/quendo.conf");

const DIRS = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/usr/local/sbin"];

/** nginx from PATH (or /usr/sbin), else (root on Debian) installed now. */
export function findNginx(): string {
  const found = findProgram(["nginx"], DIRS);
  if (found) return found;
  if (isRootOnDebian()) {
    installDebianPackage("nginx", "nginx is missing");
    const installed = findProgram(["nginx"], DIRS);
    if (installed) return installed;
  }
  throw new Error("No nginx found. Install Debian's `nginx` package (apt-get install nginx).");
}

export interface Instance {
  /** host:port */
  address: string;
  /** Held in reserve: sent requests only while the others fail. */
  backup?: boolean;
}

/** The kept configuration with these instances between its markers and this listening address. */
export function configFor(listen: string, instances: Instance[]): string {
  const kept = fs.readFileSync(KEPT_CONFIG, "utf8");
  const block = /^(\s*# instances: begin[^\n]*\n)((?:\s*server [^\n]*\n)+)(\s*# instances: end)/m.exec(kept);
  const parameters = block?.[2] ? /server \S+([^;]*);/.exec(block[2])?.[1] : undefined;
  if (!block || parameters === undefined || !/^\s*listen 80;$/m.test(kept)) {
    throw new Error(`${KEPT_CONFIG} no longer has its instance markers and "listen 80;"`);
  }
  const lines = instances.map(
    ({ address, backup }) => `    server ${address}${parameters}${backup ? " backup" : ""};\n`,
  );
  return kept
    .replace(block[0], `${block[1]}${lines.join("")}${block[3]}`)
    .replace(/^(\s*)listen 80;$/m, `$1listen ${listen};`);
}

export interface RunningProxy {
  url: string;
  stop(): Promise<void>;
}

async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.end();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** nginx in the foreground with a folder of its own, in front of `instances`. */
export async function startNginx(port: number, instances: Instance[]): Promise<RunningProxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-nginx-"));
  fs.writeFileSync(path.join(dir, "quendo.conf"), configFor(`127.0.0.1:${port}`, instances));
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, "nginx.conf"),
    [
      // As root the workers would drop to a user that cannot enter this folder.
      process.getuid?.() === 0 ? "user root;" : "",
      "daemon off;",
      "worker_processes 1;",
      `pid ${path.join(dir, "nginx.pid")};`,
      `error_log ${path.join(dir, "error.log")} warn;`,
      "events { worker_connections 4096; }",
      "http {",
      "  access_log off;",
      `  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join(" ")}`,
      `  include ${path.join(dir, "quendo.conf")};`,
      "}",
    ].join("\n"),
  );
  const child: ChildProcess = spawn(findNginx(), ["-p", dir, "-c", path.join(dir, "nginx.conf")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const deadline = Date.now() + 10_000;
  while (!(await accepting(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      const log = fs.existsSync(path.join(dir, "error.log"))
        ? fs.readFileSync(path.join(dir, "error.log"), "utf8")
        : "";
      throw new Error(`nginx did not start:\n${errors}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
