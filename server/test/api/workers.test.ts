import fs from "node:fs";
import http from "node:http";
import { DECKS } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { MULTI_PROCESS_MS, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { expect, test } from "vitest";
import { rawSocket } from "../support/liveSockets.ts";

/**
 * The server processes whose parent is `pid`, from Linux's /proc: the loader may start a compiler
 * process of its own beside them, which is not counted.
 */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's closing parenthesis: state, then the parent's pid.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== pid) continue;
      if (fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("server/src/main.ts"))
        children.push(Number(entry));
    } catch {
      // It ended while we looked.
    }
  }
  return children;
}

const isRunning = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** A request on a connection of its own, so that each may land on either process. */
function freshRequest(url: string, method: string, path: string, token: string, body?: unknown) {
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      `${url}${path}`,
      {
        method,
        agent: false,
        headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

test(
  "WORKERS=2 on PostgreSQL: two processes share the port, every write reaches the sockets held by either, one that dies is replaced, a stop ends both",
  async () => {
    const databaseUrl = await createTestDatabase("quendo_workers");
    const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, DATABASE_URL: databaseUrl, WORKERS: "2" });
    let processes: number[] = [];
    try {
      await eventually(() => childrenOf(server.pid).length === 2, "two server processes");
      processes = childrenOf(server.pid);
      const uid = "worker-learner";
      const token = await mintToken(uid);
      // Connections go to the processes in turn: these sockets are held by both.
      const sockets = await Promise.all([0, 1, 2, 3].map(() => rawSocket(server.url)));
      for (const raw of sockets) {
        raw.send({ type: "auth", token });
        raw.send({ type: "subscribe", id: "decks", query: { collection: DECKS, where: [["user_id", "==", uid]] } });
      }
      await eventually(() => sockets.every((raw) => raw.received.length > 0), "every socket's first snapshot");
      const names = ["one", "two", "three", "four"];
      for (const name of names) {
        expect(
          await freshRequest(server.url, "POST", `/v1/doc/${DECKS}`, token, { data: { name, user_id: uid } }),
        ).toBe(200);
      }
      const heardAll = (raw: (typeof sockets)[number]) =>
        names.every((name) => JSON.stringify(raw.received).includes(`"name":"${name}"`));
      await eventually(() => sockets.every(heardAll), "every socket to hear every deck");
      for (const raw of sockets) raw.socket.close();

      const [dead] = processes as [number];
      process.kill(dead, "SIGKILL");
      await eventually(() => {
        const now = childrenOf(server.pid);
        return now.length === 2 && !now.includes(dead);
      }, "a process in place of the one killed");
      processes = childrenOf(server.pid);
      for (let n = 0; n < 4; n++) expect(await freshRequest(server.url, "GET", "/v1/config", token)).toBe(200);
    } finally {
      await server.stop();
      await dropTestDatabase(databaseUrl);
    }
    expect(processes.filter(isRunning)).toEqual([]);
  },
  MULTI_PROCESS_MS,
);
