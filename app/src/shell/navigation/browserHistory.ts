/**
 * Keeps one browser history entry per stack level, each showing the address of its screen, so
 * the browser's back button goes back one screen, forward comes back to it, and a reload or a
 * shared link names the screen. There is one instance per page: history is global, and a
 * navigator may be replaced (a new route set) while a traversal is still on its way.
 */
const stateKey = "quendoDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export interface HistoryListener {
  /** The user went back to the entry of `depth` screens above the first. */
  onBack(depth: number): void;
  /** The user went forward to the entry of `depth`, which shows `address`; without it, forward is undone. */
  onForward?(depth: number, address: string): void;
}

export class BrowserHistory {
  /** The depth of the history entry the browser shows, as far as we know. */
  private depth: number;
  /** The depth the stack wants. */
  private target: number;
  /** The address of each level of the stack; none when the navigator names no addresses. */
  private addresses: readonly string[] = [];
  /** A traversal we started has not arrived yet. */
  private traversing = false;
  private listener: HistoryListener | null = null;

  constructor(
    private readonly history: History = window.history,
    private readonly location: Location = window.location,
  ) {
    this.depth = depthOf(history.state);
    this.target = this.depth;
    history.replaceState({ ...(history.state ?? {}), [stateKey]: this.depth }, "");
    window.addEventListener("popstate", this.popped);
  }

  /** Answers the disconnect. */
  connect(listener: HistoryListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** The stack now has `depth` screens above its first one, showing `addresses` level by level. */
  sync(depth: number, addresses: readonly string[] = []): void {
    this.target = depth;
    this.addresses = addresses;
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    while (this.depth < this.target) {
      // The entry left behind names its own screen (a link opened the one above it), so coming
      // back to it shows that screen even where the browser loads the page again to get there.
      this.nameEntry();
      this.depth += 1;
      this.history.pushState({ [stateKey]: this.depth }, "", this.addresses[this.depth]);
    }
    if (this.depth > this.target) {
      this.traversing = true;
      this.history.go(this.target - this.depth);
      return;
    }
    // A tab switch, a replace or a screen's new parameters: the same entry names the new screen.
    this.nameEntry();
  }

  /** The entry the browser shows takes the address of the screen at its depth. */
  private nameEntry(): void {
    const address = this.addresses[this.depth];
    if (address !== undefined && address !== this.location.pathname) {
      this.history.replaceState({ ...(this.history.state ?? {}), [stateKey]: this.depth }, "", address);
    }
  }

  private readonly popped = (event: PopStateEvent) => {
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depthOf(event.state);
    if (!ours && this.depth < this.target) {
      this.target = this.depth;
      this.listener?.onBack(this.depth);
    } else if (!ours && this.depth > this.target && this.listener?.onForward) {
      // The navigator restores the screens of that address and syncs again.
      this.target = this.depth;
      this.listener.onForward(this.depth, this.location.pathname);
      return;
    }
    // Pushes that waited for our traversal, or a forward step nobody restores.
    this.reconcile();
  };
}

let shared: BrowserHistory | null = null;

export function browserHistory(): BrowserHistory {
  shared ??= new BrowserHistory();
  return shared;
}
