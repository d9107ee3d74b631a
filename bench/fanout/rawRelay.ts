// The baseline of the fan-out bench: a bare WebSocket relay. A POST /send {to, text} sends `text`
// to the socket registered under `to` ("*": to every socket); a socket registers by sending its
// name as its first message. It prints "relaying <url>" once it listens.
import http from "node:http";
import { type WebSocket, WebSocketServer } from "ws";

const byName = new Map<string, WebSocket[]>();
const all = new Set<WebSocket>();
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const { to, text } = JSON.parse(Buffer.concat(chunks).toString()) as { to: string; text: string };
    for (const socket of to === "*" ? all : (byName.get(to) ?? [])) socket.send(text);
    response.writeHead(204).end();
  });
});
const sockets = new WebSocketServer({ server });
sockets.on("connection", (socket) => {
  all.add(socket);
  socket.once("message", (name) => {
    const key = name.toString();
    byName.set(key, [...(byName.get(key) ?? []), socket]);
    socket.send('{"registered":true}');
  });
  socket.on("close", () => all.delete(socket));
});
server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as { port: number };
  process.stdout.write(`relaying http://127.0.0.1:${port}\n`);
});
