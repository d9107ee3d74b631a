import type { AuthService, CopyStatus, DocumentStore, LocalCopy, RefusedWrite, Unsubscribe } from "./types.ts";

type Local = DocumentStore & LocalCopy;

const NOTHING_WAITING: CopyStatus = { waiting: 0, serverReachable: true };

/**
 * The documents of the app, with the local copy's code fetched only once somebody signs in, so the
 * first screen does not carry it. Until then every call goes to the server as it is.
 */
export class DeferredDocuments implements DocumentStore, LocalCopy {
  private local: Promise<Local> | null = null;

  constructor(
    private readonly remote: DocumentStore,
    private readonly load: () => Promise<Local>,
    auth: Pick<AuthService, "onAuthStateChanged">,
  ) {
    auth.onAuthStateChanged((user) => {
      if (user) this.loaded();
    });
  }

  private loaded(): Promise<Local> {
    this.local ??= this.load();
    return this.local;
  }

  /** The local copy's answer once it is there, the server's while nobody has signed in. */
  private call<T>(run: (documents: DocumentStore) => Promise<T>): Promise<T> {
    return this.local ? this.local.then(run) : run(this.remote);
  }

  /** A listener on the copy once it is there: what it hears before is the copy's own first word. */
  private follow(subscribe: (local: Local) => Unsubscribe, before?: () => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    before?.();
    void this.loaded().then((local) => {
      if (!stopped) stop = subscribe(local);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  get: DocumentStore["get"] = (path) => this.call((d) => d.get(path));
  add: DocumentStore["add"] = (collection, data) => this.call((d) => d.add(collection, data));
  set: DocumentStore["set"] = (path, data, options) => this.call((d) => d.set(path, data, options));
  update: DocumentStore["update"] = (path, data) => this.call((d) => d.update(path, data));
  delete: DocumentStore["delete"] = (path) => this.call((d) => d.delete(path));
  batch: DocumentStore["batch"] = (writes) => this.call((d) => d.batch(writes));
  newId: DocumentStore["newId"] = () => this.remote.newId();
  query: DocumentStore["query"] = (spec) => this.call((d) => d.query(spec));

  live: DocumentStore["live"] = (spec, onSnapshot, onError) =>
    this.local
      ? this.follow((local) => local.live(spec, onSnapshot, onError))
      : this.remote.live(spec, onSnapshot, onError);

  onStatus(listener: (status: CopyStatus) => void): Unsubscribe {
    return this.follow(
      (local) => local.onStatus(listener),
      () => listener(NOTHING_WAITING),
    );
  }

  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    return this.follow((local) => local.onRefused(listener));
  }

  waitingWrites(): Promise<number> {
    return this.local ? this.local.then((local) => local.waitingWrites()) : Promise.resolve(0);
  }

  sendWaiting(maxWaitMs: number): Promise<number> {
    return this.local ? this.local.then((local) => local.sendWaiting(maxWaitMs)) : Promise.resolve(0);
  }

  /** Also a copy left by a session that ended while signed out of this page goes. */
  clear(): Promise<void> {
    return this.loaded().then((local) => local.clear());
  }
}
