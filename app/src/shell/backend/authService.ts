import type { AuthSessionAnswer, AuthUser } from "@quendo/protocol";
import type { RouteAnswer, RouteBody } from "@quendo/protocol/schemas";
import { type CalledRoute, createHttpClient, type HttpClient } from "./httpClient.ts";
import {
  type AuthService,
  type AuthStateListener,
  BackendError,
  SESSION_STORAGE_KEY,
  type Unsubscribe,
} from "./types.ts";

/** The part of `localStorage` the session needs; tests hand in a map. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The JSON kept under SESSION_STORAGE_KEY: the rotating refresh token and the user as last seen,
 * so the app starts signed in after a reload and catches up with the server in the background;
 * and the access token of the last refresh, which every tab of the browser may use until it runs
 * out, so one tab's refresh serves them all and no tab waits for another's.
 */
export interface StoredSession {
  refreshToken: string;
  user: AuthUser;
  accessToken?: string;
  /** When `accessToken` runs out, in milliseconds since the epoch. */
  accessExpiresAt?: number;
}

export interface AuthServiceOptions {
  /** The server's origin; empty for the page's own. */
  baseUrl?: string;
  storage?: SessionStorage;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Refresh this long before the access token runs out, so a request never carries a stale one. */
const REFRESH_MARGIN_MS = 60_000;

/** Answers that mean the session is over, as opposed to the server being unreachable or failing. */
const SESSION_ENDED = new Set(["unauthenticated", "auth/user-disabled", "auth/user-not-found", "invalid-argument"]);

/** A session storage of one process's memory, where no `localStorage` is (Node, tests). */
export function memoryStorage(): SessionStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function readStored(storage: SessionStorage): StoredSession | null {
  try {
    const parsed = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? "null") as Partial<StoredSession> | null;
    if (typeof parsed?.refreshToken !== "string" || typeof parsed.user?.uid !== "string") return null;
    const { refreshToken, user, accessToken, accessExpiresAt } = parsed;
    const shared = typeof accessToken === "string" && typeof accessExpiresAt === "number";
    return shared ? { refreshToken, user, accessToken, accessExpiresAt } : { refreshToken, user };
  } catch {
    return null;
  }
}

interface LockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

let refreshQueue: Promise<void> = Promise.resolve();

/**
 * Tabs of one browser share the stored refresh token, and each use rotates it: the Web Locks API
 * lets one tab refresh at a time, so the next one reads the token the first one stored.
 */
function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks) return locks.request(`${SESSION_STORAGE_KEY}.refresh`, work);
  // Without Web Locks, at least the clients of one page (or one test process) take turns.
  const turn = refreshQueue.then(work);
  refreshQueue = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

class HttpAuthService implements AuthService {
  private readonly http: HttpClient;
  private readonly storage: SessionStorage;
  private readonly now: () => number;
  private readonly stateListeners = new Set<AuthStateListener>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private user: AuthUser | null = null;
  private refreshToken: string | null = null;
  private accessToken: string | null = null;
  private accessExpiresAt = 0;
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private languageCode: string | null = null;
  /** Why the server ended the session (a disabled account, say), for the call that found out. */
  private endedBy: BackendError | null = null;
  /** The access token the server last refused, which no tab may hand back. */
  private refusedToken: string | null = null;
  /** The account is being deleted from this device. */
  private deleting = false;
  /** The refresh a service restored from storage starts with, while it runs. */
  private catchingUp: Promise<void> | null = null;

  constructor(options: AuthServiceOptions) {
    this.http = createHttpClient({
      baseUrl: (options.baseUrl ?? "").replace(/\/+$/, ""),
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    });
    this.storage = options.storage ?? (globalThis as { localStorage?: SessionStorage }).localStorage ?? memoryStorage();
    this.now = options.now ?? Date.now;
    const stored = readStored(this.storage);
    if (stored) {
      this.user = stored.user;
      this.refreshToken = stored.refreshToken;
      // Catch up with the server (an ended session, a changed user); a refused token signs out, an
      // unreachable server is tried again later. Calls wait for it: a token from before a reload
      // may speak for a session the server has changed since.
      this.catchingUp = this.refresh(false)
        .catch(() => {})
        .finally(() => {
          this.catchingUp = null;
        });
    }
  }

