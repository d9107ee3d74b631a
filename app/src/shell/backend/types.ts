/**
 * What the app asks of the back end. Screens and stores depend on these interfaces only;
 * the HTTP/WebSocket implementations live beside this file and tests may hand in others.
 */
import type { AuthUser, DocumentData, ErrorCode, Value } from "@quendo/protocol";
import type { CallAnswer, CallRequest, FunctionName } from "@quendo/protocol/schemas";

export interface DocumentSnapshot<T = DocumentData> {
  id: string;
  data: T;
}

export type WhereClause = [field: string, op: "==" | "<=", value: Value];

export interface QuerySpec {
  collection: string;
  where?: WhereClause[];
  /** Ascending orderings, at most two. */
  orderBy?: string[];
}

/**
 * One write of a batch; "create" adds a document at a path the caller names (with an id from
 * `newId`). `expect`: fields the stored document must hold for the batch to apply, or it fails
 * with "failed-precondition" (an undo overtaken by another device).
 */
export type DocumentWrite =
  | { kind: "set"; path: string; data: DocumentData; merge?: boolean; expect?: DocumentData }
  | { kind: "update"; path: string; data: DocumentData; expect?: DocumentData }
  | { kind: "create"; path: string; data: DocumentData }
  | { kind: "delete"; path: string; expect?: DocumentData };

/** Stops a live query; safe to call more than once. */
export type Unsubscribe = () => void;

export interface DocumentStore {
  /** The document at `path`, or null when there is none. */
  get(path: string): Promise<DocumentSnapshot | null>;
  /** Adds a document with a generated id to a collection; answers the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /** Replaces the document, or merges its top-level fields with `merge`. */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Updates the named fields; fails with "not-found" when the document is absent. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** The writes in order, all or none, each judged as it would be alone. */
  batch(writes: readonly DocumentWrite[]): Promise<void>;
  /** A fresh document id, for a create whose path the caller names. */
  newId(): string;
  query(spec: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Calls `onSnapshot` with the whole result now and after every change that alters it. */
  live(
    spec: QuerySpec,
    onSnapshot: (docs: DocumentSnapshot[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
}

/** Follows an upload: how much of it has gone out, and a way to stop it (which fails it with an AbortError). */
export interface UploadWatch {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface FileStore {
  upload(path: string, bytes: Blob, contentType?: string, watch?: UploadWatch): Promise<void>;
  delete(path: string): Promise<void>;
  /** A download address for the file; fails with "not-found" when no file is there. */
  resolve(path: string): Promise<string>;
}

export interface ServerFunctions {
  /** Calls a server function by name, typed by its declared contract. */
  call<N extends FunctionName>(name: N, data: CallRequest<N>): Promise<CallAnswer<N>>;
}

/**
 * Told the current user (null when signed out) and, when the server ended the session (the
 * password changed on another device, the account was disabled), why.
 */
export type AuthStateListener = (user: AuthUser | null, endedBy?: BackendError) => void;

export interface AuthService {
  /** Called at once with the current user (or null) and after every change; answers the stop. */
  onAuthStateChanged(listener: AuthStateListener): Unsubscribe;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  createUser(email: string, password: string): Promise<AuthUser>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  updatePassword(password: string): Promise<void>;
  updatePhotoURL(photoURL: string | null): Promise<void>;
  /** Re-reads the user (after verifying the address in another tab, say). */
  reload(): Promise<AuthUser | null>;
  /** The language of the e-mails sent from now on. */
  setLanguageCode(code: string): void;
  /** Called at once with the current access token (or null) and whenever it changes. */
  onTokenChanged(listener: (token: string | null) => void): Unsubscribe;
  /** A valid access token, refreshed when close to expiry; null when signed out. */
  getAccessToken(): Promise<string | null>;
  /**
   * The server refused `token`: answers a fresh one, or null when the server refuses the refresh
   * too, which ends the session (signed out, with the reason).
   */
  tokenRefused(token: string): Promise<string | null>;
}

/** Every failure of a back-end call: `code` is one of the wire's error codes. */
export class BackendError extends Error {
  constructor(
    readonly code: ErrorCode | "unavailable",
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

/** The call did not reach the server (no network, or the server did not answer). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof BackendError && error.code === "unavailable";
}

/** How the device's copy stands: the writes that wait for the server, and whether they and the live queries reach it. */
export interface CopyStatus {
  waiting: number;
  serverReachable: boolean;
  /** The first fetch of the whole collection onto this device, while it runs: decks fetched of all. */
  fetching?: { done: number; total: number } | null;
  /** The browser refused to store more: the copy is not whole, or a write could not be kept. */
  storageFull?: boolean;
}

/** A write the server refused: it is dropped from the queue and its change undone in the copy. */
export interface RefusedWrite {
  code: ErrorCode | "unavailable";
  message: string;
}

/**
 * The device's copy of the signed-in user's whole collection (decks, cards, profile) and the
 * queue of their writes that the server has not taken yet.
 */
export interface LocalCopy {
  /** Called at once and whenever the status changes. */
  onStatus(listener: (status: CopyStatus) => void): Unsubscribe;
  /** Called for every write the server refuses. */
  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe;
  /** The writes waiting now (the copy is read first, so this is right just after a start). */
  waitingWrites(): Promise<number>;
  /** Gives the waiting writes up to `maxWaitMs` to reach the server; answers how many still wait. */
  sendWaiting(maxWaitMs: number): Promise<number>;
  /** Drops the copy and every waiting write: at sign-out and account deletion. */
  clear(): Promise<void>;
}

export interface Backend {
  documents: DocumentStore;
  files: FileStore;
  functions: ServerFunctions;
  auth: AuthService;
  localCopy: LocalCopy;
}

/** Where the browser keeps the refresh token, so a session survives a reload. */
export const SESSION_STORAGE_KEY = "quendo.session";
