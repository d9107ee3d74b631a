// A child process holding live sockets for the fan-out bench. It is sent
// {url, sockets: [{token?, subscribe?}]} and answers "ready", then, for every message a socket
// receives that names a round (`"name":"round N"`), [socket, round, hrtime in ns as text].
import WebSocket from "ws";

interface Plan {
  url: string;
  sockets: { token?: string; subscribe?: unknown }[];
}

const ROUND = /"name":"round (-?\d+)"/;

/** Sockets opened at once: thousands of handshakes in one burst overflow the server's accept queue. */
const OPENING_AT_ONCE = 200;

process.once("message", async (plan: Plan) => {
  const sockets: WebSocket[] = [];
  const open = async ({ token, subscribe }: Plan["sockets"][number], index: number) => {
    const socket = new WebSocket(plan.url);
    sockets.push(socket);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const first = new Promise((resolve) => socket.once("message", resolve));
    if (token) socket.send(JSON.stringify({ type: "auth", token }));
    if (subscribe) socket.send(typeof subscribe === "string" ? subscribe : JSON.stringify(subscribe));
    // A relay sends nothing until the first round; a live query sends its first snapshot.
    if (subscribe) await first;
    socket.on("message", (data: Buffer) => {
      const at = process.hrtime.bigint();
      const round = ROUND.exec(data.toString())?.[1];
      if (round !== undefined) process.send?.([index, Number(round), at.toString()]);
    });
  };
  for (let start = 0; start < plan.sockets.length; start += OPENING_AT_ONCE) {
    await Promise.all(plan.sockets.slice(start, start + OPENING_AT_ONCE).map((socket, i) => open(socket, start + i)));
  }
  process.send?.("ready");
  process.once("disconnect", () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
});