  onAuthStateChanged(listener: AuthStateListener): Unsubscribe {
    this.stateListeners.add(listener);
    listener(this.user, this.endReason());
    return () => this.stateListeners.delete(listener);
  }

  onTokenChanged(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    listener(this.accessToken);
    return () => this.tokenListeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  setLanguageCode(code: string): void {
    this.languageCode = code;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.replaceSession(await this.request("POST /v1/auth/signIn", { email, password }));
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    return this.replaceSession(await this.request("POST /v1/auth/signUp", { email, password }));
  }

  /** A new sign-in ends the session it replaces, so no forgotten session stays open on the server. */
  private replaceSession(answer: AuthSessionAnswer): AuthUser {
    const previous = this.refreshToken;
    this.startSession(answer);
    if (previous) this.request("POST /v1/auth/signOut", { refreshToken: previous }).catch(() => {});
    return answer.user;
  }

  async sendEmailVerification(): Promise<void> {
    await this.authorized("POST /v1/auth/sendVerification", this.withLanguage({}));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request("POST /v1/auth/sendPasswordReset", this.withLanguage({ email }));
  }

  async signOut(): Promise<void> {
    const refreshToken = this.refreshToken;
    this.endSession();
    if (!refreshToken) return;
    // Signed out here whatever the server says; the server revokes the session when it can.
    await this.request("POST /v1/auth/signOut", { refreshToken }).catch(() => {});
  }

  async deleteUser(): Promise<void> {
    // The server ends every session of the account as it deletes it, and may say so over the live
    // socket before it answers here: that ending is this device's own doing, no session ended elsewhere.
    this.deleting = true;
    try {
      await this.authorized("DELETE /v1/auth/user");
      this.endSession();
    } finally {
      this.deleting = false;
    }
  }

  async updatePassword(password: string): Promise<void> {
    const answer = await this.authorized("POST /v1/auth/updatePassword", this.withLanguage({ password }));
    this.setUser(answer.user);
  }

  async updatePhotoURL(photoURL: string | null): Promise<void> {
    const answer = await this.authorized("POST /v1/auth/updateProfile", { photoURL });
    this.setUser(answer.user);
  }

  async reload(): Promise<AuthUser | null> {
    if (!this.user) return null;
    const answer = await this.authorized("GET /v1/auth/user");
    this.setUser(answer.user);
    return this.user;
  }

  async getAccessToken(): Promise<string | null> {
    if (this.catchingUp) await this.catchingUp;
    if (!this.user) return null;
    if (this.accessToken && this.accessExpiresAt - this.now() > REFRESH_MARGIN_MS) return this.accessToken;
    // A token another tab got a moment ago serves here too, without waiting for that tab's lock.
    if (this.adoptSharedToken()) return this.accessToken;
    await this.refresh();
    return this.accessToken;
  }

  tokenRefused(token: string): Promise<string | null> {
    if (this.deleting) return Promise.resolve(null);
    // A token already replaced needs no second refresh.
    if (this.accessToken === token) this.accessToken = null;
    this.refusedToken = token;
    return this.getAccessToken();
  }

  /** Takes over the stored access token when another tab got it after this one's, and it is good for a while. */
  private adoptSharedToken(): boolean {
    const stored = readStored(this.storage);
    const { accessToken, accessExpiresAt = 0 } = stored ?? {};
    if (!stored || !accessToken || stored.user.uid !== this.user?.uid || accessToken === this.refusedToken)
      return false;
    if (accessExpiresAt <= this.accessExpiresAt || accessExpiresAt - this.now() <= REFRESH_MARGIN_MS) return false;
    this.takeTokens(stored.refreshToken, accessToken, accessExpiresAt);
    return true;
  }

  private withLanguage<T extends object>(body: T): T & { languageCode?: string } {
    return this.languageCode ? { ...body, languageCode: this.languageCode } : body;
  }

  /** One refresh at a time; everyone waiting gets its outcome. */
  private refresh(mayShare = true): Promise<void> {
    this.refreshing ??= withRefreshLock(() => this.exchangeRefreshToken(mayShare)).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async exchangeRefreshToken(mayShare: boolean): Promise<void> {
    // Another tab may have refreshed while this one waited for the lock.
    if (mayShare && this.adoptSharedToken()) return;
    // Another tab may have rotated the token since: the stored one is the newest.
    const token = readStored(this.storage)?.refreshToken ?? this.refreshToken;
    // Another tab signed out: so does this one.
    if (!token) return this.endSession(new BackendError("unauthenticated", "Signed out in another tab."));
    try {
      this.startSession(await this.request("POST /v1/auth/token", { refreshToken: token }));
    } catch (error) {
      if (!(error instanceof BackendError) || !SESSION_ENDED.has(error.code)) throw error;
      const newer = readStored(this.storage)?.refreshToken;
      if (newer && newer !== token) {
        this.startSession(await this.request("POST /v1/auth/token", { refreshToken: newer }));
        return;
      }
      this.endSession(error);
    }
  }

  private startSession(answer: AuthSessionAnswer): void {
    this.endedBy = null;
    const expiresAt = this.now() + answer.expiresIn * 1000;
    const stored: StoredSession = {
      refreshToken: answer.refreshToken,
      user: answer.user,
      accessToken: answer.accessToken,
      accessExpiresAt: expiresAt,
    };
    this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    this.takeTokens(answer.refreshToken, answer.accessToken, expiresAt);
    // The user is stored with the tokens just above.
    this.showUser(answer.user);
  }

  private takeTokens(refreshToken: string, accessToken: string, expiresAt: number): void {
    this.refreshToken = refreshToken;
    this.accessToken = accessToken;
    this.accessExpiresAt = expiresAt;
    this.refusedToken = null;
    this.scheduleRefresh(expiresAt - this.now() - REFRESH_MARGIN_MS);
    for (const listener of this.tokenListeners) listener(accessToken);
  }

  private scheduleRefresh(delay: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    // Keeps the live socket's token current even while nothing asks for one.
    this.refreshTimer = setTimeout(() => this.refresh().catch(() => {}), Math.max(delay, 1000));
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private setUser(user: AuthUser): void {
    // Only the user changes here: the tokens stored may be another tab's newer ones.
    const stored = readStored(this.storage);
    if (stored && stored.user.uid === user.uid) {
      this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...stored, user }));
    }
    this.showUser(user);
  }

