import WebSocket from "ws";

export interface RawSocket {
  socket: WebSocket;
  /** Every message received, parsed. */
  received: Record<string, unknown>[];
  /** The close code, once closed. */
  closedWith(): number | null;
  send(message: unknown): void;
}

/** A live-query socket spoken to by hand, from the client address `forwardedFor` names (behind TRUST_PROXY). */
export async function rawSocket(url: string, options: { forwardedFor?: string } = {}): Promise<RawSocket> {
  const headers = options.forwardedFor ? { "x-forwarded-for": options.forwardedFor } : {};
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/v1/live`, { headers });
  const received: Record<string, unknown>[] = [];
  let closedWith: number | null = null;
  socket.on("message", (data) => received.push(JSON.parse(data.toString())));
  socket.on("close", (code) => {
    closedWith = code;
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return { socket, received, closedWith: () => closedWith, send: (message) => socket.send(JSON.stringify(message)) };
}
