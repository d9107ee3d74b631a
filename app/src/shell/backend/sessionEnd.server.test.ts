import type { AuthUser } from "@quendo/protocol";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { createAuthService, memoryStorage, type SessionStorage } from "./authService.ts";
import { createRemoteServices, type RemoteServices } from "./createBackend.ts";
import type { WebSocketConstructor } from "./liveChannel.ts";
import type { AuthService, BackendError } from "./types.ts";

// Two devices of one learner against a real server: what one does to the account, the other sees.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

interface Device {
  auth: AuthService;
  services: RemoteServices;
  storage: SessionStorage;
  /** Every report of the auth state: the user's id or null, and whether the server ended the session. */
  states: { uid: string | null; ended: boolean }[];
}

const devices: Device[] = [];
afterEach(() => {
  for (const device of devices.splice(0)) device.services.close();
});

function device(storage: SessionStorage = memoryStorage()): Device {
  const auth = createAuthService({ baseUrl: server.url, storage });
  const services = createRemoteServices(auth, {
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const states: Device["states"] = [];
  auth.onAuthStateChanged((user: AuthUser | null, endedBy?: BackendError) =>
    states.push({ uid: user?.uid ?? null, ended: endedBy !== undefined }),
  );
  const made = { auth, services, storage, states };
  devices.push(made);
  return made;
}

let learners = 0;
/** A learner signed in on two devices; the second changes the password, which ends the first's session. */
async function learnerOnTwoDevices() {
  learners += 1;
  const email = `two-devices-${learners}-${Date.now()}@example.com`;
  const password = "first password 1";
  const phone = device();
  const user = await phone.auth.createUser(email, password);
  const laptop = device();
  await laptop.auth.signIn(email, password);
  const changePasswordOnLaptop = () => laptop.auth.updatePassword("second password 2");
  return { phone, laptop, user, changePasswordOnLaptop };
}

const endedOn = (phone: Device) => phone.states.at(-1);

describe("a session ended on another device", () => {
  test("signs this device out at its next call, which fails as unauthenticated", async () => {
    const { phone, user, changePasswordOnLaptop } = await learnerOnTwoDevices();
    await phone.services.documents.set(`users/${user.uid}`, { locale: "en" });
    await changePasswordOnLaptop();

    const write = phone.services.documents.set(`users/${user.uid}`, { locale: "es" });
    await expect(write).rejects.toMatchObject({ code: "unauthenticated" });
    expect(endedOn(phone)).toEqual({ uid: null, ended: true });
    expect(phone.auth.currentUser()).toBeNull();
  });

  test("signs this device out through its live socket, without a call of its own", async () => {
    const { phone, user, changePasswordOnLaptop } = await learnerOnTwoDevices();
    const snapshots: number[] = [];
    phone.services.documents.live({ collection: "decks", where: [["user_id", "==", user.uid]] }, (docs) =>
      snapshots.push(docs.length),
    );
    await expect.poll(() => snapshots.length).toBe(1);
    await changePasswordOnLaptop();

    await expect.poll(() => endedOn(phone)).toEqual({ uid: null, ended: true });
  });

  test("signs a device out when it starts with a stored session that has ended since", async () => {
    const { phone, changePasswordOnLaptop } = await learnerOnTwoDevices();
    await changePasswordOnLaptop();
    const reopened = device(phone.storage);
    expect(reopened.states[0]?.uid).not.toBeNull();

    await expect.poll(() => endedOn(reopened)).toEqual({ uid: null, ended: true });
  });

  test("an account deleted from this device is no ended session, though its live socket hears of it first", async () => {
    const { user } = await learnerOnTwoDevices();
    // A phone whose answer to the deletion arrives only after the server has closed its socket.
    let socketClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => (socketClosed = resolve));
    class WatchedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on("close", () => socketClosed());
      }
    }
    const refreshes: string[] = [];
    const holding: typeof fetch = async (input, init) => {
      if (String(input).endsWith("/v1/auth/token")) refreshes.push(String(input));
      const answer = await fetch(input, init);
      if (init?.method === "DELETE") {
        await closed;
        // Whatever the close sets off starts before the answer is read.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return answer;
    };
    const storage = memoryStorage();
    const auth = createAuthService({ baseUrl: server.url, storage, fetch: holding });
    await auth.signIn(user.email ?? "", "first password 1");
    const services = createRemoteServices(auth, {
      baseUrl: server.url,
      WebSocket: WatchedSocket as unknown as WebSocketConstructor,
    });
    const ended: boolean[] = [];
    auth.onAuthStateChanged((_user, endedBy) => ended.push(endedBy !== undefined));
    const snapshots: number[] = [];
    services.documents.live({ collection: "decks", where: [["user_id", "==", user.uid]] }, (docs) =>
      snapshots.push(docs.length),
    );
    try {
      await expect.poll(() => snapshots.length).toBe(1);
      const before = refreshes.length;
      await auth.deleteUser();
      expect(auth.currentUser()).toBeNull();
      // The deletion's own ending sets off no refresh, which the server would refuse as an ended session.
      expect(refreshes.slice(before)).toEqual([]);
      expect(ended).not.toContain(true);
    } finally {
      services.close();
    }
  });

  test("leaves the device that made the change signed in, and a sign-out there is no ended session", async () => {
    const { laptop, user, changePasswordOnLaptop } = await learnerOnTwoDevices();
    await changePasswordOnLaptop();
    await laptop.services.documents.set(`users/${user.uid}`, { locale: "tr" });
    expect(laptop.auth.currentUser()?.uid).toBe(user.uid);

    await laptop.auth.signOut();
    expect(endedOn(laptop)).toEqual({ uid: null, ended: false });
  });
});