  private showUser(user: AuthUser): void {
    const before = this.user;
    this.user = user;
    if (before?.uid !== user.uid || before.emailVerified !== user.emailVerified) this.notifyState();
  }

  /** Signs out here; `endedBy` tells the server's reason when the server ended the session. */
  private endSession(endedBy: BackendError | null = null): void {
    const wasSignedIn = this.user !== null;
    this.endedBy = endedBy;
    const hadToken = this.accessToken !== null;
    this.user = null;
    this.refreshToken = null;
    this.accessToken = null;
    this.accessExpiresAt = 0;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.storage.removeItem(SESSION_STORAGE_KEY);
    if (hadToken) for (const listener of this.tokenListeners) listener(null);
    if (wasSignedIn) this.notifyState();
  }

  /** Why nobody is signed in, when the server ended the session. */
  private endReason(): BackendError | undefined {
    return this.user ? undefined : (this.endedBy ?? undefined);
  }

  private notifyState(): void {
    for (const listener of this.stateListeners) listener(this.user, this.endReason());
  }

  /** A call with the current access token; a token the server no longer takes is refreshed once. */
  private async authorized<K extends CalledRoute>(route: K, json?: RouteBody<K>): Promise<RouteAnswer<K>> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.getAccessToken();
      if (!token) throw this.endedBy ?? new BackendError("unauthenticated", "Nobody is signed in.");
      try {
        return await this.http.call(route, { json, token });
      } catch (error) {
        if (attempt > 0 || !(error instanceof BackendError) || error.code !== "unauthenticated") throw error;
        if (this.accessToken === token) this.accessToken = null;
      }
    }
  }

  /** A call that carries no token (its body says who is asking). */
  private request<K extends CalledRoute>(route: K, json: RouteBody<K>): Promise<RouteAnswer<K>> {
    return this.http.call(route, { json, token: null });
  }
}

/** The app's AuthService over HTTP; the session lives in `storage` (localStorage in the browser). */
export function createAuthService(options: AuthServiceOptions = {}): AuthService {
  return new HttpAuthService(options);
}
